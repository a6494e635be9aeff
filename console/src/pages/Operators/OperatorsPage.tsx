// 操作员 (owner): every operator with role, state and last login; add one, change a role, disable
// or enable, reset a password or a lost second factor. The owner's own row keeps its role and state.
import { useState } from 'react';
import { App, Button, Card, Empty, Form, Input, Modal, Select, Space, Table, Tag } from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  limits,
  roleNames,
  roles,
  type AdminData,
  type Role,
} from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { formatTime } from '../../ui/format';
import { errorText, LoadFailed } from '../../ui/States';

/**
 * Lists the operators in a table and changes them through five mutations built by one hook,
 * useOperatorChange, which shows the outcome as a toast and refetches the list after success and
 * failure alike. Changes of role, state and second factor pass through a confirm dialog; adding an
 * operator and resetting a password pass through modal forms opened by `adding` and `resetting`.
 * The row whose id equals `me.id` gets plain text where the others have controls.
 */
type Operator = AdminData<'operators'>['list'][number];

/**
 * Keeps the order of `roles`; used by the selects in the table and by the one in the add form.
 */
const roleOptions = roles.map((role) => ({ value: role, label: roleNames[role] }));

/**
 * Used by both password forms below. The numbers come from the server's contract, so rule and
 * message move together: a minimum of 10 gives "密码至少 10 个字符". An empty field shows the first
 * message alone, because the length rules let an empty optional value pass.
 */
export const passwordRules = [
  { required: true, message: '请输入密码' },
  {
    min: limits.operatorPasswordMin,
    message: `密码至少 ${limits.operatorPasswordMin} 个字符`,
  },
  {
    max: limits.operatorPasswordMax,
    message: `密码最多 ${limits.operatorPasswordMax} 个字符`,
  },
];

/**
 * `done` is the success text. Callbacks handed to a single `mutate` call, such as the ones that
 * close a modal, run after the callbacks set here, and not before the promise returned by
 * onSettled has finished.
 */
function useOperatorChange<I>(call: (input: I) => Promise<unknown>, done: string) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: call,
    onSuccess: () => void message.success(done),
    onError: (error) => void message.error(errorText(error)),
    // Returning the promise keeps the mutation pending until the list has been fetched again, so
    // loading buttons and confirm dialogs last until the table is up to date. It runs after a
    // failure too, since the row on screen may then be out of date.
    onSettled: () => queryClient.invalidateQueries({ queryKey: ['operators'] }),
  });
}

