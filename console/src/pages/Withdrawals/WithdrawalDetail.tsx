// One withdrawal beside its member: the payment code's picture large enough to scan, the balance,
// the pledge and the latest log rows, and 打款 / 驳回 for a role that may decide.
import { useState } from 'react';
import { Alert, Button, Descriptions, Empty, Image, Popconfirm, Space, Table, Tag } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { withdrawalStateNames } from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { Link } from '../../router';
import { formatMobile, formatPoints, formatTime } from '../../ui/format';
import { LoadFailed, Loading } from '../../ui/States';
import { RejectDialog } from './RejectDialog';
import { useDecide } from './useDecide';

/**
 * Keyed by the state names of the contract. The status tag looks its colour up by
 * `withdrawal.state`, so a new state without an entry here fails the type check.
 */
export const stateColours = { pending: 'gold', paid: 'green', rejected: 'red' } as const;

/**
 * Loads one withdrawal by id and offers the two decisions on it. Both go through the same `decide`
 * mutation as the queue's batch actions, with a list of one id.
 */
export function WithdrawalDetail({
  id,
  mayDecide,
  onDecided,
}: {
  id: number;
  /**
   * Only hides the two buttons; the picture, the member and the log are shown either way.
   */
  mayDecide: boolean;
  /** After a decision (made, or lost to another operator): back to the queue. */
  onDecided: () => void;
}) {
  // The id is part of the key, so each withdrawal has its own cache entry and opening another
  // never shows the former one's balance under the new number.
  const detail = useQuery({
    queryKey: ['withdrawals/detail', id],
    // The request takes its input as text, hence the conversion of the number.
    queryFn: () => api('withdrawals/detail', { id: String(id) }),
  });
  const [rejecting, setRejecting] = useState(false);
  // The rejection dialog is closed before the parent is told, since the parent may unmount this
  // panel in answer. The same callback serves a payment, where closing an already closed dialog
  // changes nothing.
  const decide = useDecide(() => {
    setRejecting(false);
    onDecided();
  });

  // All hooks sit above these returns. Below them the data is known to be present, so the fields
  // can be read without checks.
  if (detail.isPending) return <Loading />;
  if (detail.isError) {
    return <LoadFailed error={detail.error} onRetry={() => void detail.refetch()} />;
  }
  const { withdrawal, balance, score, recentLog } = detail.data;
  const member = withdrawal.member;
  // Taken from the loaded withdrawal and not from the queue's tab, so an address that opens a
  // decided one shows who handled it and when, and no buttons.
  const pending = withdrawal.state === 'pending';

  // A decided withdrawal without a `decidedBy` is shown as handled from the command line (命令行).
  // The suspended-member warning only advises: the buttons stay usable beside it. While a decision
  // is under way both buttons are blocked, so a payment and a rejection can't be sent together
  // from here. Log rows are keyed by their position in the list, which is enough because the table
  // is neither sorted nor paged.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24 }}>
      <section aria-label="收款码" style={{ flex: '0 0 auto' }}>
        <Image
          src={withdrawal.image}
          alt={`${member.nickname || '会员'}的收款码`}
          width={300}
          style={{ maxWidth: '100%', border: '1px solid #f0f0f0' }}
        />
      </section>
      <section aria-label="提现与会员" style={{ flex: '1 1 320px', minWidth: 0 }}>
        <Descriptions column={1} size="small" bordered>
          <Descriptions.Item label="会员">
            <Link to={`/members/${member.id}`}>
              {member.nickname || '（无昵称）'} {formatMobile(member.mobile)}
            </Link>
            {member.suspended && <Tag color="red">已停用</Tag>}
          </Descriptions.Item>
          <Descriptions.Item label="提现积分">{formatPoints(withdrawal.amount)}</Descriptions.Item>
          <Descriptions.Item label="申请时间">
            {formatTime(withdrawal.createTime)}
          </Descriptions.Item>
          <Descriptions.Item label="状态">
            <Tag color={stateColours[withdrawal.state]}>
              {withdrawalStateNames[withdrawal.state]}
            </Tag>
            {withdrawal.reason && `驳回原因：${withdrawal.reason}`}
          </Descriptions.Item>
          {!pending && (
            <Descriptions.Item label="处理">
              {formatTime(withdrawal.decideTime)} {withdrawal.decidedBy ?? '命令行'}
            </Descriptions.Item>
          )}
          <Descriptions.Item label="当前余额">{formatPoints(balance)}</Descriptions.Item>
          <Descriptions.Item label="质押积分">{formatPoints(score)}</Descriptions.Item>
        </Descriptions>
        {pending && mayDecide && (
          <Space style={{ marginTop: 16 }} wrap>
            <Popconfirm
              title={`确认向该会员打款 ${formatPoints(withdrawal.amount)} 积分？`}
              okText="确认打款"
              cancelText="取消"
              onConfirm={() => decide.mutate({ ids: [withdrawal.id], decision: 'approve' })}
            >
              <Button type="primary" loading={decide.isPending}>
                打款
              </Button>
            </Popconfirm>
            <Button danger onClick={() => setRejecting(true)} disabled={decide.isPending}>
              驳回
            </Button>
          </Space>
        )}
        {member.suspended && pending && (
          <Alert
            style={{ marginTop: 16 }}
            type="warning"
            showIcon
            title="该会员已停用，请核实后再处理"
          />
        )}
        <h3 style={{ marginTop: 24 }}>最近积分明细</h3>
        <Table
          size="small"
          pagination={false}
          rowKey={(row) => recentLog.indexOf(row)}
          dataSource={recentLog}
          locale={{ emptyText: <Empty description="暂无积分明细" /> }}
          columns={[
            { title: '说明', dataIndex: 'desc' },
            { title: '时间', dataIndex: 'create_time' },
            { title: '积分', dataIndex: 'change_blance', align: 'right' },
          ]}
        />
      </section>
      <RejectDialog
        open={rejecting}
        count={1}
        pending={decide.isPending}
        onCancel={() => setRejecting(false)}
        onReject={(reason) => decide.mutate({ ids: [withdrawal.id], decision: 'reject', reason })}
      />
    </div>
  );
}
