// A member's page: profile, referrer and team, holdings, pending withdrawals, the monthly log and
// the sessions; 停用/启用, 调整积分 and 退出所有设备 for a role that may, each confirmed first.
import { useState } from 'react';
import {
  App,
  Button,
  Card,
  Descriptions,
  Empty,
  Input,
  Modal,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { limits, type Role } from '../../../../server/src/admin/contract';
import { canCall } from '../../api/access';
import { api } from '../../api/client';
import { Link, navigate, withQuery } from '../../router';
import { formatMobile, formatPoints, formatTime } from '../../ui/format';
import { errorText, LoadFailed, Loading } from '../../ui/States';
import { AdjustDialog } from './AdjustDialog';
import { MemberLog } from './MemberLog';

/**
 * The id comes as text and is used so in the query and the log; the calls that change the member
 * turn it into a number. Every change ends in refresh, so the page shows what the server holds
 * afterwards and not a guess made here.
 */
export function MemberPage({ id, role }: { id: string; role: Role }) {
  const { message, modal } = App.useApp();
  const queryClient = useQueryClient();
  const detail = useQuery({
    queryKey: ['members/detail', id],
    queryFn: () => api('members/detail', { id }),
  });
  const [adjusting, setAdjusting] = useState(false);
  const [suspending, setSuspending] = useState(false);
  // Optional: a reason of nothing but spaces is left out of the request, and any other is sent
  // trimmed.
  const [suspendReason, setSuspendReason] = useState('');

  // Covers this page and the member list. Both names are given because a key matches by whole
  // elements, so 'members' alone would leave the detail query as it was.
  const refresh = () =>
    Promise.all(
      ['members/detail', 'members'].map((name) =>
        queryClient.invalidateQueries({ queryKey: [name] }),
      ),
    );
  // Serves both directions, 停用 with an optional reason and 启用 without one; the success text is
  // chosen from the input that was sent.
  const suspend = useMutation({
    mutationFn: (input: { suspended: boolean; reason?: string }) =>
      api('members/suspend', { id: Number(id), ...input }),
    onSuccess: (data, input) => {
      // Closes the dialog on success only, so after a failure it stays open with the reason still
      // typed in.
      setSuspending(false);
      void message.success(
        input.suspended
          ? `已停用，结束了 ${data.sessionsEnded} 个登录`
          : '已启用，会员可以重新登录',
      );
    },
    onError: (error) => void message.error(errorText(error)),
    onSettled: refresh,
  });
  const logoutAll = useMutation({
    mutationFn: () => api('members/logoutAll', { id: Number(id) }),
    onSuccess: (data) => void message.success(`已退出 ${data.sessionsEnded} 个设备`),
    onError: (error) => void message.error(errorText(error)),
    onSettled: refresh,
  });

  // These returns must stay below every hook: React needs the same hooks in the same order on each
  // render, and the first render has no data yet.
  if (detail.isPending) return <Loading />;
  if (detail.isError) {
    return <LoadFailed error={detail.error} onRetry={() => void detail.refetch()} />;
  }
  // Past the two checks above, the data is known to be present.
  const { member, referrer, team, pendingWithdrawals, sessions } = detail.data;
  // A deleted member can be neither suspended, resumed nor adjusted from here. Ending the sessions
  // does not depend on this flag, only on the role and on there being a session.
  const mayChange = !member.deleted;

  const handleResume = () =>
    modal.confirm({
      title: `启用 ${member.nickname || formatMobile(member.mobile)}？`,
      content: '会员可以重新登录并使用积分。',
      okText: '确认启用',
      cancelText: '取消',
      // The confirm dialog stays open, its button loading, until this promise settles. The catch
      // lets it close after a failure as well and avoids an unhandled rejection; the mutation's
      // onError has already shown the message.
      onOk: () => suspend.mutateAsync({ suspended: false }).catch(() => undefined),
    });
  // The number in the question comes from the sessions loaded with the page, while the success
  // message uses the server's own count, so the two can differ.
  const handleLogoutAll = () =>
    modal.confirm({
      title: '退出所有设备？',
      content: `会员的 ${sessions.length} 个登录将全部失效，需重新登录。`,
      okText: '确认退出',
      cancelText: '取消',
      onOk: () => logoutAll.mutateAsync().catch(() => undefined),
    });

  // Each button depends on what canCall says of the role for that very call. A suspended member
  // gets 启用, which asks in a small confirm box; others get 停用, which opens the dialog with the
  // reason.
  const actions = (
    <Space wrap>
      {canCall(role, 'members/suspend') &&
        mayChange &&
        (member.suspended ? (
          <Button onClick={handleResume}>启用</Button>
        ) : (
          <Button danger onClick={() => setSuspending(true)}>
            停用
          </Button>
        ))}
      {canCall(role, 'members/adjust') && mayChange && (
        <Button type="primary" onClick={() => setAdjusting(true)}>
          调整积分
        </Button>
      )}
      {canCall(role, 'members/logoutAll') && (
        <Button onClick={handleLogoutAll} disabled={sessions.length === 0}>
          退出所有设备
        </Button>
      )}
    </Space>
  );

  // Both dialogs at the end stay mounted and are opened by their flags. That lets them run their
  // clean-up after closing, and AdjustDialog keeps its submission keys when it is closed after a
  // lost reply and opened again.
  return (
    <Space orientation="vertical" size="large" style={{ width: '100%' }}>
      <Button type="link" onClick={() => navigate('/members')} style={{ paddingLeft: 0 }}>
        ← 返回会员列表
      </Button>
      <Card
        title={
          <span>
            {member.nickname || '（无昵称）'}{' '}
            {member.deleted ? (
              <Tag>已注销</Tag>
            ) : member.suspended ? (
              <Tag color="red">已停用</Tag>
            ) : (
              <Tag color="green">正常</Tag>
            )}
          </span>
        }
      >
        <div style={{ marginBottom: 16 }}>{actions}</div>
        <Descriptions bordered size="small" column={{ xs: 1, md: 2, xl: 3 }}>
          <Descriptions.Item label="手机号">{formatMobile(member.mobile)}</Descriptions.Item>
          <Descriptions.Item label="邀请码">{member.code}</Descriptions.Item>
          <Descriptions.Item label="注册时间">{formatTime(member.createTime)}</Descriptions.Item>
          <Descriptions.Item label="积分余额">{formatPoints(member.balance)}</Descriptions.Item>
          <Descriptions.Item label="质押积分">{formatPoints(member.score)}</Descriptions.Item>
          <Descriptions.Item label="答题次数">{member.number}</Descriptions.Item>
          <Descriptions.Item label="推荐人">
            {referrer === null ? (
              '无'
            ) : (
              <Link to={`/members/${referrer.id}`}>
                {referrer.nickname || '（无昵称）'} {formatMobile(referrer.mobile)}
              </Link>
            )}
          </Descriptions.Item>
          <Descriptions.Item label="直推人数">{team.direct}</Descriptions.Item>
          <Descriptions.Item label="团队人数">{team.all}</Descriptions.Item>
          {member.suspended && (
            <Descriptions.Item label="停用">
              {formatTime(member.suspendTime)} {member.suspendReason}
            </Descriptions.Item>
          )}
        </Descriptions>
      </Card>

      <Card title={`待审核提现（${pendingWithdrawals.length}）`}>
        <Table
          rowKey="id"
          size="small"
          pagination={false}
          dataSource={pendingWithdrawals}
          locale={{ emptyText: <Empty description="没有待审核的提现" /> }}
          columns={[
            { title: '编号', dataIndex: 'id', render: (value: number) => `#${value}` },
            {
              title: '提现积分',
              dataIndex: 'amount',
              align: 'right',
              render: (value: number) => formatPoints(value),
            },
            { title: '申请时间', dataIndex: 'createTime', render: formatTime },
            {
              title: '操作',
              key: 'open',
              // The link carries both the pending state and the withdrawal's id, so the target
              // page can be opened on this very request.
              render: (_: unknown, row: { id: number }) => (
                <Link to={withQuery('/withdrawals', { state: 'pending', id: row.id })}>去审核</Link>
              ),
            },
          ]}
        />
      </Card>

      <Card title="积分明细">
        <MemberLog id={id} />
      </Card>

      <Card title={`登录设备（${sessions.length}）`}>
        <Table
          rowKey={(row) => `${row.createTime}-${row.expireTime}-${sessions.indexOf(row)}`}
          size="small"
          pagination={false}
          dataSource={sessions}
          locale={{ emptyText: <Empty description="没有有效的登录" /> }}
          columns={[
            { title: '登录时间', dataIndex: 'createTime', render: formatTime },
            { title: '到期时间', dataIndex: 'expireTime', render: formatTime },
          ]}
        />
      </Card>

      <AdjustDialog member={member} open={adjusting} onClose={() => setAdjusting(false)} />
      <Modal
        title={`停用 ${member.nickname || formatMobile(member.mobile)}？`}
        open={suspending}
        okText="确认停用"
        okButtonProps={{ danger: true, loading: suspend.isPending }}
        cancelText="取消"
        onCancel={() => setSuspending(false)}
        afterOpenChange={(visible) => {
          // Clearing here covers cancelling and success alike, and waits until the dialog is out
          // of sight.
          if (!visible) setSuspendReason('');
        }}
        onOk={() =>
          suspend.mutate({
            suspended: true,
            ...(suspendReason.trim() ? { reason: suspendReason.trim() } : {}),
          })
        }
      >
        <Typography.Paragraph>
          停用后会员的所有登录立即失效，登录和一切操作都会被拒绝（“账号已停用，请联系客服”）。
        </Typography.Paragraph>
        <Input.TextArea
          aria-label="停用原因"
          placeholder="停用原因（选填，仅操作员可见）"
          value={suspendReason}
          maxLength={limits.suspendReasonMax}
          showCount
          onChange={(event) => setSuspendReason(event.target.value)}
        />
      </Modal>
    </Space>
  );
}
