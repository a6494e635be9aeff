// A question set's own fields: title, category, picture, its place in the members' list (排序) and
// whether members see it, with the row the member app will show beside them. Saved through one
// route for a new set and a changed one; the server's message for a field shows under that field.
import { App, Button, Form, Input, InputNumber, Select, Switch, Typography } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { contentLimits, type AdminData } from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { useCategories } from '../../ui/CategoryPanel';
import { saveProblem } from '../../ui/fieldErrors';
import { SetRowLook } from '../../ui/MemberLook';
import { PicturesField, type Picture } from '../../ui/PicturesField';

export type QuizSet = AdminData<'quiz/sets/detail'>['set'];

interface SetFields {
  title: string;
  classId: number | undefined;
  image: Picture[];
  sort: number | null;
  published: boolean;
}

const fieldNames = ['title', 'classId', 'image', 'sort', 'published'];

const { setSortMin, setSortMax } = contentLimits;

/** What 排序 does, said beside the field. */
export const sortHelp =
  '数字越大越靠前，排序相同时新建的在前；会员搜索题库时，结果按新建时间排列（新的在前），不按排序';

function fieldsOf(set: QuizSet | undefined): SetFields {
  return {
    title: set?.title ?? '',
    classId: set?.classId,
    image: set?.image ? [set.image] : [],
    sort: set?.sort ?? 0,
    published: set?.published ?? false,
  };
}

/** Invalidates what shows sets: the lists, the set's own page and the categories' counts. */
export function useSetsChanged() {
  const queryClient = useQueryClient();
  return () =>
    Promise.all(
      ['quiz/sets', 'quiz/sets/detail', 'quiz/categories'].map((name) =>
        queryClient.invalidateQueries({ queryKey: [name] }),
      ),
    );
}

export function SetForm({
  set,
  disabled = false,
  onSaved,
  submitText = '保存',
}: {
  /** The set as it stands; a new one without. */
  set?: QuizSet;
  disabled?: boolean;
  onSaved: (set: QuizSet) => void;
  submitText?: string;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<SetFields>();
  const categories = useCategories('quiz');
  const changed = useSetsChanged();
  const title = Form.useWatch('title', form) ?? set?.title ?? '';
  const image = Form.useWatch('image', form) ?? [];

  const save = useMutation({
    mutationFn: (fields: SetFields) =>
      api('quiz/sets/save', {
        ...(set ? { id: set.id } : {}),
        classId: fields.classId ?? 0,
        title: fields.title.trim(),
        image: fields.image[0]?.path ?? null,
        sort: fields.sort ?? 0,
        published: fields.published,
      }),
    onSuccess: (saved) => {
      void message.success(set ? '已保存题库' : '已添加题库');
      onSaved(saved);
    },
    onError: (error) => {
      const problem = saveProblem(form, error, fieldNames);
      if (problem !== undefined) void message.error(problem);
    },
    onSettled: changed,
  });

  return (
    <Form<SetFields>
      form={form}
      name="set"
      layout="vertical"
      disabled={disabled}
      initialValues={fieldsOf(set)}
      onFinish={(fields) => save.mutate(fields)}
      style={{ maxWidth: 640 }}
    >
      <Form.Item
        label="标题"
        name="title"
        rules={[
          { required: true, whitespace: true, message: '请输入标题' },
          { max: contentLimits.setTitleMax, message: `最多 ${contentLimits.setTitleMax} 个字` },
        ]}
      >
        <Input autoComplete="off" />
      </Form.Item>
      <Form.Item label="分类" name="classId" rules={[{ required: true, message: '请选择分类' }]}>
        <Select
          loading={categories.isPending}
          options={(categories.data?.list ?? []).map((row) => ({ value: row.id, label: row.name }))}
          notFoundContent={categories.isError ? '分类加载失败' : '还没有分类，请先添加分类'}
        />
      </Form.Item>
      <Form.Item label="图片" name="image" extra="PNG、JPEG 或 WebP，会员端以小方图显示">
        <PicturesField max={1} label="题库图片" size={64} />
      </Form.Item>
      <Form.Item
        label="排序"
        name="sort"
        extra={sortHelp}
        rules={[
          { required: true, message: '请输入排序' },
          {
            type: 'integer',
            min: setSortMin,
            max: setSortMax,
            message: `须为 ${setSortMin} 到 ${setSortMax} 的整数`,
          },
        ]}
      >
        <InputNumber aria-label="排序" precision={0} style={{ width: 160 }} />
      </Form.Item>
      {set ? (
        <Form.Item label="会员端显示" name="published" valuePropName="checked">
          <Switch checkedChildren="已发布" unCheckedChildren="未发布" aria-label="发布" />
        </Form.Item>
      ) : (
        // A set is published once it has a question: the server refuses an empty one.
        <Form.Item label="会员端显示">
          <Typography.Text type="secondary">新题库先不发布，添加题目后即可发布</Typography.Text>
        </Form.Item>
      )}
      <Form.Item label="会员端预览">
        <SetRowLook title={title} image={image[0]?.url} peopleNum={set?.peopleNum ?? 0} />
      </Form.Item>
      {!disabled && (
        <Form.Item>
          <Button type="primary" htmlType="submit" loading={save.isPending}>
            {submitText}
          </Button>
        </Form.Item>
      )}
    </Form>
  );
}
