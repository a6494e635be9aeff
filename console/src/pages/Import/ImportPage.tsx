// 导入题目: a spreadsheet (.xlsx or .csv, one question a row) read by the server into a preview
// with each bad row's problems, then saved into the chosen set all at once or not at all. The
// template in either form shows the columns.
import { useRef, useState } from 'react';
import {
  Alert,
  App,
  Button,
  Card,
  Empty,
  Select,
  Space,
  Steps,
  Switch,
  Table,
  Typography,
} from 'antd';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  contentLimits,
  importColumns,
  limits,
  type AdminData,
} from '../../../../server/src/admin/contract';
import { api, download, upload } from '../../api/client';
import { Link, navigate, useLocation, withQuery } from '../../router';
import { saveFile } from '../../ui/saveFile';
import { errorText } from '../../ui/States';

/**
 * Preview and save are answered in this one shape, so both replies can sit in the same state and
 * be drawn by the same table.
 */
type ImportReply = AdminData<'quiz/import'>;
type ImportRow = ImportReply['rows'][number];

/** Why a chosen file cannot be imported, before it is sent; undefined when it may. */
export function importFileProblem(file: { name: string; size: number }): string | undefined {
  // Only the end of the name counts, in either case: "a.XLSX" passes and "a.xlsx.zip" does not.
  // The content is not looked at here.
  if (!/\.(xlsx|csv)$/i.test(file.name)) return '请选择 .xlsx 或 .csv 文件';
  if (file.size === 0) return '文件是空的';
  // A file of exactly the limit still passes. The message divides the bytes by 1024 twice, so a
  // limit of 5242880 would read as 5 MB.
  if (file.size > contentLimits.importFileBytes) {
    return `文件不能超过 ${contentLimits.importFileBytes / 1024 / 1024} MB`;
  }
  return undefined;
}

/**
 * Takes a positive whole number without leading zeros, at most 15 digits long: "12" passes, while
 * "0", "012", "-3" and a missing parameter all give undefined. The id stays a string, as the
 * select and the requests here use it.
 */
function setIdOf(text: string | null): string | undefined {
  return text !== null && /^[1-9][0-9]{0,14}$/.test(text) ? text : undefined;
}

/**
 * The chosen set lives in the address and the rest in state. Picking a file uploads it at once in
 * preview mode; saving uploads the same file again in save mode, so the preview on screen is never
 * what gets sent.
 */
