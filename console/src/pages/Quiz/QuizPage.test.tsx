// 题库: categories added, moved and removed only when empty; sets listed with 答题人数, taken back
// to unpublished without being removed, removed only after a confirmation; a viewer reads it all
// without a control; a failed list offers to load again.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Role } from '../../../../server/src/admin/contract';
import { category, picture, quizSet, session } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer, type SentRequest } from '../../../test/server';

/**
 * Drives the quiz page as an editor or a viewer against canned server answers. quizPage registers
 * the session, two categories and the list of sets, then renders /quiz; each test registers the
 * further answers before the click that needs them. `answer` hands back the list of requests sent
 * to that call, so the tests check what the server was asked as well as what appears on the page.
 * The last test sets up its own answers, because its list has to fail first.
 */
function quizPage(role: Role, sets = [quizSet(1, { peopleNum: 37, questions: 3 })]) {
  answer('session', { data: session(role) });
  answer('quiz/categories', { data: { list: [category(1, '常识', 1), category(2, '历史')] } });
  answer('quiz/sets', { data: { list: sets, total: sets.length } });
  renderConsole('/quiz');
}

/**
 * Waits for the text, then climbs to its table row. The text must occur once on the page, since
 * findByText does not accept several matches.
 */
const row = async (text: string) => (await screen.findByText(text)).closest('tr') as HTMLElement;

