// 我的账号: the operator's own password, and for owner and finance the second factor: a QR code
// for any authenticator app, turned on by a code it shows, off by a current one.
import { useState } from 'react';
import { Alert, App, Button, Card, Form, Input, Space, Typography } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { roleNames, totpRoles, type AdminData } from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { sessionKey } from '../../api/session';
import { errorText } from '../../ui/States';
import { passwordRules } from '../Operators/OperatorsPage';

/**
 * The signed-in operator, with the session's null for "nobody" taken out.
 */
type Operator = NonNullable<AdminData<'session'>['operator']>;
type Setup = AdminData<'totp/setup'>;

/**
 * Shared by the forms that turn the codes on and off. The code stays a string throughout, so
 * "012345" keeps its leading zero and passes as six digits.
 */
const codeRules = [
  { required: true, message: '请输入动态验证码' },
  { pattern: /^[0-9]{6}$/, message: '动态验证码为 6 位数字' },
];

/**
 * Changes the password through one mutation. The repeated password is compared in the form only;
 * onFinish passes on just the old and the new one.
 */
function PasswordCard() {
  const { message } = App.useApp();
  const [form] = Form.useForm<{ oldPassword: string; password: string; again: string }>();
  const change = useMutation({
    mutationFn: (input: { oldPassword: string; password: string }) => api('password', input),
    onSuccess: () => {
      // Runs only on success, so a refused change keeps what was typed beside the error. Clearing
      // also takes the passwords out of the form's state.
      form.resetFields();
      void message.success('密码已修改');
    },
  });
  return (
    <Card title="修改密码" style={{ maxWidth: 520 }}>
      {change.isError && (
        <Alert type="error" showIcon title={errorText(change.error)} style={{ marginBottom: 16 }} />
      )}
      <Form
        form={form}
        layout="vertical"
        onFinish={(fields) =>
          change.mutate({ oldPassword: fields.oldPassword, password: fields.password })
        }
      >
        <Form.Item
          label="当前密码"
          name="oldPassword"
          rules={[{ required: true, message: '请输入当前密码' }]}
        >
          <Input.Password autoComplete="current-password" />
        </Form.Item>
        <Form.Item label="新密码" name="password" rules={passwordRules}>
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Form.Item
          label="再次输入新密码"
          name="again"
          dependencies={['password']}
          rules={[
            { required: true, message: '请再次输入新密码' },
            ({ getFieldValue }) => ({
              // Reads the new password at the moment of checking. The item's dependencies run this
              // again when the new password is edited later, so a match that has become stale
              // shows as an error. Two empty fields are equal here; the required rule above
              // catches them.
              validator: (_rule, value) =>
                value === getFieldValue('password')
                  ? Promise.resolve()
                  : Promise.reject(new Error('两次输入的密码不一致')),
            }),
          ]}
        >
          <Input.Password autoComplete="new-password" />
        </Form.Item>
        <Button type="primary" htmlType="submit" loading={change.isPending}>
          修改密码
        </Button>
      </Form>
    </Card>
  );
}

/**
 * Shows one of three states: operator.totp gives the form to turn codes off, otherwise no setup
 * gives the start button, otherwise the QR code with its confirming form. operator.totp comes from
 * the prop, setup is held here, and turning codes on or off moves the card by writing the new
 * operator into the session cache.
 */
