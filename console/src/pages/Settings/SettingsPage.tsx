// 页面与设置: the site's texts that the member app renders (the four information pages, the
// sign-in rules, the withdrawal and transfer notes), each written in the rich-text editor beside a
// preview at phone width, and the customer-service contact and code. Each text is saved on its
// own; the rules' figures go in as placeholders, which members read as the current figures.
import { useState } from 'react';
import { Alert, App, Button, Card, Col, Form, Input, Row, Space, Tabs, Typography } from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  contentLimits,
  fillRuleFigures,
  htmlSettingFields,
  pointsRuleFields,
  pointsRuleNames,
  settingNames,
  type AdminData,
  type AdminInput,
  type HtmlSettingField,
  type Role,
} from '../../../../server/src/admin/contract';
import { canCall } from '../../api/access';
import { api } from '../../api/client';
import { navigate, useLocation, withQuery } from '../../router';
import { saveProblem } from '../../ui/fieldErrors';
import { PhonePreview } from '../../ui/PhonePreview';
import { PicturesField, uploadPicture, type Picture } from '../../ui/PicturesField';
import { RichTextField } from '../../ui/RichText';
import { LoadFailed, Loading } from '../../ui/States';

type Settings = AdminData<'settings'>;

/** The texts whose figures follow the points rules. */
const ruleTexts: readonly HtmlSettingField[] = ['sign', 'withdrawal', 'give'];

/**
 * Each points rule's field name is wrapped in braces, so a field `x` gives `{x}`. The notice above
 * the rule texts shows these to staff as the spelling to type.
 */
const placeholders = pointsRuleFields.map((field) => `{${field}}`);

/**
 * Both editors save through this one mutation. The server's answer replaces the cached
 * ['settings'] entry, so the page shows the new texts without a second fetch. This needs
 * `settings/texts` to answer in the same shape as `settings`, because the page reads `texts` and
 * `rules` from that entry.
 */
function useSaveTexts() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: AdminInput<'settings/texts'>) => api('settings/texts', input),
    // This runs before the callbacks an editor passes to `mutate`, and it still runs when the
    // editor has unmounted, for instance after a change of tab during a save. The editor's own
    // callbacks are skipped in that case, so the cache must be updated here and not there.
    onSuccess: (data) => queryClient.setQueryData(['settings'], data),
  });
}

/**
 * The open tab lives in the URL as `?tab=`, so a reload or a shared address comes back to the same
 * text. The editors mount only once the settings have loaded, since they take their starting
 * values at mount and don't follow later changes.
 */
export function SettingsPage({ role }: { role: Role }) {
  const { query } = useLocation();
  // One flag disables both forms and hides their save buttons. A role that can't call
  // `settings/texts` still sees the texts and the preview.
  const mayEdit = canCall(role, 'settings/texts');
  const settings = useQuery({ queryKey: ['settings'], queryFn: () => api('settings', {}) });
  const tabs = [...htmlSettingFields, 'service'] as const;
  // The query is matched against the known tabs: `?tab=give` opens that text, while a missing or
  // unknown value falls back to 'problem'. That fallback has to stay one of the item keys below,
  // or no tab would be active.
  const tab = tabs.find((name) => name === query.get('tab')) ?? 'problem';

  // These two returns narrow the query so that `settings.data` is defined below. Hooks must stay
  // above them, because React needs the same hooks in the same order on each render.
  if (settings.isPending) return <Loading />;
  if (settings.isError) {
    return <LoadFailed error={settings.error} onRetry={() => void settings.refetch()} />;
  }
  const data = settings.data;

  // Changing tabs replaces the history entry, so the back button leaves the page instead of
  // walking through the tabs. `destroyOnHidden` unmounts the tab that is left: unsaved typing
  // there is dropped, and coming back starts again from the cached settings.
  return (
    <Card title="页面与设置">
      <Tabs
        activeKey={tab}
        onChange={(key) => navigate(withQuery('/settings', { tab: key }), { replace: true })}
        destroyOnHidden
        items={[
          ...htmlSettingFields.map((field) => ({
            key: field,
            label: settingNames[field],
            children: <TextEditor field={field} settings={data} mayEdit={mayEdit} />,
          })),
          {
            key: 'service',
            label: '客服',
            children: <ServiceEditor settings={data} mayEdit={mayEdit} />,
          },
        ]}
      />
    </Card>
  );
}

/**
 * The text is held twice: the form's `html` field is what gets validated and sent, and the `html`
 * state feeds the preview. `onValuesChange` copies each edit from the first to the second.
 */
