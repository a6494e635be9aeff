// A set's page: its questions in order, one added with its options keyed A, B, … and one right
// option, the server's message beside each field it names; questions moved and removed; an unknown
// set said so; a viewer reads the questions without a control.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Role } from '../../../../server/src/admin/contract';
import { question, quizSet, session, category } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer } from '../../../test/server';
import { answerAfterRemoving, questionFields, questionInput } from './questionForm';
import { sortHelp } from './SetForm';

/**
 * The ids 11 and 12 are what the order and remove tests expect to see sent. Only the second
 * question overrides its right answer, to B, and the viewer test relies on that to find a single
 * option marked as right.
 */
const questions = [
  question(11, 1, { text: '一年有几个季节？' }),
  question(12, 2, { text: '地球绕什么转？', answer: 'B' }),
];

/**
 * Registers the answers before rendering, because the page asks for the session and the set as
 * soon as it mounts. The set's question count is taken from the list, so the two figures agree,
 * and its 8 people give the viewer test a number to look for.
 */
function setPage(role: Role, list = questions) {
  answer('session', { data: session(role) });
  answer('quiz/categories', { data: { list: [category(1, '常识', 1)] } });
  answer('quiz/sets/detail', {
    data: { set: quizSet(5, { peopleNum: 8, questions: list.length }), questions: list },
  });
  renderConsole('/quiz/5');
}

describe("a set's questions", () => {
  it('adds a question; the server’s messages go beside the fields they name', async () => {
    setPage('editor');
    let tries = 0;
    // The first save is refused with two field errors; each later one succeeds and echoes the
    // input over a stored question. The counter goes up inside the answer, so it counts requests
    // that arrive and not clicks. The array returned collects those requests for the checks below.
    const saved = answer('quiz/questions/save', (input) =>
      ++tries === 1
        ? {
            refusal: '选项B不能为空',
            data: {
              errors: [
                { field: 'options.1.value', msg: '选项内容不能与选项A相同' },
                { field: 'answer', msg: '正确选项须是已有的选项' },
              ],
            },
          }
        : { data: { ...question(13, 3), ...(input as object) } as never },
    );

    // The set holds two questions, so the dialog opened here offers place 3: the page passes the
    // length of the list plus one.
    fireEvent.click(await screen.findByRole('button', { name: '添加题目' }));
    // Every lookup below stays inside the dialog, since the page behind it has a form of its own
    // with a 保存 button.
    const dialog = (await screen.findByText('添加第 3 题')).closest('[role=dialog]') as HTMLElement;
    fireEvent.change(within(dialog).getByLabelText('题目'), { target: { value: '水的化学式？' } });
    fireEvent.change(within(dialog).getByLabelText('选项A'), { target: { value: 'H2O' } });
    fireEvent.change(within(dialog).getByLabelText('选项B'), { target: { value: 'H2O' } });
    // The four blank options of a new question: two are removed, which leaves A and B.
    fireEvent.click(within(dialog).getByRole('button', { name: '删除选项D' }));
    // D went before C, so taking one away cannot change the letter of the next to go. With both
    // gone, the save sends two options instead of failing on blank ones.
    fireEvent.click(within(dialog).getByRole('button', { name: '删除选项C' }));
    fireEvent.click(
      within(within(dialog).getByRole('radiogroup', { name: '正确选项' })).getByRole('radio', {
        name: 'A',
      }),
    );
    // The pattern allows a space because antd puts one between the characters of a button whose
    // label is two Chinese characters.
    fireEvent.click(within(dialog).getByRole('button', { name: /^保\s*存$/ }));

    // The server named options.1.value, counted from 0, which is the second option, B.
    expect(await within(dialog).findByText('选项内容不能与选项A相同')).toBeTruthy();
    expect(within(dialog).getByText('正确选项须是已有的选项')).toBeTruthy();
    // A new question goes without an id, and setId is the number 5 although the address holds it
    // as text. Keys come from the options' places, A for 0 and B for 1.
    expect(saved[0]!.input).toEqual({
      setId: 5,
      text: '水的化学式？',
      options: [
        { key: 'A', value: 'H2O' },
        { key: 'B', value: 'H2O' },
      ],
      answer: 'A',
    });

    // The refusal left the dialog open with its fields filled in, so correcting option B is enough
    // for the second try.
    fireEvent.change(within(dialog).getByLabelText('选项B'), { target: { value: 'CO2' } });
    fireEvent.click(within(dialog).getByRole('button', { name: /^保\s*存$/ }));
    expect(await screen.findByText('已添加题目')).toBeTruthy();
    // Exactly two requests: the refused one and the accepted one.
    expect(saved).toHaveLength(2);
  });

  it('asks for the text, every option and the right one before sending', async () => {
    setPage('editor');
    const saved = answer('quiz/questions/save', { data: question(13, 3) });
    fireEvent.click(await screen.findByRole('button', { name: '添加题目' }));
    const dialog = (await screen.findByText('添加第 3 题')).closest('[role=dialog]') as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: /^保\s*存$/ }));
    expect(await within(dialog).findByText('请输入题目')).toBeTruthy();
    // A new question starts with four blank options, and each must show its own message.
    expect(within(dialog).getAllByText('请输入选项内容')).toHaveLength(4);
    expect(within(dialog).getByText('请选择正确选项')).toBeTruthy();
    // The form's own checks stop the save, so the server has not been asked at all.
    expect(saved).toHaveLength(0);
  });

  it('moves a question down and removes one after asking', async () => {
    setPage('editor');
    const ordered = answer('quiz/questions/order', { data: { questions: [] } });
    const removed = answer('quiz/questions/remove', { data: null });
    // Question 1 is at index 0 of [11, 12]; one step down gives [12, 11]. The request carries the
    // full order of the set, not just the pair that changed places.
    fireEvent.click(await screen.findByRole('button', { name: '下移第 1 题' }));
    // A successful move shows no message to wait for, so the test waits for the request itself.
    await waitFor(() =>
      expect(ordered.map((request) => request.input)).toEqual([{ setId: 5, ids: [12, 11] }]),
    );
    // The detail answer is fixed, so the reload after the move brings back 11 and 12 in their
    // first order, and question 2 is still id 12.
    fireEvent.click(screen.getByRole('button', { name: '删除第 2 题' }));
    // Anchored at both ends, the pattern matches the confirmation's button but neither 删除题库 nor
    // the rows' 删除第 … 题.
    fireEvent.click(await screen.findByRole('button', { name: /^删\s*除$/ }));
    expect(await screen.findByText('已删除题目')).toBeTruthy();
    expect(removed.map((request) => request.input)).toEqual([{ id: 12 }]);
  });

  it('shows a viewer the questions and the right options without a control', async () => {
    setPage('viewer');
    expect(await screen.findByText('一年有几个季节？')).toBeTruthy();
    // The option is drawn as its key, its text and the mark in one element, so the match has to be
    // partial.
    expect(screen.getByText('乙（正确）', { exact: false })).toBeTruthy();
    expect(screen.getByText('8')).toBeTruthy();
    // The questions are already on screen here, so a missing button is due to the role and not to
    // a page still loading.
    for (const name of ['添加题目', '下移第 1 题', '编辑第 1 题', '删除题库', '从表格导入']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // A viewer gets the same set form as an editor, only disabled, without its submit button.
    expect(screen.getByLabelText('标题').hasAttribute('disabled')).toBe(true);
  });

  it('says so when the set does not exist', async () => {
    answer('session', { data: session('editor') });
    // A refusal, unlike a failed connection, is what makes the page show its not-found result with
    // a link back.
    answer('quiz/sets/detail', { refusal: '题库不存在' });
    renderConsole('/quiz/99');
    expect(await screen.findByRole('link', { name: '返回题库列表' })).toBeTruthy();
    // The text can appear twice, as the result's title and as the server's message below it, so a
    // lookup for a single match would throw.
    expect(screen.getAllByText('题库不存在').length).toBeGreaterThan(0);
  });
});

