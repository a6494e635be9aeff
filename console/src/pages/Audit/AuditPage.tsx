// 审计日志: every change and login, newest first, filtered by operator, action, target and days;
// the rows are only read here.
import {
  Button,
  Card,
  DatePicker,
  Empty,
  Form,
  Input,
  Select,
  Space,
  Table,
  Typography,
} from 'antd';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import {
  auditActionNames,
  auditActions,
  limits,
  type AdminData,
  type AdminInput,
  type AuditAction,
} from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { navigate, useLocation, withQuery } from '../../router';
import { formatTime } from '../../ui/format';
import { LoadFailed } from '../../ui/States';

type AuditRow = AdminData<'audit'>['list'][number];
const dayPattern = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** The filters in the address, as the route takes them; unreadable ones are left out. */
export function auditFilters(query: URLSearchParams): AdminInput<'audit'> {
  // A missing parameter, an empty one and one of blanks only all become undefined, which means no
  // filter.
  const text = (name: string) => query.get(name)?.trim() || undefined;
  // Looking the value up in the contract's list both drops unknown actions and gives the result
  // the AuditAction type without a cast.
  const action = auditActions.find((value) => value === query.get('action'));
  // Days stay text in the form 2026-05-01; anything of another shape, such as "May", is left out.
  const day = (name: string) => {
    const value = text(name);
    return value !== undefined && dayPattern.test(value) ? value : undefined;
  };
  // Kept as a string, as the route takes it. The pattern below admits 1 to 999999, so "0", "007"
  // and "2.5" are left out, and the table then shows page 1.
  const page = text('page');
  return {
    operator: text('operator'),
    action,
    target: text('target'),
    from: day('from'),
    to: day('to'),
    page: page !== undefined && /^[1-9][0-9]{0,5}$/.test(page) ? page : undefined,
  };
}

/** What changed, as short text: "balance: 100 → 200". */
export function describeChange(before: unknown, after: unknown): string {
  // JSON keeps types apart: the number 100 shows as 100, the text as "100". An undefined value,
  // such as a field that one side lacks, shows as a dash.
  const show = (value: unknown) => (value === undefined ? '—' : JSON.stringify(value));
  // Arrays and null are objects to typeof, so both are excluded here and handled as whole values
  // below.
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  // One record is enough for a comparison by field, with the other side taken as empty. From null
  // to { role: 'finance' } this gives role: — → "finance".
  if (isRecord(before) || isRecord(after)) {
    const from = isRecord(before) ? before : {};
    const to = isRecord(after) ? after : {};
    // The set lists a field found on both sides once: first the old record's fields in their
    // order, then the added ones.
    const keys = [...new Set([...Object.keys(from), ...Object.keys(to)])];
    // Comparing the JSON text makes nested objects and arrays equal by content, not by reference.
    // If no field differs, the result is an empty string.
    return keys
      .filter((key) => JSON.stringify(from[key]) !== JSON.stringify(to[key]))
      .map((key) => `${key}: ${show(from[key])} → ${show(to[key])}`)
      .join('；');
  }
  if (before === null && after === null) return '';
  // Turns a null side into undefined so that it shows as a dash: null to "paid" reads — → "paid",
  // not null → "paid".
  return `${show(before ?? undefined)} → ${show(after ?? undefined)}`;
}

/**
 * The address holds the state of this page. Filters are read from it, form and pager only
 * navigate, and the new address leads to the new query, so a filtered list can be linked and the
 * back button works.
 */