describe('the question sets', () => {
  it('adds, renames and moves a category, and removes only an empty one, after asking', async () => {
    quizPage('editor');
    // Echoes the request as the saved category; a request without an id, meaning a new category,
    // is answered with id 3.
    const saved = answer('quiz/categories/save', (input) => ({
      data: category(Number(input.id ?? 3), String(input.name)),
    }));
    const ordered = answer('quiz/categories/order', {
      data: { list: [category(2, '历史'), category(1, '常识', 1)] },
    });
    const removed = answer('quiz/categories/remove', { data: null });

    fireEvent.change(await screen.findByLabelText('新分类名称'), { target: { value: ' 地理 ' } });
    fireEvent.click(screen.getByRole('button', { name: '添加分类' }));
    expect(await screen.findByText('已添加分类')).toBeTruthy();
    // The blanks around the typed name are gone, and there is no id because the category is new.
    expect(saved.map((request) => request.input)).toEqual([{ name: '地理' }]);

    fireEvent.click(screen.getByRole('button', { name: '重命名历史' }));
    // antd names its dialogs by an id that is the same for all in jsdom: found by their titles.
    const rename = (await screen.findByText('重命名“历史”')).closest(
      '[role=dialog]',
    ) as HTMLElement;
    const field = within(rename).getByLabelText('分类名称');
    // The rename dialog starts from the present name.
    expect((field as HTMLInputElement).value).toBe('历史');
    fireEvent.change(field, { target: { value: '中国历史' } });
    fireEvent.click(within(rename).getByRole('button', { name: /^保\s*存$/ }));
    expect(await screen.findByText('已修改分类')).toBeTruthy();
    // The second request to the same call: the first one, at index 0, was the added category.
    expect(saved[1]!.input).toEqual({ id: 2, name: '中国历史' });

    fireEvent.click(screen.getByRole('button', { name: '上移历史' }));
    // Moving up sends the complete new order, not a single step: 历史 (2) goes before 常识 (1), so [1,
    // 2] becomes [2, 1].
    await waitFor(() => expect(ordered.map((request) => request.input)).toEqual([{ ids: [2, 1] }]));

    // 常识 still holds a set.
    expect(screen.getByRole('button', { name: '删除常识' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '删除历史' }));
    // The first click only opens the question; nothing is sent until it is confirmed.
    expect(removed).toHaveLength(0);
    // The anchors keep the pattern from matching buttons such as 删除历史, and the optional space is
    // there because antd puts one between the two characters of a short Chinese button label.
    fireEvent.click(await screen.findByRole('button', { name: /^删\s*除$/ }));
    expect(await screen.findByText('已删除分类')).toBeTruthy();
    expect(removed.map((request) => request.input)).toEqual([{ id: 2 }]);
  });

  it('shows the server’s message beside a category name it refuses', async () => {
    quizPage('editor');
    // The refusal names the field `name`, which lets the page place the message at the input.
    answer('quiz/categories/save', {
      refusal: '分类名称已存在',
      data: { errors: [{ field: 'name', msg: '分类名称已存在' }] },
    });
    fireEvent.change(await screen.findByLabelText('新分类名称'), { target: { value: '常识' } });
    fireEvent.click(screen.getByRole('button', { name: '添加分类' }));
    expect(await screen.findByText('分类名称已存在')).toBeTruthy();
  });

  it('lists the sets in the order the server gives, each with its 排序', async () => {
    // The ids 2, 3, 1 run neither up nor down, so a page that sorted by id itself would fail here.
    quizPage('viewer', [quizSet(2, { sort: 8 }), quizSet(3), quizSet(1)]);
    const table = (await row('题库2')).closest('table') as HTMLElement;
    // The first row holds the column headers.
    const rows = within(table).getAllByRole('row').slice(1);
    expect(rows.map((tr) => within(tr).getByRole('link').textContent)).toEqual([
      '题库2',
      '题库3',
      '题库1',
    ]);
    // Finding the column by its header keeps the check valid when columns are added or moved.
    const sortColumn = within(table)
      .getAllByRole('columnheader')
      .findIndex((header) => header.textContent === '排序');
    expect(rows.map((tr) => within(tr).getAllByRole('cell')[sortColumn]!.textContent)).toEqual([
      '8',
      '0',
      '0',
    ]);
  });

  it('lists a set with its 答题人数, takes it back to unpublished, and removes it only when confirmed', async () => {
    quizPage('editor', [quizSet(1, { published: true, peopleNum: 37, questions: 3 })]);
    const published = answer('quiz/sets/publish', {
      data: quizSet(1, { published: false, peopleNum: 37, questions: 3 }),
    });
    const removed = answer('quiz/sets/remove', { data: null });

    const set = await row('题库1');
    expect(within(set).getByText('37')).toBeTruthy();
    expect(within(set).getByText('已发布')).toBeTruthy();
    fireEvent.click(within(set).getByRole('button', { name: '下架题库1' }));
    expect(await screen.findByText('已下架，会员端不再显示')).toBeTruthy();
    // The canned list goes on saying the set is published, so the row itself cannot prove the
    // change; the toast and this request do.
    expect(published.map((request) => request.input)).toEqual([{ id: 1, published: false }]);

    fireEvent.click(within(set).getByRole('button', { name: '删除题库1' }));
    const dialog = await screen.findByRole('dialog');
    // The title may occur more than once inside the dialog, so one match or more is enough.
    expect(within(dialog).getAllByText('删除题库“题库1”？').length).toBeGreaterThan(0);
    fireEvent.click(within(dialog).getByRole('button', { name: /^取\s*消$/ }));
    // The dialog closes with a delay; it has to be gone before the second attempt, or the later
    // search could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(removed).toHaveLength(0);

    fireEvent.click(within(set).getByRole('button', { name: '删除题库1' }));
    fireEvent.click(await screen.findByRole('button', { name: '确认删除' }));
    expect(await screen.findByText('已删除题库')).toBeTruthy();
    expect(removed.map((request) => request.input)).toEqual([{ id: 1 }]);
  });

  it('adds a set with its uploaded picture, shown as the member app shows it, then opens it', async () => {
    quizPage('editor', []);
    const uploads: SentRequest[] = [];
    answer('content/upload', { data: picture('set.png') }, uploads);
    const saved = answer('quiz/sets/save', { data: quizSet(9, { title: '世界地理' }) });
    answer('quiz/sets/detail', { data: { set: quizSet(9, { title: '世界地理' }), questions: [] } });

    expect(await screen.findByText('还没有题库')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '添加题库' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('标题'), { target: { value: '世界地理' } });
    // An antd select opens on mouse down, not on click; its options are then found by their title.
    fireEvent.mouseDown(within(dialog).getByLabelText('分类'));
    fireEvent.click(await screen.findByTitle('历史'));
    fireEvent.change(within(dialog).getByLabelText('排序'), { target: { value: '30' } });
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'set.png', { type: 'image/png' });
    fireEvent.change(within(dialog).getByLabelText('选择题库图片文件'), {
      target: { files: [file] },
    });
    // The preview sits inside the dialog and gets its picture only when the upload has been
    // answered, hence the wait for the image address.
    const look = await within(dialog).findByRole('figure', { name: '会员端题库列表中的样子' });
    await waitFor(() =>
      expect(within(look).getByRole('img', { name: '题库图片' }).getAttribute('src')).toBe(
        picture('set.png').url,
      ),
    );
    expect(within(look).getByText('世界地理')).toBeTruthy();
    expect((uploads[0]!.input.file as Blob).type).toBe('image/png');

    fireEvent.click(within(dialog).getByRole('button', { name: '添加并编辑题目' }));
    expect(await screen.findByText('还没有题目，会员打开此题库时无题可答')).toBeTruthy();
    // 历史 was sent as its id 2, the sort typed as "30" became a number, and the picture goes as a
    // path, although the preview shows its url.
    expect(saved[0]!.input).toEqual({
      classId: 2,
      title: '世界地理',
      image: '/uploads/set.png',
      sort: 30,
    });
    // The 9 is the id in the answer to the save, so the page opened the set just created.
    expect(window.location.pathname).toBe('/admin/quiz/9');
  });

  it('lets a viewer read the sets and categories without a control', async () => {
    quizPage('viewer');
    // The rows must be there first: before loading, the missing buttons below would prove nothing.
    expect(await row('题库1')).toBeTruthy();
    expect(screen.getByRole('cell', { name: '历史' })).toBeTruthy();
    for (const name of ['添加题库', '添加分类', '删除题库1', '下架题库1', '上移历史']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });

  it('offers to load a failed list again', async () => {
    answer('session', { data: session('editor') });
    answer('quiz/categories', { data: { list: [] } });
    let calls = 0;
    // Only the first request fails. The test relies on the query not being retried by itself: a
    // silent retry would be the second call, succeed, and the button to load again would not
    // appear.
    answer('quiz/sets', () =>
      ++calls === 1 ? { status: 502 } : { data: { list: [quizSet(1)], total: 1 } },
    );
    renderConsole('/quiz');
    fireEvent.click(await screen.findByRole('button', { name: '重新加载' }));
    expect(await row('题库1')).toBeTruthy();
  });
});
