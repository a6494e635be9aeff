// One question of a set: its text, two to eight options lettered A to H in order, and the one
// right option. The server checks it again and names the field of each problem, shown beneath it.
// Mounted afresh for each question, so its form starts from that question.
import { App, Button, Form, Input, Modal, Radio, Space, Typography } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { contentLimits } from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { saveProblem } from '../../ui/fieldErrors';
import {
  answerAfterRemoving,
  keyAt,
  optionCount,
  questionField,
  questionFields,
  questionInput,
  type Question,
  type QuestionFields,
} from './questionForm';

/**
 * Edits one quiz question in a modal form and saves it with a single call. questionFields supplies
 * the starting values and questionInput builds the request from the submitted ones; a failed save
 * goes to saveProblem with the field names below. An option has no stored letter in the form: its
 * letter comes from its place in the list through keyAt, so removing an option also has to adjust
 * the selected answer.
 */
const fieldNames = ['text', 'options', 'answer'];

/**
 * Whether this adds or changes depends on `question` alone: it sets the title, the starting
 * values, the success text and the id in the request. `number` is used for the title only.
 */
export function QuestionDialog({
  setId,
  question,
  number,
  open,
  onClose,
}: {
  setId: number;
  /** The question to change; a new one (last in the set) without. */
  question?: Question;
  /** Its place in the set, for the title. */
  number: number;
  open: boolean;
  onClose: () => void;
}) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const [form] = Form.useForm<QuestionFields>();
  // Watching the list renders the dialog again when options are added or removed, so the answer
  // buttons and the limit on adding keep up with it. The value is undefined until the form has its
  // fields, hence the empty list.
  const options = Form.useWatch('options', form) ?? [];

  const save = useMutation({
    mutationFn: (fields: QuestionFields) =>
      api('quiz/questions/save', questionInput(fields, setId, question?.id)),
    // Runs before onSettled, so the dialog closes without waiting for the refetches.
    onSuccess: () => {
      void message.success(question ? '已保存题目' : '已添加题目');
      onClose();
    },
    // saveProblem gets the form as well as the error; only a text it returns is shown as a toast,
    // and undefined means no toast.
    onError: (error) => {
      const problem = saveProblem(form, error, fieldNames, questionField);
      if (problem !== undefined) void message.error(problem);
    },
    // Both names are needed: a query key matches by whole elements, so 'quiz/sets' covers the list
    // under any filters but not 'quiz/sets/detail'. The list is affected too, as it shows the
    // number of questions.
    onSettled: () =>
      Promise.all(
        ['quiz/sets/detail', 'quiz/sets'].map((name) =>
          queryClient.invalidateQueries({ queryKey: [name] }),
        ),
      ),
  });

  return (
    <Modal
      title={question ? `编辑第 ${number} 题` : `添加第 ${number} 题`}
      open={open}
      okText="保存"
      cancelText="取消"
      okButtonProps={{ loading: save.isPending }}
      onCancel={onClose}
      onOk={() => form.submit()}
      width={680}
    >
      <Form<QuestionFields>
        form={form}
        name="question"
        layout="vertical"
        initialValues={questionFields(question)}
        onFinish={(fields) => save.mutate(fields)}
      >
        <Form.Item
          label="题目"
          name="text"
          rules={[
            { required: true, whitespace: true, message: '请输入题目' },
            {
              max: contentLimits.questionTextMax,
              message: `最多 ${contentLimits.questionTextMax} 个字`,
            },
          ]}
        >
          <Input.TextArea rows={3} />
        </Form.Item>
        <Form.List
          name="options"
          rules={[
            {
              // Checks the number of options, while each option's text has its own rules. A
              // missing list counts as 0 and fails. The buttons below already stop at both limits;
              // this rule also covers a question that starts outside them. The thrown error
              // appears in Form.ErrorList.
              validator: async (_rule, list: unknown[] | undefined) => {
                const count = list?.length ?? 0;
                if (count < optionCount.min || count > optionCount.max) {
                  throw new Error(`选项须有 ${optionCount.min} 到 ${optionCount.max} 个`);
                }
              },
            },
          ]}
        >
          {(fields, { add, remove }, { errors }) => (
            <>
              <Typography.Text strong>选项</Typography.Text>
              <Space orientation="vertical" style={{ width: '100%', marginTop: 8 }}>
                {fields.map((field, index) => (
                  <Space key={field.key} align="start" style={{ width: '100%' }}>
                    <Typography.Text
                      style={{ display: 'inline-block', width: 20, lineHeight: '32px' }}
                    >
                      {keyAt(index)}
                    </Typography.Text>
                    <Form.Item
                      name={[field.name, 'value']}
                      rules={[
                        { required: true, whitespace: true, message: '请输入选项内容' },
                        {
                          max: contentLimits.optionTextMax,
                          message: `最多 ${contentLimits.optionTextMax} 个字`,
                        },
                      ]}
                      style={{ marginBottom: 0, flex: 1, minWidth: 260 }}
                    >
                      <Input aria-label={`选项${keyAt(index)}`} autoComplete="off" />
                    </Form.Item>
                    <Button
                      type="text"
                      danger
                      aria-label={`删除选项${keyAt(index)}`}
                      disabled={fields.length <= optionCount.min}
                      onClick={() => {
                        // Must come before the removal, while `index` and the selected letter
                        // still refer to the same list. Letters are places: with A to D and B
                        // removed, the option that was C becomes B and the one that was D becomes
                        // C, so an answer left at D would point to no option.
                        form.setFieldValue(
                          'answer',
                          answerAfterRemoving(form.getFieldValue('answer'), index),
                        );
                        // `field.name` is the option's present position in the list, which is what
                        // remove expects; `field.key` stays with the option and serves React as
                        // its identity.
                        remove(field.name);
                      }}
                    >
                      删除
                    </Button>
                  </Space>
                ))}
              </Space>
              <Form.ErrorList errors={errors} />
              <Button
                onClick={() => add({ value: '' })}
                disabled={options.length >= optionCount.max}
                style={{ margin: '8px 0 16px' }}
              >
                添加选项
              </Button>
            </>
          )}
        </Form.List>
        <Form.Item
          label="正确选项"
          name="answer"
          rules={[{ required: true, message: '请选择正确选项' }]}
        >
          <Radio.Group
            aria-label="正确选项"
            optionType="button"
            options={options.map((_option, index) => ({
              value: keyAt(index),
              label: keyAt(index),
            }))}
          />
        </Form.Item>
      </Form>
    </Modal>
  );
}
