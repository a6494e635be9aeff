// 导入题目: a file is read into a preview with each bad row's problems and nothing can be saved
// while one is bad; a good file is saved all at once into the chosen set; a file of another kind
// is refused before it is sent; the template downloads.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { adminPath } from '../../../../server/src/admin/contract';
import { quizSet, session } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer, origin, server, type SentRequest } from '../../../test/server';

/**
 * Rows as the server reports them after reading a file. The replies are fixed, so the content of
 * the uploaded file has no influence on them.
 */
const good = {
  row: 2,
  text: '水的化学式？',
  options: [
    { key: 'A', value: 'H2O' },
    { key: 'B', value: 'CO2' },
  ],
  answer: 'A',
  errors: [],
};
/**
 * Bad because errors is not empty. The two messages match the empty text and the single option,
 * and the tests look for them on screen.
 */
const bad = {
  row: 3,
  text: '',
  options: [{ key: 'A', value: '一' }],
  answer: 'C',
  errors: ['请输入题目', '选项须有 2 到 8 个'],
};

/**
 * Opens the page as an editor with set 5 chosen through the address. quiz/import is left to each
 * test, which can still set its answer after rendering because nothing is sent until a file is
 * picked.
 */
function importPage() {
  answer('session', { data: session('editor') });
  answer('quiz/sets', { data: { list: [quizSet(5, { title: '化学', questions: 2 })], total: 1 } });
  answer('quiz/sets/detail', {
    data: { set: quizSet(5, { title: '化学', questions: 2 }), questions: [] },
  });
  renderConsole('/import?setId=5');
}

/**
 * A small file with only a heading line; the tests vary the name and type.
 */
const sheet = (name: string, type = 'text/csv') => new File(['题目,选项A\n'], name, { type });

describe('the import of questions', () => {
  it('previews a file with bad rows, their problems shown and nothing to save', async () => {
    importPage();
    const sent = answer('quiz/import', { data: { rows: [good, bad], badRows: 1, saved: 0 } });
    fireEvent.change(await screen.findByLabelText('选择表格文件'), {
      target: { files: [sheet('题目.csv')] },
    });
    // Two rows with badRows 1 must give exactly these counts.
    expect(await screen.findByText('共 2 行，其中 1 行有错误：请改正后重新选择文件')).toBeTruthy();
    // Only the bad rows at first.
    const row = (await screen.findByText('请输入题目')).closest('tr') as HTMLElement;
    // Looked up inside the same table row, so both problems are proven to belong to one question.
    expect(within(row).getByText('选项须有 2 到 8 个')).toBeTruthy();
    expect(screen.queryByText('水的化学式？')).toBeNull();
    expect(screen.getByRole('button', { name: '全部导入' }).hasAttribute('disabled')).toBe(true);
    // One request only, in preview mode: choosing a file saves nothing. The set from the address
    // arrives as the string "5".
    expect(sent.map(({ input }) => [input.setId, input.mode])).toEqual([['5', 'preview']]);
    expect((sent[0]!.input.file as Blob).size).toBeGreaterThan(0);

    // The switch starts on, which hid the good row above; turning it off brings that row in.
    fireEvent.click(screen.getByRole('switch', { name: '只看有错误的行' }));
    expect(await screen.findByText('水的化学式？')).toBeTruthy();
  });

  it('saves a good file into the set all at once', async () => {
    importPage();
    const sent: SentRequest[] = [];
    // The answer depends on the mode, so one handler covers both steps: saved is 0 for the preview
    // and 1 for the save. The requests of both land in sent, in order.
    answer(
      'quiz/import',
      (input) => ({
        data: { rows: [good], badRows: 0, saved: input.mode === 'save' ? 1 : 0 },
      }),
      sent,
    );
    fireEvent.change(await screen.findByLabelText('选择表格文件'), {
      target: {
        files: [
          sheet('题目.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
        ],
      },
    });
    expect(await screen.findByText('共 1 行，均可导入')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '全部导入' }));
    // The message may stand in more than one place, so one match or more is accepted.
    expect((await screen.findAllByText('已导入 1 道题目')).length).toBeGreaterThan(0);
    // Exactly one preview and then one save; a second save or a skipped preview would fail here.
    expect(sent.map(({ input }) => input.mode)).toEqual(['preview', 'save']);
  });

  it('refuses a file of another kind before sending it', async () => {
    importPage();
    // An answer is set although none should be needed, so that a request sent by mistake is
    // recorded and counted.
    const sent = answer('quiz/import', { data: { rows: [], badRows: 0, saved: 0 } });
    fireEvent.change(await screen.findByLabelText('选择表格文件'), {
      target: { files: [sheet('题目.xls', 'application/vnd.ms-excel')] },
    });
    expect(await screen.findByText('请选择 .xlsx 或 .csv 文件')).toBeTruthy();
    expect(sent).toHaveLength(0);
  });

  it('downloads the template', async () => {
    importPage();
    const formats: string[] = [];
    // A handler of its own, because this reply is CSV text and the test has to read the format
    // from the address.
    server.use(
      http.get(origin + adminPath('quiz/import/template'), ({ request }) => {
        formats.push(new URL(request.url).searchParams.get('format') ?? '');
        return new HttpResponse('题目,选项A,选项B,答案\n', {
          headers: { 'content-type': 'text/csv; charset=utf-8' },
        });
      }),
    );
    // The page turns the reply into an object URL; these replacements let that run without a real
    // one.
    const createObjectURL = vi.fn(() => 'blob:template');
    Object.assign(URL, { createObjectURL, revokeObjectURL: () => undefined });
    // Spied on the prototype to catch whichever link the page clicks. The empty implementation
    // prevents a real navigation, and the call marks the end of the download.
    const click = vi
      .spyOn(HTMLAnchorElement.prototype, 'click')
      .mockImplementation(() => undefined);
    fireEvent.click(await screen.findByRole('button', { name: '下载模板（.csv）' }));
    await waitFor(() => expect(click).toHaveBeenCalled());
    expect(formats).toEqual(['csv']);
    // Gives links their real click back for whatever runs afterwards.
    click.mockRestore();
  });
});