export function AuditPage() {
  const { query } = useLocation();
  const filters = auditFilters(query);
  // The filters are part of the key, so each combination and page is cached by itself. While the
  // next one loads, the previous rows stay in place under the table's loading sign.
  const list = useQuery({
    queryKey: ['audit', filters],
    // This limit and the table's pageSize must be the same value, or the pager would count pages
    // that the server doesn't cut that way.
    queryFn: () => api('audit', { ...filters, limit: String(limits.pageSizeDefault) }),
    placeholderData: keepPreviousData,
  });

  // Values in next win over the current filters, even undefined ones. The form uses that by
  // passing page: undefined, since page 5 of the old filter may not exist in the new one.
  const apply = (next: Partial<AdminInput<'audit'>>) =>
    navigate(withQuery('/audit', { ...filters, ...next }));

  // The form's key is the query string because antd reads initialValues only on mount. A changed
  // address mounts a fresh form, so its fields follow the back button and the clear button too.
  return (
    <Card title="审计日志">
      <Form
        layout="inline"
        style={{ marginBottom: 16, rowGap: 8 }}
        key={query.toString()}
        initialValues={{
          operator: filters.operator,
          action: filters.action,
          target: filters.target,
          days: filters.from && filters.to ? [dayjs(filters.from), dayjs(filters.to)] : undefined,
        }}
        onFinish={(fields: {
          operator?: string;
          action?: AuditAction;
          target?: string;
          /**
           * A cleared range picker gives null and an untouched one undefined; the optional
           * chaining below turns both into no day filter.
           */
          days?: [dayjs.Dayjs, dayjs.Dayjs] | null;
        }) =>
          apply({
            operator: fields.operator?.trim() || undefined,
            action: fields.action,
            target: fields.target?.trim() || undefined,
            from: fields.days?.[0].format('YYYY-MM-DD'),
            to: fields.days?.[1].format('YYYY-MM-DD'),
            page: undefined,
          })
        }
      >
        <Form.Item name="operator" label="操作员">
          <Input allowClear maxLength={limits.operatorNameMax} style={{ width: 140 }} />
        </Form.Item>
        <Form.Item name="action" label="操作">
          <Select
            allowClear
            style={{ width: 170 }}
            options={auditActions.map((value) => ({ value, label: auditActionNames[value] }))}
          />
        </Form.Item>
        <Form.Item name="target" label="对象">
          <Input allowClear placeholder="如 member:12" maxLength={40} style={{ width: 150 }} />
        </Form.Item>
        <Form.Item name="days" label="日期">
          <DatePicker.RangePicker />
        </Form.Item>
        <Space>
          <Button type="primary" htmlType="submit">
            筛选
          </Button>
          <Button onClick={() => navigate('/audit')}>清除</Button>
        </Space>
      </Form>
      {list.isError ? (
        <LoadFailed error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <Table<AuditRow>
          rowKey="id"
          loading={list.isFetching}
          dataSource={list.data?.list ?? []}
          scroll={{ x: 'max-content' }}
          locale={{ emptyText: <Empty description="没有符合条件的记录" /> }}
          pagination={{
            current: Number(filters.page ?? '1'),
            pageSize: limits.pageSizeDefault,
            total: list.data?.total ?? 0,
            showSizeChanger: false,
            // Passes only the page, so the filters in the address stay as they are.
            onChange: (page) => apply({ page: String(page) }),
          }}
          columns={[
            { title: '时间', dataIndex: 'createTime', render: formatTime },
            { title: '操作员', dataIndex: 'operatorName' },
            {
              title: '操作',
              dataIndex: 'action',
              // An action without a name in this build shows its raw code instead of an empty
              // cell.
              render: (action: AuditAction) => auditActionNames[action] ?? action,
            },
            { title: '对象', dataIndex: 'target' },
            {
              title: '变更',
              key: 'change',
              // describeChange gives an empty string for two nulls and for records without a
              // difference; the dash keeps such a cell from looking unloaded.
              render: (_: unknown, row: AuditRow) => (
                <Typography.Text style={{ maxWidth: 420, display: 'inline-block' }}>
                  {describeChange(row.before, row.after) || '—'}
                </Typography.Text>
              ),
            },
            { title: '地址', dataIndex: 'address', render: (value: string) => value || '—' },
          ]}
        />
      )}
    </Card>
  );
}
