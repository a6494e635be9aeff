// 积分规则 (owner): the sign-ins a day, the points a sign-in earns, the least withdrawal and the
// points of one pledge. Kept in the database, every server follows a change within a second; until
// the owner sets a rule it is the server's own setting.
import { Alert, App, Button, Card, Form, InputNumber, Space, Tag, Typography } from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  pointsRuleFields,
  pointsRuleNames,
  pointsRuleRanges,
  type AdminInput,
  type PointsRuleField,
} from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { saveProblem } from '../../ui/fieldErrors';
import { formatPoints } from '../../ui/format';
import { LoadFailed, Loading } from '../../ui/States';

type Rules = Record<PointsRuleField, number>;

/**
 * Typed as a full record, so a rule added to the contract without a unit here fails the type
 * check.
 */
const units: Record<PointsRuleField, string> = {
  daySign: '次',
  danPrice: '积分',
  withdrawMin: '积分',
  pledgePoints: '积分',
};

/** The rules that differ from those saved: the only ones the save sends. */
export function changedRules(saved: Rules, fields: Partial<Rules>): AdminInput<'settings/rules'> {
  // Stays empty when nothing differs, which the page takes as a reason not to send anything.
  const changed: AdminInput<'settings/rules'> = {};
  for (const field of pointsRuleFields) {
    const value = fields[field];
    // An emptied field holds no number and is skipped, so it can never be sent as a change. Saved
    // 5 and 10 with fields 3 and 10 give only the first rule, with 3.
    if (typeof value === 'number' && value !== saved[field]) changed[field] = value;
  }
  return changed;
}

export function RulesPage() {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const [form] = Form.useForm<Rules>();
  // The same cache entry that a successful save writes to below.
  const settings = useQuery({ queryKey: ['settings'], queryFn: () => api('settings', {}) });

  const save = useMutation({
    mutationFn: (input: AdminInput<'settings/rules'>) => api('settings/rules', input),
    onSuccess: (data) => {
      // The save answers with the full settings, so they go straight into the cache without
      // another request. The next submit is then compared with the new rules.
      queryClient.setQueryData(['settings'], data);
      // Needed because antd reads initialValues only when the form mounts; new rules in the cache
      // would not reach the fields by themselves.
      form.setFieldsValue(data.rules);
      void message.success('已保存积分规则，所有服务器将在一秒内生效');
    },
    onError: (error) => {
      // Messages the server ties to a rule go under its field; only what is left over comes back
      // as text for a general message.
      const problem = saveProblem(form, error, pointsRuleFields);
      if (problem !== undefined) void message.error(problem);
    },
  });

  if (settings.isPending) return <Loading />;
  if (settings.isError) {
    return <LoadFailed error={settings.error} onRetry={() => void settings.refetch()} />;
  }
  // rulesSaved tells for each rule whether it has been set; those that have not carry the 服务器默认值
  // tag.
  const { rules, rulesSaved } = settings.data;

  return (
    <Card title="积分规则">
      <Space orientation="vertical" size="middle" style={{ width: '100%', maxWidth: 560 }}>
        <Alert
          type="warning"
          showIcon
          title="保存后所有服务器在一秒内按新规则执行；签到规则、提现说明和转赠说明中的占位符随之显示新的数字。"
        />
        <Form<Rules>
          form={form}
          name="rules"
          layout="vertical"
          initialValues={rules}
          onFinish={(fields) => {
            // Compared with the rules as last loaded or saved. After a refusal these are
            // unchanged, so submitting again sends the same difference.
            const changed = changedRules(rules, fields);
            if (Object.keys(changed).length === 0) {
              void message.info('规则没有改变');
              return;
            }
            save.mutate(changed);
          }}
        >
          {pointsRuleFields.map((field) => {
            // One range feeds both the hint under the field and its check, so the two cannot
            // disagree.
            const range = pointsRuleRanges[field];
            return (
              <Form.Item
                key={field}
                label={
                  <Space>
                    <span>{pointsRuleNames[field]}</span>
                    {!rulesSaved[field] && <Tag>服务器默认值</Tag>}
                  </Space>
                }
                name={field}
                extra={`${formatPoints(range.min)} 到 ${formatPoints(range.max)} ${units[field]}`}
                rules={[
                  { required: true, message: `请输入${pointsRuleNames[field]}` },
                  {
                    type: 'integer',
                    min: range.min,
                    max: range.max,
                    message: `须为 ${range.min} 到 ${range.max} 的整数`,
                  },
                ]}
              >
                <InputNumber
                  aria-label={pointsRuleNames[field]}
                  precision={0}
                  style={{ width: 220 }}
                  suffix={units[field]}
                />
              </Form.Item>
            );
          })}
          <Form.Item>
            <Button type="primary" htmlType="submit" loading={save.isPending}>
              保存规则
            </Button>
          </Form.Item>
        </Form>
        <Typography.Text type="secondary">
          每次修改都记入审计日志（修改前后的数值）。
        </Typography.Text>
      </Space>
    </Card>
  );
}
