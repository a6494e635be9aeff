// 题库: the categories beside the question sets, in the members' order (higher 排序 first, then
// newest first), filtered by category, title and state; a set is added here, opened to edit its
// questions, published or taken back, and removed after a confirmation.
import { useState } from 'react';
import { App, Button, Card, Col, Image, Modal, Row, Space, Tag } from 'antd';
import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { limits, type AdminData, type Role } from '../../../../server/src/admin/contract';
import { canCall } from '../../api/access';
import { api } from '../../api/client';
import { Link, navigate, useLocation, withQuery } from '../../router';
import { CategoryPanel, useCategories } from '../../ui/CategoryPanel';
import { ContentTable } from '../../ui/ContentTable';
import { formatTime } from '../../ui/format';
import { pageOf, publishedOf } from '../../ui/listFilters';
import { errorText } from '../../ui/States';
import { SetForm, useSetsChanged } from './SetForm';

/**
 * Shows the question sets as a filtered, paged table whose filter state lives in the URL: the
 * query string is read on render, the list query is keyed by it, and `show` changes it by
 * navigating. useSetActions holds publishing and removal, each with a toast for the outcome and a
 * refresh through useSetsChanged. canCall decides from the role whether the editing controls
 * exist, and a newly added set leads straight to its own page.
 */
type QuizSet = AdminData<'quiz/sets'>['list'][number];

/** 发布 / 下架 and 删除 of one set, each telling the editor how it went. */
export function useSetActions() {
  const { message, modal } = App.useApp();
  const changed = useSetsChanged();
  const publish = useMutation({
    mutationFn: (input: { id: number; published: boolean }) => api('quiz/sets/publish', input),
    // The text follows the state in the server's answer, not the one that was asked for.
    onSuccess: (set) => void message.success(set.published ? '已发布' : '已下架，会员端不再显示'),
    onError: (error) => void message.error(errorText(error)),
    onSettled: changed,
  });
  const remove = useMutation({
    mutationFn: (id: number) => api('quiz/sets/remove', { id }),
    onSuccess: () => void message.success('已删除题库'),
    onError: (error) => void message.error(errorText(error)),
    onSettled: changed,
  });
  // Needs only these three fields, so a caller can pass a set from another query than this list;
  // `done` is for what should follow a successful removal.
  const confirmRemove = (
    set: { id: number; title: string; questions: number },
    done?: () => void,
  ) =>
    modal.confirm({
      title: `删除题库“${set.title}”？`,
      content: `题库及其 ${set.questions} 道题目将被删除，无法恢复；只想让会员看不到可以选择下架。`,
      okText: '确认删除',
      okButtonProps: { danger: true },
      cancelText: '取消',
      // The dialog stays open until this chain ends. `done` is skipped when the removal fails, and
      // the catch then lets the dialog close, the error having been shown by the mutation.
      onOk: () =>
        remove
          .mutateAsync(set.id)
          .then(() => done?.())
          .catch(() => undefined),
    });
  return { publish, remove, confirmRemove };
}