describe("a set's 排序", () => {
  it('says what it does, checks it is a whole number in range, and sends it', async () => {
    setPage('editor');
    const saved = answer('quiz/sets/save', (input) => ({
      data: quizSet(5, { sort: Number(input.sort) }),
    }));
    const field = await screen.findByLabelText('排序');
    expect(screen.getByText(sortHelp)).toBeTruthy();
    expect((field as HTMLInputElement).value).toBe('0');
    const submit = screen.getByRole('button', { name: /^保\s*存$/ });
    // One step outside each end of the range 0 to 999999.
    for (const value of ['-1', '1000000']) {
      fireEvent.change(field, { target: { value } });
      fireEvent.click(submit);
      expect(await screen.findByText('须为 0 到 999999 的整数')).toBeTruthy();
    }
    // An emptied field is caught by the required rule, with a message of its own, and is not sent
    // as 0.
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(submit);
    expect(await screen.findByText('请输入排序')).toBeTruthy();
    expect(saved).toHaveLength(0);

    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.click(submit);
    expect(await screen.findByText('已保存题库')).toBeTruthy();
    // Of the four submits only the last passed the checks, so 12 is the only value sent.
    expect(saved.map((request) => request.input.sort)).toEqual([12]);
  });

  it('shows the server’s message for it beside the field', async () => {
    setPage('editor');
    answer('quiz/sets/save', {
      refusal: '排序须为 0 到 999999 的整数',
      data: { errors: [{ field: 'sort', msg: '排序须为 0 到 999999 的整数' }] },
    });
    // 7 passes the form's own range check, so the message that follows can only come from the
    // server.
    fireEvent.change(await screen.findByLabelText('排序'), { target: { value: '7' } });
    fireEvent.click(screen.getByRole('button', { name: /^保\s*存$/ }));
    const message = await screen.findAllByText('排序须为 0 到 999999 的整数');
    const item = screen.getByLabelText('排序').closest('.ant-form-item') as HTMLElement;
    // The text may also appear elsewhere on the page; what counts is that one copy sits inside the
    // field's own item.
    expect(message.some((node) => item.contains(node))).toBe(true);
  });
});

describe('the question form', () => {
  // Each row gives the chosen key, the index removed and the key expected. With C chosen and index
  // 0 removed, the right option slides from place 2 to place 1 and becomes B; with A chosen,
  // removing index 2 changes nothing.
  it.each([
    ['the right one removed', 'B', 1, undefined],
    ['one before the right one', 'C', 0, 'B'],
    ['one after the right one', 'A', 2, 'A'],
    ['none chosen', undefined, 0, undefined],
  ])('keeps the answer on its option with %s', (_name, answerKey, removed, expected) => {
    expect(answerAfterRemoving(answerKey, removed)).toBe(expected);
  });

  it('letters a stored question by its order and sends the keys it shows', () => {
    const stored = question(1, 1, {
      options: [
        { key: 'A', value: '一' },
        { key: 'C', value: '三' },
      ],
      answer: 'C',
    });
    // The stored keys A and C have a gap. The answer C is found at index 1, so the form holds it
    // as B, and the save sends A and B with the answer still on 三.
    const fields = questionFields(stored);
    expect(fields.answer).toBe('B');
    expect(questionInput(fields, 5, 1)).toEqual({
      id: 1,
      setId: 5,
      text: '第1题',
      options: [
        { key: 'A', value: '一' },
        { key: 'B', value: '三' },
      ],
      answer: 'B',
    });
  });
});
