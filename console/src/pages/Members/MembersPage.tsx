// 会员: members found by phone, nickname or invitation code, paged on the server.
import { Card, Empty, Input, Table, Tag, Typography } from 'antd';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { limits, type AdminData } from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { Link, navigate, useLocation, withQuery } from '../../router';
import { formatMobile, formatPoints, formatTime } from '../../ui/format';
import { LoadFailed } from '../../ui/States';

/**
 * Keeps the search text and the page number in the address and derives the rest from them: they
 * form the query key, the request and the table's current page. Searching or turning a page only
 * navigates; the changed address renders the page again, and the changed key fetches the matching
 * rows. A failed load replaces the table with a retry, while the search box stays usable.
 */
type MemberRow = AdminData<'members'>['list'][number];

export function MembersPage() {
  const { query } = useLocation();
  const q = query.get('q') ?? '';
  const pageText = query.get('page') ?? '1';
  // Accepts 1 to 999999 without a leading zero. Anything else typed into the address, such as "0",
  // "-2", "1.5" or "007", falls back to page 1 instead of reaching the server.
  const page = /^[1-9][0-9]{0,5}$/.test(pageText) ? Number(pageText) : 1;

  // While a new key loads, the previous rows stay in list.data, so the table and the total do not
  // drop to empty. The table's spinner follows isFetching because isPending is already false while
  // such placeholder rows are shown.
  const list = useQuery({
    queryKey: ['members', q, page],
    queryFn: () => api('members', { q, page: String(page), limit: String(limits.pageSizeDefault) }),
    placeholderData: keepPreviousData,
  });

  const columns = [
    {
      title: '会员',
      key: 'member',
      // An empty nickname also takes the fallback text, since || treats '' as absent.
      render: (_: unknown, row: MemberRow) => (
        <Link to={`/members/${row.id}`}>
          {row.nickname || '（无昵称）'} {formatMobile(row.mobile)}
        </Link>
      ),
    },
    { title: '邀请码', dataIndex: 'code' },
    {
      title: '积分余额',
      dataIndex: 'balance',
      align: 'right' as const,
      render: (value: number) => formatPoints(value),
    },
    {
      title: '质押积分',
      dataIndex: 'score',
      align: 'right' as const,
      render: (value: number) => formatPoints(value),
    },
    { title: '注册时间', dataIndex: 'createTime', render: (time: number) => formatTime(time) },
    {
      title: '状态',
      key: 'state',
      // Deletion is tested first, so a member both deleted and suspended shows 已注销.
      render: (_: unknown, row: MemberRow) =>
        row.deleted ? (
          <Tag>已注销</Tag>
        ) : row.suspended ? (
          <Tag color="red">已停用</Tag>
        ) : (
          <Tag color="green">正常</Tag>
        ),
    },
  ];

  return (
    <Card title="会员">
      <Input.Search
        aria-label="搜索会员"
        placeholder="手机号、昵称或邀请码"
        allowClear
        enterButton="搜索"
        // A new address (back, a link) shows its own search.
        key={q}
        defaultValue={q}
        maxLength={limits.searchMax}
        onSearch={(value) => navigate(withQuery('/members', { q: value.trim() }))}
        style={{ maxWidth: 480, marginBottom: 16 }}
      />
      {list.data && (
        <Typography.Paragraph>
          {q ? `“${q}”的搜索结果：` : '全部会员：'}共 {list.data.total} 人
        </Typography.Paragraph>
      )}
      {list.isError ? (
        <LoadFailed error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <Table<MemberRow>
          rowKey="id"
          loading={list.isFetching}
          columns={columns}
          dataSource={list.data?.list ?? []}
          scroll={{ x: 'max-content' }}
          locale={{
            emptyText: <Empty description={q ? '没有找到符合条件的会员' : '还没有会员'} />,
          }}
          pagination={{
            current: page,
            pageSize: limits.pageSizeDefault,
            total: list.data?.total ?? 0,
            showSizeChanger: false,
            // The search text goes along so that turning a page keeps the filter. A new search
            // passes no page and so starts again at page 1.
            onChange: (next) => navigate(withQuery('/members', { q, page: next })),
          }}
        />
      )}
    </Card>
  );
}