function TextEditor({
  field,
  settings,
  mayEdit,
}: {
  /**
   * The same key picks the saved text, its Chinese name and the property sent on saving, so the
   * three can't drift apart.
   */
  field: HtmlSettingField;
  settings: Settings;
  mayEdit: boolean;
}) {
  const { message } = App.useApp();
  const [form] = Form.useForm<{ html: string }>();
  // This follows the cache on each render, but `useState` and `initialValues` take it only at
  // mount. That is why a successful save has to write the form and the state itself.
  const saved = settings.texts[field];
  const [html, setHtml] = useState(saved);
  const save = useSaveTexts();
  const name = settingNames[field];

  // The computed key sends this one text alone: on the 'give' tab the input is `{ give: text }`,
  // and the other texts aren't part of the request.
  const handleSave = ({ html: text }: { html: string }) =>
    save.mutate(
      { [field]: text },
      {
        onSuccess: (data) => {
          // What the server kept is what members read.
          form.setFieldsValue({ html: data.texts[field] });
          // `setFieldsValue` doesn't fire `onValuesChange`, so without this line the preview would
          // go on showing the text as it was typed.
          setHtml(data.texts[field]);
          void message.success(`已保存${name}`);
        },
        onError: (error) => {
          // The server knows the text by its setting name and the form knows it as `html`. An
          // error on 'give' from the 'give' tab is therefore mapped to `html`, and other names
          // pass unchanged. Only a text that `saveProblem` returns goes into the toast.
          const problem = saveProblem(form, error, ['html'], (server) =>
            server === field ? 'html' : server,
          );
          if (problem !== undefined) void message.error(problem);
        },
      },
    );

  // The length rule measures the HTML, so tags count towards the limit as well as words. An
  // inserted picture is uploaded through `onUpload`, which hands the editor just its URL. The
  // preview fills the rules' figures into a copy, so the form keeps the placeholders and they are
  // what gets saved.
  return (
    <Row gutter={[24, 16]}>
      <Col xs={24} xl={14}>
        <Form
          form={form}
          name={`text-${field}`}
          layout="vertical"
          disabled={!mayEdit}
          initialValues={{ html: saved }}
          onValuesChange={(_changed, values: { html: string }) => setHtml(values.html)}
          onFinish={handleSave}
        >
          {ruleTexts.includes(field) && (
            <Alert
              type="info"
              showIcon
              style={{ marginBottom: 16 }}
              title={
                <span>
                  写入 {placeholders.join('、')}，会员看到的是积分规则当前的数字（
                  {pointsRuleFields
                    .map((rule) => `${pointsRuleNames[rule]} ${settings.rules[rule]}`)
                    .join('，')}
                  ），规则改了文字随之改变。
                </span>
              }
            />
          )}
          <Form.Item
            label={name}
            name="html"
            rules={[
              {
                max: contentLimits.htmlMax,
                message: `内容过长（最多 ${contentLimits.htmlMax} 个字符）`,
              },
            ]}
          >
            <RichTextField
              label={name}
              disabled={!mayEdit}
              onUpload={async (file) => (await uploadPicture(file)).url}
            />
          </Form.Item>
          {mayEdit && (
            <Form.Item>
              <Button type="primary" htmlType="submit" loading={save.isPending}>
                保存{name}
              </Button>
            </Form.Item>
          )}
        </Form>
      </Col>
      <Col xs={24} xl={10}>
        <Typography.Text type="secondary">会员端预览（手机宽度）</Typography.Text>
        <div style={{ marginTop: 8 }}>
          <PhonePreview html={fillRuleFigures(html ?? '', settings.rules)} title={name} />
        </div>
      </Col>
    </Row>
  );
}

interface ServiceFields {
  service_mobile: string;
  /**
   * An array because the picture field works on a list, although at most one picture is allowed
   * here.
   */
  service_code: Picture[];
}

/**
 * Unlike the text editor, this form has no preview and so needs no second copy of its values. Both
 * fields are sent together on each save.
 */
function ServiceEditor({ settings, mayEdit }: { settings: Settings; mayEdit: boolean }) {
  const { message } = App.useApp();
  const [form] = Form.useForm<ServiceFields>();
  const save = useSaveTexts();
  // The server holds one picture or none, the form a list: a saved code becomes a list of one, and
  // no code becomes `[]`.
  const initial: ServiceFields = {
    service_mobile: settings.texts.service_mobile,
    service_code: settings.texts.service_code ? [settings.texts.service_code] : [],
  };

  // The reverse of `initial`: the first picture's `path` is sent, and an empty list becomes
  // `null`, which is how removing the code reaches the server. Spaces around the contact text are
  // cut off here.
  const handleSave = (fields: ServiceFields) =>
    save.mutate(
      {
        service_mobile: fields.service_mobile.trim(),
        service_code: fields.service_code[0]?.path ?? null,
      },
      {
        onSuccess: () => void message.success('已保存客服信息'),
        onError: (error) => {
          // The form's fields carry the same names as the server's, so no mapping is needed here.
          const problem = saveProblem(form, error, ['service_mobile', 'service_code']);
          if (problem !== undefined) void message.error(problem);
        },
      },
    );

  return (
    <Form<ServiceFields>
      form={form}
      name="service"
      layout="vertical"
      disabled={!mayEdit}
      initialValues={initial}
      onFinish={handleSave}
      style={{ maxWidth: 520 }}
    >
      <Form.Item
        label={settingNames.service_mobile}
        name="service_mobile"
        extra="显示在会员端“联系客服”页面的二维码下方，例如客服电话"
        rules={[
          {
            max: contentLimits.serviceMobileMax,
            message: `最多 ${contentLimits.serviceMobileMax} 个字`,
          },
        ]}
      >
        <Input autoComplete="off" />
      </Form.Item>
      <Form.Item
        label={settingNames.service_code}
        name="service_code"
        extra="会员扫码添加客服；PNG、JPEG 或 WebP"
      >
        <PicturesField max={1} label={settingNames.service_code} size={160} />
      </Form.Item>
      {mayEdit && (
        <Form.Item>
          <Space>
            <Button type="primary" htmlType="submit" loading={save.isPending}>
              保存客服信息
            </Button>
          </Space>
        </Form.Item>
      )}
    </Form>
  );
}
