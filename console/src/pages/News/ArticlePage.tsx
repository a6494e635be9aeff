// An article written or changed: title, category, summary, up to three pictures for its card, the
// body in the rich-text editor, and whether members see it; beside them the card and the body as a
// member's phone shows them. The server cleans the body when it is saved, and the form then holds
// what it kept.
import { useState } from 'react';
import {
  App,
  Button,
  Card,
  Col,
  Descriptions,
  Form,
  Input,
  Result,
  Row,
  Select,
  Space,
  Switch,
  Tag,
} from 'antd';
import { useMutation, useQuery } from '@tanstack/react-query';
import { contentLimits, type AdminData, type Role } from '../../../../server/src/admin/contract';
import { canCall } from '../../api/access';
import { api, ApiError } from '../../api/client';
import { Link, navigate } from '../../router';
import { useCategories } from '../../ui/CategoryPanel';
import { saveProblem } from '../../ui/fieldErrors';
import { formatTime } from '../../ui/format';
import { ArticleCardLook } from '../../ui/MemberLook';
import { PhonePreview } from '../../ui/PhonePreview';
import { PicturesField, uploadPicture, type Picture } from '../../ui/PicturesField';
import { RichTextField } from '../../ui/RichText';
import { LoadFailed, Loading } from '../../ui/States';
import { useArticleActions, useArticlesChanged } from './NewsPage';

/**
 * Fetches one article, or starts with none, and edits it in a form whose live values feed the card
 * and the phone preview. ArticlePage settles loading and failure before it mounts ArticleForm,
 * because the form takes its starting values only once. From then on the form component holds the
 * last version the server returned, apart from the unsaved values. Saving replaces both with the
 * answer, publishing changes just their published flag, and a background refetch does not
 * overwrite what is being typed.
 */
type Article = AdminData<'news/articles/detail'>;

/**
 * The values as the form holds them, not as they are sent: classId is undefined until a category
 * is picked, and each picture is a whole object, whose url is displayed and whose path is
 * submitted.
 */
interface ArticleFields {
  title: string;
  classId: number | undefined;
  desc: string;
  images: Picture[];
  content: string;
  published: boolean;
}

/**
 * Handed to saveProblem along with the form when a save fails. These are plain strings, so the
 * compiler will not notice when a field is added to ArticleFields but not here.
 */
const fieldNames = ['title', 'classId', 'desc', 'images', 'content', 'published'];

/**
 * Without an article this gives a blank, unpublished draft. It supplies the initial values, the
 * preview's first render and the reset after a save, so a new field has to be added here to reach
 * all three.
 */
function fieldsOf(article: Article | undefined): ArticleFields {
  return {
    title: article?.title ?? '',
    classId: article?.classId,
    desc: article?.desc ?? '',
    images: article?.images ?? [],
    content: article?.content ?? '',
    published: article?.published ?? false,
  };
}

/** `/news/new` writes a new article, `/news/12` changes that one. */
export function ArticlePage({ id, role }: { id: string | undefined; role: Role }) {
  const detail = useQuery({
    queryKey: ['news/articles/detail', id],
    // The assertion on id holds because the query is enabled only when id is defined.
    queryFn: () => api('news/articles/detail', { id: id! }),
    enabled: id !== undefined,
  });
  const back = (
    <Link to="/news" label="返回资讯列表">
      ← 资讯列表
    </Link>
  );
  // A disabled query stays pending, so without the test on id the page for a new article would
  // show the loading state forever.
  if (id !== undefined && detail.isPending) return <Loading />;
  if (detail.isError) {
    // A refusal is the server's own answer about this article, so its message is shown with a way
    // back and no retry. Other failures may pass and get a retry button below.
    if (detail.error instanceof ApiError && detail.error.kind === 'refused') {
      return (
        <Result status="404" title="文章不存在" subTitle={detail.error.message} extra={back} />
      );
    }
    return <LoadFailed error={detail.error} onRetry={() => void detail.refetch()} />;
  }
  // The form's key is the article's id, or 'new' without one. Moving to another article thus
  // remounts the form; otherwise it would keep the state and field values of the previous one.
  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      {back}
      <ArticleForm
        key={detail.data?.id ?? 'new'}
        article={detail.data}
        mayEdit={canCall(role, 'news/articles/save')}
      />
    </Space>
  );
}

