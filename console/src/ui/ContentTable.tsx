// The list of question sets or of articles: filtered by category, published or not and a part of
// the title, paged on the server, with its failed and empty states. The filters live in the page's
// address (listFilters.ts); `show` moves to another set of them.
import type { UseQueryResult } from '@tanstack/react-query';
import { Empty, Input, Segmented, Select, Space, Table, type TableColumnsType } from 'antd';
import { contentLimits, limits } from '../../../server/src/admin/contract';
import { publishedOptions, type PublishedFilter } from './listFilters';
import { LoadFailed } from './States';

/**
 * An empty string in `classId`, `q` or `published` means that filter is off, which is how the
 * empty state tells "nothing matches" from "nothing exists yet".
 */
export interface ContentFilters {
  /**
   * A string, because the select compares it with the option values, which are ids turned into
   * text: category 12 is "12".
   */
  classId: string;
  q: string;
  published: PublishedFilter;
  page: number;
}

/**
 * Holds no state of its own: every control reports through `show`, and the new filters come back
 * as props. `Row` needs an `id` because the table uses it as the row key.
 */
export function ContentTable<Row extends { id: number }>({
  noun,
  filters,
  show,
  categories,
  list,
  columns,
}: {
  /** What a row is: "题库", "文章". */
  noun: string;
  filters: ContentFilters;
  /**
   * Called with the changed field only. A filter change does not include `page`, so the function
   * passed in has to settle which page follows.
   */
  show: (next: Partial<ContentFilters>) => void;
  categories: readonly { id: number; name: string }[];
  list: UseQueryResult<{ list: Row[]; total: number }>;
  columns: TableColumnsType<Row>;
}) {
  const { classId, q, published, page } = filters;
  // The search box is uncontrolled, so typing does not touch the filters until a search is made.
  // `key={q}` remounts it when `q` changes, for example through the browser's back button; without
  // it the box would keep the old text. `isFetching` shows loading during refetches too, not just
  // the first load.
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      <Space wrap>
        <Select
          aria-label="按分类筛选"
          style={{ width: 160 }}
          value={classId}
          onChange={(value) => show({ classId: value })}
          options={[
            { value: '', label: '全部分类' },
            ...categories.map((row) => ({ value: String(row.id), label: row.name })),
          ]}
        />
        <Segmented
          aria-label="按状态筛选"
          value={published}
          options={publishedOptions}
          onChange={(value) => show({ published: value as PublishedFilter })}
        />
        <Input.Search
          key={q}
          aria-label="搜索标题"
          placeholder="搜索标题"
          defaultValue={q}
          allowClear
          maxLength={contentLimits.titleSearchMax}
          onSearch={(value) => show({ q: value.trim() })}
          style={{ width: 220 }}
        />
      </Space>
      {list.isError ? (
        <LoadFailed error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <Table<Row>
          rowKey="id"
          loading={list.isFetching}
          columns={columns}
          dataSource={list.data?.list ?? []}
          scroll={{ x: 'max-content' }}
          locale={{
            emptyText: (
              <Empty
                description={classId || q || published ? `没有符合条件的${noun}` : `还没有${noun}`}
              />
            ),
          }}
          pagination={{
            current: page,
            pageSize: limits.pageSizeDefault,
            total: list.data?.total ?? 0,
            showSizeChanger: false,
            // The rows are already one page from the server, so `total` has to come from the
            // answer for the pager to offer the other pages.
            onChange: (next) => show({ page: next }),
          }}
        />
      )}
    </Space>
  );
}
