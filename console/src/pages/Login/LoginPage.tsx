// The console's door: name and password, and the one-time code of the authenticator app when the
// operator has set one up (the server says so after a right password).
import { useState } from 'react';
import { Alert, Button, Card, Form, Input, Typography } from 'antd';
import { limits } from '../../../../server/src/admin/contract';
import { ApiError } from '../../api/client';
import { useLogin } from '../../api/session';
import { errorText } from '../../ui/States';

/**
 * The code is optional because its field is mounted only after the server has asked for it.
 */
interface LoginFields {
  name: string;
  password: string;
  totp?: string;
}

/**
 * The error's data has no known type, so it is narrowed step by step; null needs its own test
 * because typeof null is 'object'. Only the value true counts, not 1 or "true".
 */
function needsTotp(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    typeof error.data === 'object' &&
    error.data !== null &&
    (error.data as { totpRequired?: unknown }).totpRequired === true
  );
}

/**
 * Login takes one or two submits of the same form. The first sends name and password; if the
 * refusal asks for a code, askTotp opens the code field and locks the other two, and the next
 * submit sends all three together.
 */
export function LoginPage() {
  const [form] = Form.useForm<LoginFields>();
  const login = useLogin();
  const [askTotp, setAskTotp] = useState(false);

  // The name is trimmed but the password is not, since spaces can belong to it. The code is added
  // only while its field is open and filled.
  const handleSubmit = (fields: LoginFields) => {
    login.mutate(
      {
        name: fields.name.trim(),
        password: fields.password,
        ...(askTotp && fields.totp ? { totp: fields.totp } : {}),
      },
      {
        onError: (error) => {
          // Only ever switched on here, so a wrong code leaves the code field open for another
          // try.
          if (needsTotp(error)) setAskTotp(true);
        },
      },
    );
  };

  // A demand for the code is held back as long as the code field is closed. Once askTotp is true
  // its text is shown like that of any other error.
  const failure =
    login.error === null
      ? undefined
      : needsTotp(login.error) && !askTotp
        ? undefined
        : errorText(login.error);

  return (
    <main style={{ minHeight: '100vh', display: 'grid', placeItems: 'center', padding: 16 }}>
      <Card style={{ width: '100%', maxWidth: 380 }}>
        <Typography.Title level={3} style={{ textAlign: 'center' }}>
          Quillmoor 运营后台
        </Typography.Title>
        {failure !== undefined && (
          <Alert type="error" showIcon title={failure} style={{ marginBottom: 16 }} />
        )}
        <Form form={form} layout="vertical" onFinish={handleSubmit} requiredMark={false}>
          <Form.Item
            label="用户名"
            name="name"
            rules={[
              { required: true, whitespace: true, message: '请输入用户名' },
              {
                max: limits.operatorNameMax,
                message: `用户名最多 ${limits.operatorNameMax} 个字符`,
              },
            ]}
          >
            <Input autoComplete="username" autoFocus disabled={askTotp} />
          </Form.Item>
          <Form.Item
            label="密码"
            name="password"
            rules={[{ required: true, message: '请输入密码' }]}
          >
            <Input.Password autoComplete="current-password" disabled={askTotp} />
          </Form.Item>
          {askTotp && (
            <Form.Item
              label="动态验证码"
              name="totp"
              extra="请输入身份验证器 App 中显示的 6 位数字"
              rules={[
                { required: true, message: '请输入动态验证码' },
                { pattern: /^[0-9]{6}$/, message: '动态验证码为 6 位数字' },
              ]}
            >
              <Input autoComplete="one-time-code" inputMode="numeric" maxLength={6} autoFocus />
            </Form.Item>
          )}
          <Button type="primary" htmlType="submit" block loading={login.isPending}>
            登录
          </Button>
          {askTotp && (
            <Button
              type="link"
              block
              onClick={() => {
                // All three resets belong together: the first unlocks name and password, which
                // keep their text.
                setAskTotp(false);
                // Clears the error of the last attempt, which would otherwise still stand above
                // the form for the next account.
                login.reset();
                // The form keeps the value of a field that is no longer mounted, so the old code
                // would reappear when the next account is asked for one.
                form.setFieldValue('totp', undefined);
              }}
            >
              换一个账号
            </Button>
          )}
        </Form>
      </Card>
    </main>
  );
}