function ArticleForm({ article, mayEdit }: { article: Article | undefined; mayEdit: boolean }) {
  const { message } = App.useApp();
  const [form] = Form.useForm<ArticleFields>();
  const categories = useCategories('news');
  const changed = useArticlesChanged();
  const { publish, confirmRemove } = useArticleActions();
  // The last version known from the server, and the mark of whether the article exists yet: while
  // it is undefined, a save sends no id and the publish and delete buttons are absent. Later
  // changes of the article prop do not reach it.
  const [saved, setSaved] = useState<Article | undefined>(article);
  // An empty path watches the whole form. The value is undefined until the fields have registered,
  // so the first render falls back to the saved article below.
  const watched = Form.useWatch([], form) as ArticleFields | undefined;
  const shown = watched ?? fieldsOf(saved);

  const save = useMutation({
    // The id is sent only for an article that already exists. The 0 for a missing category
    // satisfies the type; the required rule on that field stops a submit before it could be used.
    mutationFn: (fields: ArticleFields) =>
      api('news/articles/save', {
        ...(saved ? { id: saved.id } : {}),
        classId: fields.classId ?? 0,
        title: fields.title.trim(),
        desc: fields.desc.trim(),
        images: fields.images.map((picture) => picture.path),
        content: fields.content,
        published: fields.published,
      }),
    onSuccess: (next) => {
      // This only schedules a render. In the lines below, saved is still the value from before the
      // save, which is how a first save is told from a later one: undefined gives 已添加文章 and the
      // move to the article's address.
      setSaved(next);
      // What the server kept of the body is what members read.
      form.setFieldsValue(fieldsOf(next));
      void message.success(saved ? '已保存文章' : '已添加文章');
      // Replaces the history entry, so Back does not return to the blank /news/new form.
      if (!saved) navigate(`/news/${next.id}`, { replace: true });
    },
    onError: (error) => {
      // The form is passed in together with the error, and only what comes back is shown as a
      // toast; undefined leaves nothing more to say.
      const problem = saveProblem(form, error, fieldNames);
      if (problem !== undefined) void message.error(problem);
    },
    onSettled: changed,
  });

  // Follows the category picked in the form, saved or not. While the list is loading, or when it
  // lacks that id, the name from the last saved version is used, and '' for a new article.
  const categoryName =
    categories.data?.list.find((row) => row.id === shown.classId)?.name ?? saved?.className ?? '';

  // The heading and its tag read the saved version, so unsaved typing shows in the previews but
  // not here.
  return (
    <Card
      title={
        <Space wrap>
          <span>{saved ? saved.title : '写文章'}</span>
          {saved && (saved.published ? <Tag color="green">已发布</Tag> : <Tag>未发布</Tag>)}
        </Space>
      }
      extra={
        mayEdit &&
        saved && (
          <Space wrap>
            <Button
              disabled={publish.isPending}
              onClick={() =>
                publish.mutate(
                  { id: saved.id, published: !saved.published },
                  {
                    onSuccess: (row) => {
                      // Takes over just the flag the server confirmed. The button exists only when
                      // saved is set, so there is an article to copy.
                      setSaved({ ...saved, published: row.published });
                      // Sets this one field, which keeps other unsaved edits. Without it the
                      // switch would hold the old state, and the next save would undo the publish
                      // or take-back just made.
                      form.setFieldValue('published', row.published);
                    },
                  },
                )
              }
            >
              {saved.published ? '下架' : '发布'}
            </Button>
            <Button danger onClick={() => confirmRemove(saved, () => navigate('/news'))}>
              删除文章
            </Button>
          </Space>
        )
      }
    >
      {saved && (
        <Descriptions
          size="small"
          column={{ xs: 1, md: 3 }}
          style={{ marginBottom: 16 }}
          items={[
            { key: 'views', label: '浏览量', children: saved.pageView },
            { key: 'created', label: '创建时间', children: formatTime(saved.createTime) },
          ]}
        />
      )}
      <Row gutter={[24, 16]}>
        <Col xs={24} xl={14}>
          <Form<ArticleFields>
            form={form}
            name="article"
            layout="vertical"
            disabled={!mayEdit}
            initialValues={fieldsOf(saved)}
            onFinish={(fields) => save.mutate(fields)}
          >
            <Form.Item
              label="标题"
              name="title"
              rules={[
                { required: true, whitespace: true, message: '请输入标题' },
                {
                  max: contentLimits.articleTitleMax,
                  message: `最多 ${contentLimits.articleTitleMax} 个字`,
                },
              ]}
            >
              <Input autoComplete="off" />
            </Form.Item>
            <Form.Item
              label="分类"
              name="classId"
              rules={[{ required: true, message: '请选择分类' }]}
            >
              <Select
                loading={categories.isPending}
                options={(categories.data?.list ?? []).map((row) => ({
                  value: row.id,
                  label: row.name,
                }))}
                notFoundContent={categories.isError ? '分类加载失败' : '还没有分类，请先添加分类'}
              />
            </Form.Item>
            <Form.Item
              label="摘要"
              name="desc"
              extra="显示在资讯列表的标题下"
              rules={[
                {
                  max: contentLimits.articleDescMax,
                  message: `最多 ${contentLimits.articleDescMax} 个字`,
                },
              ]}
            >
              <Input.TextArea rows={3} />
            </Form.Item>
            <Form.Item
              label={`配图（最多 ${contentLimits.articleImagesMax} 张）`}
              name="images"
              extra="显示在资讯列表的卡片上；不需要配图可以不传"
            >
              <PicturesField max={contentLimits.articleImagesMax} label="配图" />
            </Form.Item>
            <Form.Item label="正文" name="content">
              <RichTextField
                label="正文"
                disabled={!mayEdit}
                onUpload={async (file) => (await uploadPicture(file)).url}
              />
            </Form.Item>
            <Form.Item label="会员端显示" name="published" valuePropName="checked">
              <Switch checkedChildren="已发布" unCheckedChildren="未发布" aria-label="发布" />
            </Form.Item>
            {mayEdit && (
              <Form.Item>
                <Button type="primary" htmlType="submit" loading={save.isPending}>
                  保存
                </Button>
              </Form.Item>
            )}
          </Form>
        </Col>
        <Col xs={24} xl={10}>
          <Space orientation="vertical" size="middle">
            <ArticleCardLook
              title={shown.title}
              desc={shown.desc}
              images={(shown.images ?? []).map((picture) => picture.url)}
              category={categoryName}
              pageView={saved?.pageView ?? 0}
            />
            <PhonePreview html={shown.content ?? ''} title={shown.title || '文章正文'} />
          </Space>
        </Col>
      </Row>
    </Card>
  );
}
