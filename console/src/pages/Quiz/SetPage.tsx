// A question set's page: its own fields, published or taken back, removed after a confirmation,
// and its questions in the order members answer them, each added, changed, moved or removed.
import { useState } from 'react';
import {
  App,
  Button,
  Card,
  Descriptions,
  Empty,
  Popconfirm,
  Result,
  Space,
  Table,
  Tag,
  Typography,
} from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Role } from '../../../../server/src/admin/contract';
import { canCall } from '../../api/access';
import { api, ApiError } from '../../api/client';
import { Link, navigate, withQuery } from '../../router';
import { moved } from '../../ui/CategoryPanel';
import { formatTime } from '../../ui/format';
import { errorText, LoadFailed, Loading } from '../../ui/States';
import { QuestionDialog } from './QuestionDialog';
import { useSetActions } from './QuizPage';
import { SetForm } from './SetForm';
import type { Question } from './questionForm';

/**
 * Draws the set from one detail query and changes it through mutations that reload that query, so
 * the table shows what the server holds and never a guess made ahead of its answer. The id comes
 * from the address as text, hence the conversion where a number is sent.
 */
export function SetPage({ id, role }: { id: string; role: Role }) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  // This one permission decides everything on the page that changes data: publishing, removing the
  // set, import, the question controls and whether the set form is enabled. The server's own check
  // per route is separate from it.
  const mayEdit = canCall(role, 'quiz/sets/save');
  const { publish, confirmRemove } = useSetActions();
  // Null means that the dialog is closed. An object without a question opens it for a new one,
  // with a question for changing that one; number is the place counted from 1, which is the list's
  // length plus one for a new question.
  const [editing, setEditing] = useState<{ question?: Question; number: number } | null>(null);

  // The id is part of the key, so each set has its own cache entry and going from one set to
  // another does not show the first one's questions.
  const detail = useQuery({
    queryKey: ['quiz/sets/detail', id],
    queryFn: () => api('quiz/sets/detail', { id }),
  });
  // Matches by the first part of the key, so it reaches the detail entry whatever id follows it.
  // The list of sets is reloaded too, because a set carries its number of questions. The promise
  // is returned on purpose: a mutation that settles with it stays pending until the reload is
  // done.
  const refresh = () =>
    Promise.all(
      ['quiz/sets/detail', 'quiz/sets'].map((name) =>
        queryClient.invalidateQueries({ queryKey: [name] }),
      ),
    );
  // While this is pending, including the reload that follows, the move buttons are disabled.
  // Without that, a second click would compute its order from the old ids and undo the first move.
  const order = useMutation({
    // Takes the ids of all the set's questions in their new order.
    mutationFn: (ids: number[]) => api('quiz/questions/order', { setId: Number(id), ids }),
    // Nothing was reordered on screen beforehand, so a failed move needs no rollback, only the
    // message.
    onError: (error) => void message.error(errorText(error)),
    onSettled: refresh,
  });
  const remove = useMutation({
    // Takes the question's id and not its place, so a list that has shifted in the meantime cannot
    // make it hit another question.
    mutationFn: (questionId: number) => api('quiz/questions/remove', { id: questionId }),
    onSuccess: () => void message.success('已删除题目'),
    // The message for a failure is shown here, which is why the confirmation in the table can
    // swallow the rejected promise.
    onError: (error) => void message.error(errorText(error)),
    onSettled: refresh,
  });

  // Shared by the normal page and the not-found result, so both lead back to the list.
  const back = (
    <Link to="/quiz" label="返回题库列表">
      ← 题库列表
    </Link>
  );
  // The early returns come after all the hooks, which React needs to run in the same order on each
  // render.
  if (detail.isPending) return <Loading />;
  if (detail.isError) {
    // A refusal means that the server answered and said no, here taken as a set that does not
    // exist; asking again would not help, so the way out is a link. Other errors, such as a lost
    // connection, get a retry instead.
    if (detail.error instanceof ApiError && detail.error.kind === 'refused') {
      return (
        <Result status="404" title="题库不存在" subTitle={detail.error.message} extra={back} />
      );
    }
    return <LoadFailed error={detail.error} onRetry={() => void detail.refetch()} />;
  }
  // Both states without data have returned above, so the data is present from here on.
  const { set, questions } = detail.data;
  // The ids in the order shown. A row's move passes this list with its index and a step of -1 or
  // 1: from [11, 12], index 0 and step 1 give [12, 11].
  const ids = questions.map((question) => question.id);

  return (
    <Space orientation="vertical" size="middle" style={{ width: '100%' }}>
      {back}
      <Card
        title={
          <Space wrap>
            <span>{set.title}</span>
            {set.published ? <Tag color="green">已发布</Tag> : <Tag>未发布</Tag>}
          </Space>
        }
        extra={
          mayEdit && (
            <Space wrap>
              <Button
                onClick={() => publish.mutate({ id: set.id, published: !set.published })}
                disabled={publish.isPending}
              >
                {set.published ? '下架' : '发布'}
              </Button>
              <Button danger onClick={() => confirmRemove(set, () => navigate('/quiz'))}>
                删除题库
              </Button>
            </Space>
          )
        }
      >
        <Descriptions
          size="small"
          column={{ xs: 1, md: 3 }}
          items={[
            { key: 'people', label: '答题人数', children: set.peopleNum },
            { key: 'questions', label: '题目数', children: set.questions },
            { key: 'created', label: '创建时间', children: formatTime(set.createTime) },
          ]}
          style={{ marginBottom: 16 }}
        />
        {/* Keyed by the saved state, so that a save or a publish elsewhere shows in the form. */}
        <SetForm
          key={`${set.title}|${set.classId}|${set.image?.path ?? ''}|${set.published}`}
          set={set}
          disabled={!mayEdit}
          onSaved={() => undefined}
        />
      </Card>
      <Card
        title={`题目（${questions.length}）`}
        extra={
          mayEdit && (
            <Space wrap>
              <Button onClick={() => navigate(withQuery('/import', { setId: set.id }))}>
                从表格导入
              </Button>
              <Button type="primary" onClick={() => setEditing({ number: questions.length + 1 })}>
                添加题目
              </Button>
            </Space>
          )
        }
      >
        <Table<Question>
          rowKey="id"
          size="small"
          dataSource={questions}
          pagination={false}
          scroll={{ x: 'max-content' }}
          locale={{ emptyText: <Empty description="还没有题目，会员打开此题库时无题可答" /> }}
          columns={[
            {
              title: '序号',
              key: 'number',
              width: 60,
              // The number is the row's place and not a stored value, so it stays right after a
              // move or a removal. It can be read from the index because the table has no pages.
              render: (_: unknown, _row: Question, index: number) => index + 1,
            },
            {
              title: '题目与选项',
              key: 'question',
              // The right option is found by comparing stored keys. It is marked by words as well
              // as by colour, so the mark does not depend on seeing green.
              render: (_: unknown, question: Question) => (
                <Space orientation="vertical" size={0}>
                  <Typography.Text strong>{question.text}</Typography.Text>
                  {question.options.map((option) => (
                    <Typography.Text
                      key={option.key}
                      type={option.key === question.answer ? 'success' : undefined}
                    >
                      {option.key}. {option.value}
                      {option.key === question.answer ? '（正确）' : ''}
                    </Typography.Text>
                  ))}
                </Space>
              ),
            },
            ...(mayEdit
              ? [
                  {
                    title: '操作',
                    key: 'actions',
                    // The first row cannot go up nor the last one down, so no move is asked for
                    // beyond either end. The confirmation is handed the removal's promise, which
                    // lets antd keep it open and its button busy until the removal settles; the
                    // catch only prevents an unhandled rejection.
                    render: (_: unknown, question: Question, index: number) => (
                      <Space size={0} wrap>
                        <Button
                          type="link"
                          size="small"
                          aria-label={`上移第 ${index + 1} 题`}
                          disabled={index === 0 || order.isPending}
                          onClick={() => order.mutate(moved(ids, index, -1))}
                        >
                          上移
                        </Button>
                        <Button
                          type="link"
                          size="small"
                          aria-label={`下移第 ${index + 1} 题`}
                          disabled={index === questions.length - 1 || order.isPending}
                          onClick={() => order.mutate(moved(ids, index, 1))}
                        >
                          下移
                        </Button>
                        <Button
                          type="link"
                          size="small"
                          aria-label={`编辑第 ${index + 1} 题`}
                          onClick={() => setEditing({ question, number: index + 1 })}
                        >
                          编辑
                        </Button>
                        <Popconfirm
                          title={`删除第 ${index + 1} 题？`}
                          okText="删除"
                          okButtonProps={{ danger: true }}
                          cancelText="取消"
                          onConfirm={() => remove.mutateAsync(question.id).catch(() => undefined)}
                        >
                          <Button
                            type="link"
                            size="small"
                            danger
                            aria-label={`删除第 ${index + 1} 题`}
                          >
                            删除
                          </Button>
                        </Popconfirm>
                      </Space>
                    ),
                  },
                ]
              : []),
          ]}
        />
      </Card>
      {editing !== null && (
        <QuestionDialog
          setId={set.id}
          question={editing.question}
          number={editing.number}
          open
          onClose={() => setEditing(null)}
        />
      )}
    </Space>
  );
}
