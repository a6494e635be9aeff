// 提现审核: the withdrawals of one state page by page; a pending one opens beside its member, and
// several selected are paid or rejected together.
import { useState } from 'react';
import {
  Button,
  Card,
  Drawer,
  Empty,
  Grid,
  Popconfirm,
  Segmented,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  limits,
  withdrawalStateNames,
  withdrawalStates,
  type AdminData,
  type WithdrawalStateName,
} from '../../../../server/src/admin/contract';
import { canCall } from '../../api/access';
import { api } from '../../api/client';
import { navigate, useLocation, withQuery } from '../../router';
import { formatMobile, formatPoints, formatTime } from '../../ui/format';
import { LoadFailed } from '../../ui/States';
import { ExportPaid } from './ExportPaid';
import { RejectDialog } from './RejectDialog';
import { useDecide } from './useDecide';
import { WithdrawalDetail } from './WithdrawalDetail';

/**
 * One row of the list, derived from the contract so that the columns follow its shape.
 */
type Withdrawal = AdminData<'withdrawals'>['list'][number];
type Operator = NonNullable<AdminData<'session'>['operator']>;

/**
 * Reads the state from the address: `paid` stays `paid`, while a missing or unknown value means
 * the pending queue.
 */
function stateOf(text: string | null): WithdrawalStateName {
  return withdrawalStates.find((state) => state === text) ?? 'pending';
}

/**
 * Accepts 1 to 999999 written plainly. `0`, `-1`, `007`, `1e3` and `1000000` all give page 1, so
 * the request never carries a broken page number.
 */
function pageOf(text: string | null): number {
  return text !== null && /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : 1;
}

/**
 * The address holds the state, the page and the open withdrawal, so the back button and a reload
 * restore them. Only the selection and the rejection dialog are local. Controls change the view
 * through `show`, and the list query follows because its key is built from the address.
 */
