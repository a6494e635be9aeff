// 资讯: the news categories beside the articles, newest first as members see them, filtered by
// category, title and state; an article is written on its own page, published or taken back here,
// and removed after a confirmation.
import { App, Button, Card, Col, Image, Row, Space, Tag } from 'antd';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { limits, type AdminData, type Role } from '../../../../server/src/admin/contract';
import { canCall } from '../../api/access';
import { api } from '../../api/client';
import { Link, navigate, useLocation, withQuery } from '../../router';
import { CategoryPanel, useCategories } from '../../ui/CategoryPanel';
import { ContentTable } from '../../ui/ContentTable';
import { formatTime } from '../../ui/format';
import { pageOf, publishedOf } from '../../ui/listFilters';
import { errorText } from '../../ui/States';

/**
 * Lists articles by filters kept in the address, and supplies the hooks through which an article
 * is published or removed. A filter or page change goes through show, which navigates; the new
 * address yields a new query key and so a new fetch. Publishing and removing do not edit the rows
 * in place: once the call settles, the related queries are invalidated and refetched. The
 * article's own page uses the same hooks, so both places give the same messages and refresh the
 * same data.
 */
type Article = AdminData<'news/articles'>['list'][number];

/** Invalidates what shows articles: the lists, an article's page and the categories' counts. */
export function useArticlesChanged() {
  const queryClient = useQueryClient();
  // Keys match by whole leading elements: 'news/articles' covers the list under every filter and
  // page, but not 'news/articles/detail', which is therefore named separately. The promise is
  // returned so that a mutation using this as onSettled stays pending until the active queries
  // have refetched.
  return () =>
    Promise.all(
      ['news/articles', 'news/articles/detail', 'news/categories'].map((name) =>
        queryClient.invalidateQueries({ queryKey: [name] }),
      ),
    );
}

/** 发布 / 下架 and 删除 of one article. */
export function useArticleActions() {
  const { message, modal } = App.useApp();
  const changed = useArticlesChanged();
  const publish = useMutation({
    // Sends the wanted state rather than a toggle, so repeating the same call asks for the same
    // result.
    mutationFn: (input: { id: number; published: boolean }) => api('news/articles/publish', input),
    onSuccess: (row) => void message.success(row.published ? '已发布' : '已下架，会员端不再显示'),
    onError: (error) => void message.error(errorText(error)),
    onSettled: changed,
  });
  const remove = useMutation({
    mutationFn: (id: number) => api('news/articles/remove', { id }),
    onSuccess: () => void message.success('已删除文章'),
    onError: (error) => void message.error(errorText(error)),
    onSettled: changed,
  });
  // Only opens the question; nothing is removed until it is confirmed. The optional done runs
  // after a successful removal, which lets the article's page leave for the list.
  const confirmRemove = (article: { id: number; title: string }, done?: () => void) =>
    modal.confirm({
      title: `删除文章“${article.title}”？`,
      content: '文章及其不再被使用的图片将被删除，无法恢复；只想让会员看不到可以选择下架。',
      okText: '确认删除',
      okButtonProps: { danger: true },
      cancelText: '取消',
      // Returning the promise keeps the dialog open, with its button loading, until the call ends.
      // The catch lets it close after a failure too, as remove's onError has already shown the
      // message; done is skipped in that case.
      onOk: () =>
        remove
          .mutateAsync(article.id)
          .then(() => done?.())
          .catch(() => undefined),
    });
  return { publish, confirmRemove };
}

export function NewsPage({ role }: { role: Role }) {
  const { query } = useLocation();
  // An empty string stands for no filter, here and for the title search and the state.
  const classId = query.get('classId') ?? '';
  const q = query.get('q') ?? '';
  const published = publishedOf(query.get('published'));
  const page = pageOf(query.get('page'));
  const mayEdit = canCall(role, 'news/articles/save');
  const categories = useCategories('news');
  const { publish, confirmRemove } = useArticleActions();

  const list = useQuery({
    queryKey: ['news/articles', classId, q, published, page],
    // Unset filters are left out of the request instead of being sent as empty strings, while the
    // page and its size are always sent, as text.
    queryFn: () =>
      api('news/articles', {
        ...(classId !== '' ? { classId } : {}),
        ...(q !== '' ? { q } : {}),
        ...(published !== '' ? { published } : {}),
        page: String(page),
        limit: String(limits.pageSizeDefault),
      }),
    placeholderData: keepPreviousData,
  });

  // Filters not passed keep their current value, but the page returns to 1, since a narrower list
  // may not have the old one. The ?? lets '' clear a filter: on page 3 of category 2, show({ q: ''
  // }) keeps the category, drops the search and opens page 1.
  const show = (next: { classId?: string; q?: string; published?: string; page?: number }) =>
    navigate(
      withQuery('/news', {
        classId: next.classId ?? classId,
        q: next.q ?? q,
        published: next.published ?? published,
        page: next.page ?? 1,
      }),
    );

  const columns = [
    {
      title: '标题',
      key: 'title',
      render: (_: unknown, row: Article) => <Link to={`/news/${row.id}`}>{row.title}</Link>,
    },
    {
      title: '配图',
      key: 'images',
      // The key joins position and path, so the same picture used twice in one article still gets
      // distinct keys.
      render: (_: unknown, row: Article) =>
        row.images.length === 0 ? (
          '—'
        ) : (
          <Space size={4}>
            {row.images.map((picture, index) => (
              <Image
                key={`${index}:${picture.path}`}
                src={picture.url}
                alt={`${row.title} 配图${index + 1}`}
                width={36}
                height={36}
                style={{ objectFit: 'cover', borderRadius: 4 }}
              />
            ))}
          </Space>
        ),
    },
    { title: '分类', dataIndex: 'className' },
    { title: '浏览量', dataIndex: 'pageView', align: 'right' as const },
    {
      title: '状态',
      key: 'published',
      render: (_: unknown, row: Article) =>
        row.published ? <Tag color="green">已发布</Tag> : <Tag>未发布</Tag>,
    },
    { title: '创建时间', dataIndex: 'createTime', render: formatTime },
    ...(mayEdit
      ? [
          {
            title: '操作',
            key: 'actions',
            // This column exists only for a role that may save articles. The labels carry the
            // title so that equal buttons in different rows can be told apart. All rows share one
            // publish mutation, so every publish button is disabled while one call runs.
            render: (_: unknown, row: Article) => (
              <Space size={0} wrap>
                <Button type="link" size="small" onClick={() => navigate(`/news/${row.id}`)}>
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

  // The category panel is checked against its own permission, news/categories/save, separately
  // from the right to edit articles.
  return (
    <Row gutter={[16, 16]}>
      <Col xs={24} xxl={8}>
        <CategoryPanel kind="news" mayEdit={canCall(role, 'news/categories/save')} />
      </Col>
      <Col xs={24} xxl={16}>
        <Card
          title="资讯"
          extra={
            mayEdit && (
              <Button type="primary" onClick={() => navigate('/news/new')}>
                写文章
              </Button>
            )
          }
        >
          <ContentTable<Article>
            noun="文章"
            filters={{ classId, q, published, page }}
            show={show}
            categories={categories.data?.list ?? []}
            list={list}
            columns={columns}
          />
        </Card>
      </Col>
    </Row>
  );
}