export function QuizPage({ role }: { role: Role }) {
  const { query } = useLocation();
  // An absent parameter reads as an empty string, which stands for "no filter" from here on.
  const classId = query.get('classId') ?? '';
  const q = query.get('q') ?? '';
  const published = publishedOf(query.get('published'));
  const page = pageOf(query.get('page'));
  // Governs the add button and the actions column; the category panel is checked against its own
  // call further down.
  const mayEdit = canCall(role, 'quiz/sets/save');
  const categories = useCategories('quiz');
  const [adding, setAdding] = useState(false);
  const { publish, confirmRemove } = useSetActions();

  // Everything the request depends on is in the key, so each combination of filters and page is
  // cached apart. keepPreviousData leaves the old rows in place while the next ones load.
  const list = useQuery({
    queryKey: ['quiz/sets', classId, q, published, page],
    // Empty filters are left out of the request rather than sent as empty strings.
    queryFn: () =>
      api('quiz/sets', {
        ...(classId !== '' ? { classId } : {}),
        ...(q !== '' ? { q } : {}),
        ...(published !== '' ? { published } : {}),
        page: String(page),
        limit: String(limits.pageSizeDefault),
      }),
    placeholderData: keepPreviousData,
  });

  // Filters not named keep their present value, but the page falls back to 1, since the old page
  // may not exist in the new result. From page 3, `show({ q: '地理' })` goes to page 1 with the
  // category kept, and `show({ page: 4 })` changes the page alone. An empty string does replace a
  // value, because `??` skips only null and undefined; that is how a filter is cleared.
  const show = (next: { classId?: string; q?: string; published?: string; page?: number }) =>
    navigate(
      withQuery('/quiz', {
        classId: next.classId ?? classId,
        q: next.q ?? q,
        published: next.published ?? published,
        page: next.page ?? 1,
      }),
    );

  const columns = [
    {
      title: '图片',
      key: 'image',
      width: 64,
      // A set may have no picture; a dash then fills the cell.
      render: (_: unknown, row: QuizSet) =>
        row.image ? (
          <Image
            src={row.image.url}
            alt={`${row.title}的图片`}
            width={36}
            height={36}
            style={{ objectFit: 'cover', borderRadius: 4 }}
          />
        ) : (
          '—'
        ),
    },
    {
      title: '标题',
      key: 'title',
      render: (_: unknown, row: QuizSet) => <Link to={`/quiz/${row.id}`}>{row.title}</Link>,
    },
    { title: '分类', dataIndex: 'className' },
    { title: '排序', dataIndex: 'sort', align: 'right' as const },
    { title: '题目数', dataIndex: 'questions', align: 'right' as const },
    { title: '答题人数', dataIndex: 'peopleNum', align: 'right' as const },
    {
      title: '状态',
      key: 'published',
      render: (_: unknown, row: QuizSet) =>
        row.published ? <Tag color="green">已发布</Tag> : <Tag>未发布</Tag>,
    },
    { title: '创建时间', dataIndex: 'createTime', render: formatTime },
    ...(mayEdit
      ? [
          {
            title: '操作',
            key: 'actions',
            // One publish mutation serves the whole table, so while it is pending the publish
            // button is disabled in every row. The click sends the opposite of the row's present
            // state. The aria-label includes the title, which tells the otherwise equal buttons
            // apart.
            render: (_: unknown, row: QuizSet) => (
              <Space size={0} wrap>
                <Button type="link" size="small" onClick={() => navigate(`/quiz/${row.id}`)}>
                  编辑
                </Button>
                <Button
                  type="link"
                  size="small"
                  aria-label={`${row.published ? '下架' : '发布'}${row.title}`}
                  disabled={publish.isPending}
                  onClick={() => publish.mutate({ id: row.id, published: !row.published })}
                >
                  {row.published ? '下架' : '发布'}
                </Button>
                <Button
                  type="link"
                  size="small"
                  danger
                  aria-label={`删除${row.title}`}
                  onClick={() => confirmRemove(row)}
                >
                  删除
                </Button>
              </Space>
            ),
          },
        ]
      : []),
  ];

  // The add dialog has no footer because SetForm brings its own submit button. destroyOnHidden
  // discards the form on closing, so the next opening starts with a new one.
  return (
    <Row gutter={[16, 16]}>
      <Col xs={24} xxl={8}>
        <CategoryPanel kind="quiz" mayEdit={canCall(role, 'quiz/categories/save')} />
      </Col>
      <Col xs={24} xxl={16}>
        <Card
          title="题库"
          extra={
            mayEdit && (
              <Button type="primary" onClick={() => setAdding(true)}>
                添加题库
              </Button>
            )
          }
        >
          <ContentTable<QuizSet>
            noun="题库"
            filters={{ classId, q, published, page }}
            show={show}
            categories={categories.data?.list ?? []}
            list={list}
            columns={columns}
          />
        </Card>
      </Col>
      <Modal
        title="添加题库"
        open={adding}
        footer={null}
        onCancel={() => setAdding(false)}
        destroyOnHidden
        width={720}
      >
        <SetForm
          submitText="添加并编辑题目"
          onSaved={(set) => {
            // Closes the dialog, then opens the page of the set under the id the server gave it,
            // where its questions are added.
            setAdding(false);
            navigate(`/quiz/${set.id}`);
          }}
        />
      </Modal>
    </Row>
  );
}
