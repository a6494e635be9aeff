// The categories of question sets or of news, in the order members see them: added at the end,
// renamed, moved up or down, and removed once nothing is filed under them. Read only without the
// right to change them.
import { useState } from 'react';
import {
  App,
  Button,
  Card,
  Empty,
  Form,
  Input,
  Modal,
  Popconfirm,
  Space,
  Table,
  Tooltip,
} from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { contentLimits, type AdminData } from '../../../server/src/admin/contract';
import { api } from '../api/client';
import { saveProblem } from './fieldErrors';
import { errorText, LoadFailed } from './States';

export type CategoryKind = 'quiz' | 'news';
type Category = AdminData<'quiz/categories'>['list'][number];

/**
 * Each endpoint name doubles as the first element of its query key, which is how the panel
 * invalidates the right caches. `as const` keeps the names as literals, so `api` can type input
 * and answer from them.
 */
const kinds = {
  quiz: {
    list: 'quiz/categories',
    save: 'quiz/categories/save',
    order: 'quiz/categories/order',
    remove: 'quiz/categories/remove',
    items: '题库',
    /** What else shows the categories: the sets' list names them. */
    related: 'quiz/sets',
  },
  news: {
    list: 'news/categories',
    save: 'news/categories/save',
    order: 'news/categories/order',
    remove: 'news/categories/remove',
    items: '文章',
    related: 'news/articles',
  },
} as const;

/** The categories of a kind, for the pages' filters and forms. */
export function useCategories(kind: CategoryKind) {
  // A component must not call this conditionally, as it is a hook. The pages and the panel share
  // one cache entry per kind, so a change made in the panel reaches their filters as well.
  const names = kinds[kind];
  return useQuery({
    queryKey: [names.list],
    queryFn: () => api(names.list, {}),
  });
}

/** The ids with the one at `index` moved by `step` (−1 up, +1 down). */
export function moved(ids: number[], index: number, step: -1 | 1): number[] {
  // Works on a copy, because the ids passed in belong to the current render. For [5, 7, 9] with
  // index 2 and step -1, `other` is 1 and the result is [5, 9, 7]. At an edge, such as index 0
  // with step -1, `other` is -1 and the copy comes back in the same order.
  const next = [...ids];
  const other = index + step;
  if (other < 0 || other >= next.length) return next;
  [next[index], next[other]] = [next[other]!, next[index]!];
  return next;
}

