// A month of the member's points log, the rows exactly as the member's own app shows them.
import { useState } from 'react';
import { Button, DatePicker, Empty, Space, Table } from 'antd';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import dayjs, { type Dayjs } from 'dayjs';
import { limits, type AdminData } from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { beijingDay } from '../../ui/format';
import { LoadFailed } from '../../ui/States';

type LogRow = AdminData<'members/log'>['list'][number];

export function MemberLog({ id }: { id: string }) {
  // The first month comes from the day beijingDay gives rather than from the browser's own date;
  // startOf then sets it to the first of that month.
  const [month, setMonth] = useState<Dayjs>(dayjs(beijingDay(new Date())).startOf('month'));
  const [page, setPage] = useState(1);
  // The form the request takes, such as 2026-05; the key and the text for an empty month use it as
  // well.
  const time = month.format('YYYY-MM');
  // Member, month and page are all in the key, so changing one of them fetches anew. Until the
  // reply arrives the previous rows stay in the table under its loading mark instead of flashing
  // empty.
  const log = useQuery({
    queryKey: ['members/log', id, time, page],
    queryFn: () =>
      api('members/log', { id, time, page: String(page), limit: String(limits.pageSizeDefault) }),
    placeholderData: keepPreviousData,
  });
  // Empty until the first reply. Its length also decides whether there is a next page: fewer rows
  // than a full page ends the log, so a last page that happens to be exactly full leads on to one
  // empty page.
  const rows = log.data?.list ?? [];

  return (
    <Space orientation="vertical" style={{ width: '100%' }}>
      <DatePicker
        picker="month"
        aria-label="选择月份"
        value={month}
        allowClear={false}
        onChange={(value) => {
          if (value) {
            // The page goes back to 1 with the month, because page 4 of a busy month may not exist
            // in a quiet one.
            setMonth(value);
            setPage(1);
          }
        }}
      />
      {log.isError ? (
        <LoadFailed error={log.error} onRetry={() => void log.refetch()} />
      ) : (
        <Table<LogRow>
          rowKey={(row) =>
            `${row.create_time}|${row.desc}|${row.change_blance}|${rows.indexOf(row)}`
          }
          size="small"
          loading={log.isFetching}
          dataSource={rows}
          pagination={false}
          locale={{ emptyText: <Empty description={`${time} 没有积分明细`} /> }}
          columns={[
            { title: '说明', dataIndex: 'desc' },
            { title: '时间', dataIndex: 'create_time' },
            { title: '积分', dataIndex: 'change_blance', align: 'right' },
          ]}
        />
      )}
      <Space>
        <Button disabled={page === 1} onClick={() => setPage(page - 1)}>
          上一页
        </Button>
        <span>第 {page} 页</span>
        <Button disabled={rows.length < limits.pageSizeDefault} onClick={() => setPage(page + 1)}>
          下一页
        </Button>
      </Space>
    </Space>
  );
}