export function OperatorsPage({ operator: me }: { operator: { id: number } }) {
  const { modal } = App.useApp();
  const list = useQuery({ queryKey: ['operators'], queryFn: () => api('operators', {}) });
  const [adding, setAdding] = useState(false);
  // The row whose password is being reset; null means the modal is closed, so no separate open
  // flag is needed.
  const [resetting, setResetting] = useState<Operator | null>(null);
  const [addForm] = Form.useForm<{ name: string; role: Role; password: string }>();
  const [resetForm] = Form.useForm<{ password: string }>();

  const add = useOperatorChange(
    (input: { name: string; role: Role; password: string }) => api('operators/add', input),
    '已添加操作员',
  );
  const changeRole = useOperatorChange(
    (input: { id: number; role: Role }) => api('operators/role', input),
    '已更改角色',
  );
  const disable = useOperatorChange(
    (input: { id: number; disabled: boolean }) => api('operators/disable', input),
    '已更新状态',
  );
  const resetPassword = useOperatorChange(
    (input: { id: number; password: string }) => api('operators/resetPassword', input),
    '已重置密码，该操作员需用新密码登录',
  );
  const resetTotp = useOperatorChange(
    (input: { id: number }) => api('operators/resetTotp', input),
    '已重置动态码',
  );

  // The request carries the opposite of the row's present state: a disabled row sends `disabled:
  // false` and gets the enabling texts, an active one sends `disabled: true` and gets a red
  // button.
  const confirmDisable = (row: Operator) =>
    modal.confirm({
      title: `${row.disabled ? '启用' : '停用'}操作员 ${row.name}？`,
      content: row.disabled ? '该操作员可以重新登录。' : '该操作员的登录将立即失效。',
      okText: row.disabled ? '确认启用' : '确认停用',
      okButtonProps: { danger: !row.disabled },
      cancelText: '取消',
      // The dialog stays open with its button loading until this promise settles. The catch turns
      // a failure into a normal end, so the dialog closes; the hook has already shown the error.
      // Without it the rejection would keep the dialog open.
      onOk: () =>
        disable.mutateAsync({ id: row.id, disabled: !row.disabled }).catch(() => undefined),
    });
  const confirmResetTotp = (row: Operator) =>
    modal.confirm({
      title: `重置 ${row.name} 的动态码？`,
      content: '用于手机丢失的情况：该操作员下次登录无需动态码，可重新设置。',
      okText: '确认重置',
      cancelText: '取消',
      // Ends normally on failure as well, for the same reason as in confirmDisable.
      onOk: () => resetTotp.mutateAsync({ id: row.id }).catch(() => undefined),
    });
  const confirmRole = (row: Operator, role: Role) =>
    modal.confirm({
      title: `将 ${row.name} 的角色改为${roleNames[role]}？`,
      okText: '确认更改',
      cancelText: '取消',
      // Nothing is changed on the page beforehand: the new role shows once the refetched list
      // brings it, and cancelling needs no undo.
      onOk: () => changeRole.mutateAsync({ id: row.id, role }).catch(() => undefined),
    });

  const columns = [
    {
      title: '用户名',
      dataIndex: 'name',
      render: (name: string, row: Operator) => (
        <span>
          {name} {row.id === me.id && <Tag>本人</Tag>}
        </span>
      ),
    },
    {
      title: '角色',
      key: 'role',
      // The select is controlled by `row.role`, so choosing another role opens the confirm dialog
      // while the old role stays displayed. The own row has the role name as text, which leaves no
      // way to start a change.
      render: (_: unknown, row: Operator) =>
        row.id === me.id ? (
          roleNames[row.role]
        ) : (
          <Select
            aria-label={`${row.name}的角色`}
            value={row.role}
            options={roleOptions}
            style={{ width: 110 }}
            onChange={(role) => confirmRole(row, role)}
          />
        ),
    },
    {
      title: '状态',
      key: 'state',
      render: (_: unknown, row: Operator) =>
        row.disabled ? <Tag color="red">已停用</Tag> : <Tag color="green">正常</Tag>,
    },
    {
      title: '动态码',
      dataIndex: 'totp',
      render: (totp: boolean) => (totp ? '已开启' : '未开启'),
    },
    { title: '创建时间', dataIndex: 'createTime', render: formatTime },
    { title: '最近登录', dataIndex: 'lastLogin', render: formatTime },
    {
      title: '操作',
      key: 'actions',
      // The own row points to the account page in place of buttons. The second-factor button
      // appears only while `row.totp` is true, as there is nothing to reset otherwise.
      render: (_: unknown, row: Operator) =>
        row.id === me.id ? (
          <span>在“我的账号”中修改</span>
        ) : (
          <Space wrap size="small">
            <Button size="small" danger={!row.disabled} onClick={() => confirmDisable(row)}>
              {row.disabled ? '启用' : '停用'}
            </Button>
            <Button size="small" onClick={() => setResetting(row)}>
              重置密码
            </Button>
            {row.totp && (
              <Button size="small" onClick={() => confirmResetTotp(row)}>
                重置动态码
              </Button>
            )}
          </Space>
        ),
    },
  ];

  // A failed fetch replaces the table with a retry. The table's spinner follows isFetching, so it
  // also shows during the refetch after a change and not just on the first load.
  return (
    <Card
      title="操作员"
      extra={
        <Button type="primary" onClick={() => setAdding(true)}>
          添加操作员
        </Button>
      }
    >
      {list.isError ? (
        <LoadFailed error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <Table<Operator>
          rowKey="id"
          loading={list.isFetching}
          columns={columns}
          dataSource={list.data?.list ?? []}
          pagination={false}
          scroll={{ x: 'max-content' }}
          locale={{ emptyText: <Empty description="还没有操作员" /> }}
        />
      )}
      <Modal
        title="添加操作员"
        open={adding}
        okText="添加"
        cancelText="取消"
        okButtonProps={{ loading: add.isPending }}
        onCancel={() => setAdding(false)}
        onOk={() => addForm.submit()}
        afterOpenChange={(visible) => {
          // Runs once the closing animation is over, after a save and after a cancel, so the
          // fields do not empty in view and the next opening starts with the role back at
          // "viewer". forceRender mounts the form before the first opening, so `addForm` is
          // connected to it from the start.
          if (!visible) addForm.resetFields();
        }}
        forceRender
      >
        <Form
          form={addForm}
          layout="vertical"
          initialValues={{ role: 'viewer' }}
          onFinish={(fields) =>
            add.mutate(
              { name: fields.name.trim(), role: fields.role, password: fields.password },
              { onSuccess: () => setAdding(false) },
            )
          }
        >
          <Form.Item
            label="用户名"
            name="name"
            rules={[
              { required: true, whitespace: true, message: '请输入用户名' },
              {
                min: limits.operatorNameMin,
                max: limits.operatorNameMax,
                message: `用户名为 ${limits.operatorNameMin} 到 ${limits.operatorNameMax} 个字符`,
              },
            ]}
          >
            <Input autoComplete="off" />
          </Form.Item>
          <Form.Item label="角色" name="role" rules={[{ required: true, message: '请选择角色' }]}>
            <Select options={roleOptions} />
          </Form.Item>
          <Form.Item label="初始密码" name="password" rules={passwordRules}>
            <Input.Password autoComplete="new-password" />
          </Form.Item>
        </Form>
      </Modal>
      <Modal
        title={resetting ? `重置 ${resetting.name} 的密码` : ''}
        open={resetting !== null}
        okText="重置"
        cancelText="取消"
        okButtonProps={{ loading: resetPassword.isPending }}
        onCancel={() => setResetting(null)}
        onOk={() => resetForm.submit()}
        afterOpenChange={(visible) => {
          // Clears the typed password after closing, so that one meant for one operator is not
          // still there when the dialog opens for another.
          if (!visible) resetForm.resetFields();
        }}
        forceRender
      >
        <Form
          form={resetForm}
          layout="vertical"
          onFinish={(fields) =>
            resetting &&
            resetPassword.mutate(
              { id: resetting.id, password: fields.password },
              { onSuccess: () => setResetting(null) },
            )
          }
        >
          <p>该操作员的所有登录将失效，需用新密码重新登录。</p>
          <Form.Item label="新密码" name="password" rules={passwordRules}>
            <Input.Password autoComplete="new-password" />
          </Form.Item>
        </Form>
      </Modal>
    </Card>
  );
}