function TotpCard({ operator }: { operator: Operator }) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  // The secret and QR code from totp/setup, kept only in this component. Cancelling or leaving the
  // page drops them, and the next start asks the server again.
  const [setup, setSetup] = useState<Setup | null>(null);
  const [form] = Form.useForm<{ code: string }>();
  // Replaces only the operator in the cached session and spreads the rest, so the CSRF token in it
  // survives. Without a cached session the updater returns undefined and the cache stays as it is.
  const updateOperator = (next: Operator) =>
    queryClient.setQueryData(sessionKey, (session: AdminData<'session'> | undefined) =>
      session ? { ...session, operator: next } : session,
    );

  // Fetches a secret and shows it. The card still counts as off until enable succeeds with a code.
  const start = useMutation({
    mutationFn: () => api('totp/setup', {}),
    onSuccess: (data) => setSetup(data),
  });
  const enable = useMutation({
    mutationFn: (code: string) => api('totp/enable', { code }),
    onSuccess: (next) => {
      // Without this, turning the codes off later in the same visit would bring back the old QR
      // code instead of the start button.
      setSetup(null);
      // Both code forms use the same form instance and field name, so a code left here would
      // reappear in the form that turns the codes off.
      form.resetFields();
      updateOperator(next);
      void message.success('动态码已开启，今后登录需输入动态验证码');
    },
  });
  // Needs a current code as well. The reply is the changed operator, whose totp value then brings
  // the card back to the start button.
  const disable = useMutation({
    mutationFn: (code: string) => api('totp/disable', { code }),
    onSuccess: (next) => {
      form.resetFields();
      updateOperator(next);
      void message.success('动态码已关闭');
    },
  });
  // One alert serves three mutations, and the first error in this order is shown. Each error is
  // cleared when its own mutation runs again.
  const failure = start.error ?? enable.error ?? disable.error;

  return (
    <Card title="动态验证码（两步验证）" style={{ maxWidth: 520 }}>
      {failure && (
        <Alert type="error" showIcon title={errorText(failure)} style={{ marginBottom: 16 }} />
      )}
      {operator.totp ? (
        <Form form={form} layout="vertical" onFinish={(fields) => disable.mutate(fields.code)}>
          <Typography.Paragraph>
            已开启：每次登录都需输入身份验证器中的动态验证码。
          </Typography.Paragraph>
          <Form.Item label="当前动态验证码" name="code" rules={codeRules}>
            <Input inputMode="numeric" maxLength={6} autoComplete="one-time-code" />
          </Form.Item>
          <Button danger htmlType="submit" loading={disable.isPending}>
            关闭动态码
          </Button>
        </Form>
      ) : setup === null ? (
        <Space orientation="vertical">
          <Typography.Paragraph>
            开启后，登录时除密码外还需输入手机身份验证器 App 中的 6 位动态验证码。
          </Typography.Paragraph>
          <Button type="primary" onClick={() => start.mutate()} loading={start.isPending}>
            设置动态码
          </Button>
        </Space>
      ) : (
        <Form form={form} layout="vertical" onFinish={(fields) => enable.mutate(fields.code)}>
          <Typography.Paragraph>
            1. 用身份验证器 App 扫描二维码（或手动输入密钥）：
          </Typography.Paragraph>
          <img
            src={setup.qrCode}
            alt="动态码设置二维码"
            width={220}
            height={220}
            style={{ display: 'block', background: '#fff', padding: 8 }}
          />
          <Typography.Paragraph copyable={{ text: setup.secret }}>
            密钥：<Typography.Text code>{setup.secret}</Typography.Text>
          </Typography.Paragraph>
          <Typography.Paragraph>2. 输入 App 显示的 6 位数字以确认：</Typography.Paragraph>
          <Form.Item label="动态验证码" name="code" rules={codeRules}>
            <Input inputMode="numeric" maxLength={6} autoComplete="one-time-code" />
          </Form.Item>
          <Space>
            <Button type="primary" htmlType="submit" loading={enable.isPending}>
              确认开启
            </Button>
            <Button onClick={() => setSetup(null)}>取消</Button>
          </Space>
        </Form>
      )}
    </Card>
  );
}

/**
 * The password card is there for each role. For a role outside totpRoles the second card is not
 * mounted at all, so none of its requests can start from here.
 */
export function AccountPage({ operator }: { operator: Operator }) {
  return (
    <Space orientation="vertical" size="large" style={{ width: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0 }}>
        {operator.name}（{roleNames[operator.role]}）
      </Typography.Title>
      <PasswordCard />
      {totpRoles.includes(operator.role) && <TotpCard operator={operator} />}
    </Space>
  );
}