export function WithdrawalsPage({ operator }: { operator: Operator }) {
  const { query } = useLocation();
  const state = stateOf(query.get('state'));
  const page = pageOf(query.get('page'));
  // Kept as the raw text. Any value opens the drawer, but the detail mounts only for a positive
  // whole number, so `?id=0` or `?id=abc` requests no withdrawal.
  const open = query.get('id');
  const mayDecide = canCall(operator.role, 'withdrawals/decide');
  // Compared with `false` because the breakpoints can be undefined before they are measured, and
  // that must not count as narrow.
  const narrow = Grid.useBreakpoint().md === false;
  const [selected, setSelected] = useState<number[]>([]);
  const [rejecting, setRejecting] = useState(false);
  // Drops the selection after a batch, so ids that were already decided aren't sent again with the
  // next one. It also closes the rejection dialog, which does nothing after a payment.
  const decide = useDecide(() => {
    setSelected([]);
    setRejecting(false);
  });

  // State and page are both in the key, so each page of each state is cached separately.
  // `keepPreviousData` leaves the old rows and totals on screen while the next page loads. The
  // table's spinner therefore follows `isFetching`, as the query no longer counts as pending then.
  const list = useQuery({
    queryKey: ['withdrawals', state, page],
    queryFn: () =>
      api('withdrawals', { state, page: String(page), limit: String(limits.pageSizeDefault) }),
    placeholderData: keepPreviousData,
  });

  // Whatever `next` leaves out keeps its present value, except two things: a change of state goes
  // back to page 1, and the id is dropped unless given. From `?state=paid&page=3`, `show({ id: 7
  // })` keeps both and opens 7, `show({ state: 'pending' })` lands on page 1, and `show({})`
  // closes the drawer where it was.
  const show = (next: { state?: WithdrawalStateName; page?: number; id?: number }) =>
    navigate(
      withQuery('/withdrawals', {
        state: next.state ?? state,
        page: next.page ?? (next.state ? 1 : page),
        id: next.id,
      }),
    );

  // The columns depend on the state: who handled it and when appears for paid and rejected ones,
  // the reason only for rejected ones. They are rebuilt on each render, so they follow the address
  // without further work.
  const columns = [
    {
      title: '会员',
      key: 'member',
      render: (_: unknown, row: Withdrawal) => (
        <span>
          {row.member.nickname || '（无昵称）'}
          <br />
          <Typography.Text type="secondary">{formatMobile(row.member.mobile)}</Typography.Text>
          {row.member.suspended && <Tag color="red">已停用</Tag>}
        </span>
      ),
    },
    {
      title: '提现积分',
      dataIndex: 'amount',
      align: 'right' as const,
      render: (amount: number) => formatPoints(amount),
    },
    { title: '申请时间', dataIndex: 'createTime', render: (time: number) => formatTime(time) },
    ...(state === 'pending'
      ? []
      : [
          {
            title: '处理',
            key: 'decided',
            // A row without a `decidedBy` is shown as handled from the command line (命令行), as in
            // the detail panel.
            render: (_: unknown, row: Withdrawal) => (
              <span>
                {formatTime(row.decideTime)}
                <br />
                <Typography.Text type="secondary">{row.decidedBy ?? '命令行'}</Typography.Text>
              </span>
            ),
          },
        ]),
    ...(state === 'rejected' ? [{ title: '驳回原因', dataIndex: 'reason' }] : []),
    {
      title: '操作',
      key: 'open',
      // Looks at the row's own state and not the chosen one, because rows of the former state can
      // still be on screen while the next list loads. The label carries the number, so that equal
      // buttons can be told apart by a screen reader.
      render: (_: unknown, row: Withdrawal) => (
        <Button type="link" onClick={() => show({ id: row.id })} aria-label={`查看提现 #${row.id}`}>
          {row.state === 'pending' && mayDecide ? '审核' : '查看'}
        </Button>
      ),
    },
  ];

  // Governs the checkboxes and the batch buttons together: only pending withdrawals can be
  // decided, and only by a role that may.
  const selectable = state === 'pending' && mayDecide;
  const data = list.data;

  // A failed list replaces the table with a retry, while the state switch stays usable above it.
  // Selected withdrawals go out as one request with all their ids, and the reason typed in the
  // dialog applies to each of them.
  return (
    <Card
      title="提现审核"
      extra={canCall(operator.role, 'withdrawals/export') ? <ExportPaid /> : undefined}
    >
      <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
        <Segmented
          aria-label="提现状态"
          value={state}
          options={withdrawalStates.map((value) => ({
            value,
            label: withdrawalStateNames[value],
          }))}
          onChange={(value) => {
            // The selection belongs to the pending list. Left in place, it would reappear with the
            // batch buttons on returning to that state.
            setSelected([]);
            show({ state: value as WithdrawalStateName });
          }}
        />
        {data && (
          <Typography.Text>
            共 {data.total} 笔，合计 {formatPoints(data.sum)} 积分
          </Typography.Text>
        )}
        {selectable && selected.length > 0 && (
          <Space wrap role="group" aria-label="批量处理">
            <Typography.Text>已选 {selected.length} 笔</Typography.Text>
            <Popconfirm
              title={`确认为选中的 ${selected.length} 笔提现打款？`}
              okText="确认打款"
              cancelText="取消"
              onConfirm={() => decide.mutate({ ids: selected, decision: 'approve' })}
            >
              <Button type="primary" loading={decide.isPending}>
                批量打款
              </Button>
            </Popconfirm>
            <Button danger onClick={() => setRejecting(true)} disabled={decide.isPending}>
              批量驳回
            </Button>
            <Button onClick={() => setSelected([])}>取消选择</Button>
          </Space>
        )}
        {list.isError ? (
          <LoadFailed error={list.error} onRetry={() => void list.refetch()} />
        ) : (
          <Table<Withdrawal>
            rowKey="id"
            size={narrow ? 'small' : 'middle'}
            loading={list.isFetching}
            columns={columns}
            dataSource={data?.list ?? []}
            scroll={{ x: 'max-content' }}
            locale={{
              emptyText: <Empty description={`没有${withdrawalStateNames[state]}的提现`} />,
            }}
            rowSelection={
              selectable
                ? {
                    selectedRowKeys: selected,
                    // With `rowKey="id"` the keys are the numeric withdrawal ids. antd types them
                    // more widely, hence the cast.
                    onChange: (keys) => setSelected(keys as number[]),
                    getCheckboxProps: (row) => ({ 'aria-label': `选择提现 #${row.id}` }),
                  }
                : undefined
            }
            pagination={{
              current: page,
              pageSize: limits.pageSizeDefault,
              total: data?.total ?? 0,
              showSizeChanger: false,
              // Only the address is changed here; the new page comes back to the table through
              // `current`.
              onChange: (next) => show({ page: next }),
            }}
          />
        )}
      </Space>
      <Drawer
        title={open ? `提现 #${open}` : ''}
        open={open !== null}
        onClose={() => show({})}
        size={narrow ? '100%' : 880}
        destroyOnHidden
      >
        {open !== null && /^[1-9][0-9]*$/.test(open) && (
          <WithdrawalDetail id={Number(open)} mayDecide={mayDecide} onDecided={() => show({})} />
        )}
      </Drawer>
      <RejectDialog
        open={rejecting}
        count={selected.length}
        pending={decide.isPending}
        onCancel={() => setRejecting(false)}
        onReject={(reason) => decide.mutate({ ids: selected, decision: 'reject', reason })}
      />
    </Card>
  );
}