export function CategoryPanel({ kind, mayEdit }: { kind: CategoryKind; mayEdit: boolean }) {
  const names = kinds[kind];
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const list = useCategories(kind);
  // The row being renamed, or null. It also decides whether the dialog is open, which request
  // `handleRename` sends, and which of the two submit buttons shows the pending save.
  const [renaming, setRenaming] = useState<Category | null>(null);
  const [addForm] = Form.useForm<{ name: string }>();
  const [renameForm] = Form.useForm<{ name: string }>();

  // Returning the promise matters: a mutation stays pending until its `onSettled` promise
  // resolves, so the buttons tied to `isPending` wait for the mounted lists to be fetched again.
  // The related list is included because it shows category names, which a rename changes.
  const settled = () =>
    Promise.all(
      [names.list, names.related].map((name) =>
        queryClient.invalidateQueries({ queryKey: [name] }),
      ),
    );
  // Serves both forms: without an `id` it adds a category, with one it renames it. It has no
  // success or error handling of its own, because the two forms reset and report differently; each
  // passes its callbacks to `mutate`, and those run after the refetch that `settled` waits for.
  const save = useMutation({
    mutationFn: (input: { id?: number; name: string }) => api(names.save, input),
    onSettled: settled,
  });
  // Sends the ids of the whole list in their new order, not just the pair that was swapped.
  const order = useMutation({
    mutationFn: (ids: number[]) => api(names.order, { ids }),
    // The answer is put straight into the list's cache, so the rows move before the refetch in
    // `settled` ends. This needs the order endpoint to answer in the same shape as the list
    // endpoint.
    onSuccess: (data) => queryClient.setQueryData([names.list], data),
    onError: (error) => void message.error(errorText(error)),
    onSettled: settled,
  });
  const remove = useMutation({
    mutationFn: (id: number) => api(names.remove, { id }),
    onSuccess: () => void message.success('已删除分类'),
    onError: (error) => void message.error(errorText(error)),
    onSettled: settled,
  });

  // The form's rules have already refused a blank name, so the trimmed name is never empty here.
  // The field is cleared only on success, which leaves a refused name in place to be corrected.
  const handleAdd = ({ name }: { name: string }) =>
    save.mutate(
      { name: name.trim() },
      {
        onSuccess: () => {
          addForm.resetFields();
          void message.success('已添加分类');
        },
        onError: (error) => {
          // The form and its field name are handed over so that a problem with `name` can be tied
          // to the field. Only a returned text is shown as a message; undefined means there is
          // nothing more to say here.
          const problem = saveProblem(addForm, error, ['name']);
          if (problem !== undefined) void message.error(problem);
        },
      },
    );
  // The `renaming &&` guard narrows the type so that `renaming.id` can be read, and sends nothing
  // when no row is chosen. The dialog closes only on success; after a failure it stays open with
  // the typed text.
  const handleRename = ({ name }: { name: string }) =>
    renaming &&
    save.mutate(
      { id: renaming.id, name: name.trim() },
      {
        onSuccess: () => {
          setRenaming(null);
          void message.success('已修改分类');
        },
        onError: (error) => {
          const problem = saveProblem(renameForm, error, ['name']);
          if (problem !== undefined) void message.error(problem);
        },
      },
    );

  const rows = list.data?.list ?? [];
  // Kept in the same order as the rows, so a row's index in the table is also its index in `ids`.
  // The up and down buttons rely on that.
  const ids = rows.map((row) => row.id);
  // Shared by both forms. `whitespace` makes a name of spaces alone count as missing. The length
  // is checked on the text as typed, before the handlers trim it, so surrounding spaces count
  // towards the maximum.
  const nameRules = [
    { required: true, whitespace: true, message: '请输入分类名称' },
    { max: contentLimits.categoryNameMax, message: `最多 ${contentLimits.categoryNameMax} 个字` },
  ];

  // Without `mayEdit` the actions column is left out altogether, and the add form below is hidden
  // by the same flag.
  const columns = [
    { title: '名称', dataIndex: 'name' },
    { title: `${names.items}数`, dataIndex: 'items', width: 80 },
    ...(mayEdit
      ? [
          {
            title: '操作',
            key: 'actions',
            // `index` can be used on `ids` only because the table has no paging and no sorting.
            // Both arrows are disabled while an order is pending, since a second move would be
            // computed from the old order and undo the first. The confirm handler returns its
            // promise, so the popup stays open and loading until the removal ends; the `catch`
            // only stops an unhandled rejection, as `remove` has already shown the error.
            render: (_: unknown, row: Category, index: number) => (
              <Space size={0} wrap>
                <Button
                  size="small"
                  type="link"
                  aria-label={`上移${row.name}`}
                  disabled={index === 0 || order.isPending}
                  onClick={() => order.mutate(moved(ids, index, -1))}
                >
                  上移
                </Button>
                <Button
                  size="small"
                  type="link"
                  aria-label={`下移${row.name}`}
                  disabled={index === rows.length - 1 || order.isPending}
                  onClick={() => order.mutate(moved(ids, index, 1))}
                >
                  下移
                </Button>
                <Button
                  size="small"
                  type="link"
                  aria-label={`重命名${row.name}`}
                  onClick={() => setRenaming(row)}
                >
                  重命名
                </Button>
                {row.items > 0 ? (
                  <Tooltip title={`分类下还有 ${row.items} 个${names.items}，不能删除`}>
                    <Button size="small" type="link" danger disabled aria-label={`删除${row.name}`}>
                      删除
                    </Button>
                  </Tooltip>
                ) : (
                  <Popconfirm
                    title={`删除分类“${row.name}”？`}
                    okText="删除"
                    okButtonProps={{ danger: true }}
                    cancelText="取消"
                    onConfirm={() => remove.mutateAsync(row.id).catch(() => undefined)}
                  >
                    <Button size="small" type="link" danger aria-label={`删除${row.name}`}>
                      删除
                    </Button>
                  </Popconfirm>
                )}
              </Space>
            ),
          },
        ]
      : []),
  ];

  // A failed load replaces the add form as well as the table. Add and rename share one mutation,
  // so the add button spins only while no rename is open. The dialog's OK button merely submits
  // its form, so the rules run first and `handleRename` is called only for a valid name.
  return (
    <Card title="分类" size="small">
      {list.isError ? (
        <LoadFailed error={list.error} onRetry={() => void list.refetch()} />
      ) : (
        <Space orientation="vertical" style={{ width: '100%' }}>
          {mayEdit && (
            <Form
              form={addForm}
              name={`${kind}-category-add`}
              layout="inline"
              onFinish={handleAdd}
              style={{ rowGap: 8 }}
            >
              <Form.Item name="name" rules={nameRules} style={{ flex: 1, minWidth: 140 }}>
                <Input placeholder="新分类名称" aria-label="新分类名称" autoComplete="off" />
              </Form.Item>
              <Form.Item style={{ marginInlineEnd: 0 }}>
                <Button htmlType="submit" loading={save.isPending && renaming === null}>
                  添加分类
                </Button>
              </Form.Item>
            </Form>
          )}
          <Table<Category>
            rowKey="id"
            size="small"
            loading={list.isPending}
            columns={columns}
            dataSource={rows}
            pagination={false}
            scroll={{ x: 'max-content' }}
            locale={{ emptyText: <Empty description="还没有分类" /> }}
          />
        </Space>
      )}
      {renaming !== null && (
        <Modal
          title={`重命名“${renaming.name}”`}
          open
          okText="保存"
          cancelText="取消"
          okButtonProps={{ loading: save.isPending }}
          onCancel={() => setRenaming(null)}
          onOk={() => renameForm.submit()}
        >
          {/* Mounted for each category, so that the field starts from its name. */}
          <Form
            form={renameForm}
            name={`${kind}-category-rename`}
            layout="vertical"
            initialValues={{ name: renaming.name }}
            onFinish={handleRename}
          >
            <Form.Item label="分类名称" name="name" rules={nameRules}>
              <Input autoComplete="off" />
            </Form.Item>
          </Form>
        </Modal>
      )}
    </Card>
  );
}