export function ImportPage() {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  const { query } = useLocation();
  // Derived on each render from the address, so a link with ?setId=12 opens with that set chosen,
  // and a malformed id counts as none chosen.
  const setId = setIdOf(query.get('setId'));
  const [search, setSearch] = useState('');
  // Kept after the preview because the save has to upload the file itself again.
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<ImportReply | null>(null);
  const [onlyBad, setOnlyBad] = useState(false);
  // Null until a save has stored something, then the number of questions stored. It ends the steps
  // and replaces the import button with the success notice.
  const [saved, setSaved] = useState<number | null>(null);
  const [templateBusy, setTemplateBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  // The search text is part of the key, so each text has its own cached list and going back to an
  // earlier search can show it at once.
  const sets = useQuery({
    queryKey: ['quiz/sets', 'import', search],
    queryFn: () =>
      api('quiz/sets', {
        ...(search !== '' ? { q: search } : {}),
        limit: String(limits.pageSizeMax),
      }),
  });
  // The set from the address may not be in the current search result, so it is fetched by its id
  // as well, to have a title for the select.
  const chosen = useQuery({
    queryKey: ['quiz/sets/detail', setId],
    // The assertion on setId holds because the query is not enabled while there is no id.
    queryFn: () => api('quiz/sets/detail', { id: setId! }),
    enabled: setId !== undefined,
  });

  // One mutation for both modes, so isPending is true during either upload; whether a preview is
  // present tells the buttons which of the two is running.
  const read = useMutation({
    mutationFn: ({ picked, mode }: { picked: File; mode: 'preview' | 'save' }) =>
      upload('quiz/import', { setId: setId!, mode }, picked),
  });

  const handlePreview = (picked: File) => {
    // The earlier result goes before the upload starts. Otherwise the import button of the old
    // preview would stay usable while the new file is being read, and would remain after a failed
    // reading.
    setSaved(null);
    setPreview(null);
    read.mutate(
      { picked, mode: 'preview' },
      {
        onSuccess: (data) => {
          setPreview(data);
          // With 3 bad rows among 200 the table opens on those 3; with none it shows them all.
          setOnlyBad(data.badRows > 0);
        },
        onError: (error) => void message.error(errorText(error)),
      },
    );
  };
  const handleSave = () => {
    if (file === null) return;
    read.mutate(
      { picked: file, mode: 'save' },
      {
        onSuccess: (data) => {
          // The reply to the save replaces the preview, so errors found only at this point appear
          // in the same table.
          setPreview(data);
          // A request that succeeds can still have stored nothing. A count of 0 is treated as a
          // refusal: saved stays null, the preview notice stays, and the table turns to the bad
          // rows.
          if (data.saved > 0) {
            setSaved(data.saved);
            void message.success(`已导入 ${data.saved} 道题目`);
          } else {
            setOnlyBad(true);
            void message.error('表格中有错误，未导入任何题目');
          }
        },
        onError: (error) => void message.error(errorText(error)),
        // Runs after a failure too, since a lost reply may hide a save that went through. Both
        // names are needed because query keys match by whole elements: 'quiz/sets' reaches the
        // lists above but not the key that starts with 'quiz/sets/detail'.
        onSettled: () =>
          Promise.all(
            ['quiz/sets/detail', 'quiz/sets'].map((name) =>
              queryClient.invalidateQueries({ queryKey: [name] }),
            ),
          ),
      },
    );
  };
  const handleTemplate = async (format: 'xlsx' | 'csv') => {
    setTemplateBusy(true);
    try {
      saveFile(await download('quiz/import/template', { format }), `题目导入模板.${format}`);
    } catch (error) {
      void message.error(errorText(error));
    } finally {
      // In the finally branch, so a failed download also frees the two template buttons, which
      // share this flag.
      setTemplateBusy(false);
    }
  };

  const options = (sets.data?.list ?? []).map((set) => ({
    value: String(set.id),
    label: `${set.title}（${set.className}，${set.questions} 题）`,
  }));
  // A select shows the bare value when no option matches it. If set 12 is chosen and the search
  // then lists only other sets, its own entry is put on top so that the title stays readable.
  if (setId !== undefined && chosen.data && !options.some((option) => option.value === setId)) {
    const set = chosen.data.set;
    options.unshift({
      value: setId,
      label: `${set.title}（${set.className}，${set.questions} 题）`,
    });
  }

  const rows = preview?.rows ?? [];
  const shownRows = onlyBad ? rows.filter((row) => row.errors.length > 0) : rows;
  // Tested from the last step backwards, because the earlier conditions stay true later on: after
  // a save the preview and the set are still there, and testing them first would hold the steps at
  // 2 or 1.
  const step = saved !== null ? 3 : preview ? 2 : setId ? 1 : 0;

  return (
    <Card
      title="导入题目"
      extra={
        <Space wrap>
          <Button loading={templateBusy} onClick={() => void handleTemplate('xlsx')}>
            下载模板（.xlsx）
          </Button>
          <Button loading={templateBusy} onClick={() => void handleTemplate('csv')}>
            下载模板（.csv）
          </Button>
        </Space>
      }
    >
      <Space orientation="vertical" size="large" style={{ width: '100%' }}>
        <Steps
          size="small"
          current={step}
          items={[
            { title: '选择题库' },
            { title: '选择文件' },
            { title: '检查预览' },
            { title: '完成' },
          ]}
        />
        <Typography.Paragraph type="secondary" style={{ marginBottom: 0 }}>
          {`每行一道题，列依次为：${importColumns.join('、')}。至少两个选项，答案填正确选项的字母；` +
            `一次最多 ${contentLimits.importRowsMax} 行。题目加在所选题库已有题目之后；` +
            '表格中有任何错误时不导入任何一行。'}
        </Typography.Paragraph>
        <Space wrap align="center">
          <Typography.Text>导入到题库：</Typography.Text>
          <Select
            aria-label="导入到题库"
            showSearch={{ filterOption: false, onSearch: (value) => setSearch(value.trim()) }}
            placeholder="搜索并选择题库"
            style={{ width: 360, maxWidth: '100%' }}
            loading={sets.isFetching}
            value={setId}
            options={options}
            notFoundContent={sets.isError ? '题库加载失败' : '没有找到题库'}
            onChange={(value: string) => {
              // The preview was made for the set chosen before. File and result are dropped
              // together, so a sheet checked against one set cannot be saved into another with one
              // press.
              setFile(null);
              setPreview(null);
              setSaved(null);
              // Replaces the history entry, so the back button leaves the page instead of stepping
              // through every set tried.
              navigate(withQuery('/import', { setId: value }), { replace: true });
            }}
          />
          {setId !== undefined && <Link to={`/quiz/${setId}`}>查看题库</Link>}
        </Space>
        <Space wrap align="center">
          <Button
            disabled={setId === undefined}
            loading={read.isPending && preview === null}
            onClick={() => fileInput.current?.click()}
          >
            {file ? '重新选择文件' : '选择文件'}
          </Button>
          <input
            ref={fileInput}
            type="file"
            style={{ display: 'none' }}
            accept=".xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv"
            aria-label="选择表格文件"
            onChange={(event) => {
              // The file has to be taken before the next line empties the input.
              const picked = event.target.files?.[0];
              // A browser fires no change event when the same file is picked twice. Emptying the
              // value lets an operator correct the sheet and choose it again under the same name.
              event.target.value = '';
              if (picked === undefined) return;
              const problem = importFileProblem(picked);
              // A refused file changes no state, so the file and preview from before stay in
              // place.
              if (problem !== undefined) {
                void message.error(problem);
                return;
              }
              setFile(picked);
              handlePreview(picked);
            }}
          />
          {file && <Typography.Text>{file.name}</Typography.Text>}
          {setId === undefined && <Typography.Text type="secondary">请先选择题库</Typography.Text>}
        </Space>
        {saved !== null && (
          <Alert
            type="success"
            showIcon
            title={`已导入 ${saved} 道题目`}
            action={
              <Button size="small" onClick={() => navigate(`/quiz/${setId}`)}>
                查看题库
              </Button>
            }
          />
        )}
        {preview && saved === null && (
          <Alert
            type={preview.badRows > 0 ? 'error' : 'info'}
            showIcon
            title={
              preview.badRows > 0
                ? `共 ${rows.length} 行，其中 ${preview.badRows} 行有错误：请改正后重新选择文件`
                : `共 ${rows.length} 行，均可导入`
            }
            action={
              <Button
                type="primary"
                disabled={preview.badRows > 0 || rows.length === 0}
                loading={read.isPending}
                onClick={handleSave}
              >
                全部导入
              </Button>
            }
          />
        )}
        {preview && (
          <Space orientation="vertical" style={{ width: '100%' }}>
            <Space>
              <Switch
                checked={onlyBad}
                onChange={setOnlyBad}
                aria-label="只看有错误的行"
                size="small"
              />
              <Typography.Text>只看有错误的行</Typography.Text>
            </Space>
            <Table<ImportRow>
              rowKey="row"
              size="small"
              dataSource={shownRows}
              scroll={{ x: 'max-content' }}
              pagination={{ pageSize: 50, showSizeChanger: false, hideOnSinglePage: true }}
              locale={{ emptyText: <Empty description="表格中没有题目" /> }}
              columns={[
                { title: '行号', dataIndex: 'row', width: 64 },
                { title: '题目', dataIndex: 'text', width: 280 },
                {
                  title: '选项',
                  key: 'options',
                  render: (_: unknown, row: ImportRow) => (
                    <Space orientation="vertical" size={0}>
                      {row.options.map((option) => (
                        <span key={option.key}>
                          {option.key}. {option.value}
                        </span>
                      ))}
                    </Space>
                  ),
                },
                { title: '答案', dataIndex: 'answer', width: 64 },
                {
                  title: '问题',
                  key: 'errors',
                  // The green text speaks for the row alone: a good row is still not imported
                  // while another row has errors.
                  render: (_: unknown, row: ImportRow) =>
                    row.errors.length === 0 ? (
                      <Typography.Text type="success">可导入</Typography.Text>
                    ) : (
                      <Space orientation="vertical" size={0}>
                        {row.errors.map((text) => (
                          <Typography.Text key={text} type="danger">
                            {text}
                          </Typography.Text>
                        ))}
                      </Space>
                    ),
                },
              ]}
            />
          </Space>
        )}
      </Space>
    </Card>
  );
}
