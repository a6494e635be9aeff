/*
 * Renders the article screen against a scripted server and checks what the reader sees on each
 * path: loading, success, refusal, missing id, failed request and time-out. A test first sets the
 * answer for `getInformationDetail`, then opens the screen, then looks at the texts and at the
 * requests recorded by `sentFor`. The held replies keep a request pending, so that the state in
 * between can be examined.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Toast } from '@/component/widget/Toast';
import { storage } from '@/services/storage';

import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import type { OperationData } from '../../../../server/src/contract/operations';
import { Article, NO_ARTICLE } from './index';

/**
 * The title, the heading inside `content` and the paragraph are separate texts, so a test can tell
 * whether the title or the body is on screen. `desc` repeats the paragraph on purpose of the first
 * test's single-match query.
 */
const detail: OperationData<'getInformationDetail'> = {
  article_id: 5,
  class_id: 1,
  title: '春季防火须知',
  desc: '出门前请关好燃气。',
  content: '<h2>注意事项</h2><p>出门前请关好燃气。</p>',
  page_view: 12,
  create_time: 1_770_000_000,
};

function open(id: number | string = 5) {
  return renderScreen(Article, { name: 'Article', params: { id }, below: ['Home'] });
}

// Only the time-out test fakes the clock, but restoring it here also covers a run in which that
// test fails half-way.
afterEach(() => {
  jest.useRealTimers();
});

describe('Article', () => {
  it('asks for the article of its route with the session headers and shows its title and body', async () => {
    // The token has to be stored before the screen opens, because the request's headers are
    // checked against it.
    await storage.save('token', 'tok-1');
    reply('getInformationDetail', replies.ok(detail));
    await open(5);

    expect(await screen.findByText('注意事项')).toBeTruthy();
    expect(screen.getByText('春季防火须知')).toBeTruthy();
    // `getByText` throws on more than one match. As `desc` and the body hold the same sentence,
    // this also shows that the description is not printed beside the body.
    expect(screen.getByText('出门前请关好燃气。')).toBeTruthy();
    const [sent] = sentFor('getInformationDetail');
    expect(sent.body).toEqual({ article_id: 5 });
    expect(sent.headers).toMatchObject({ token: 'tok-1', devicetype: expect.any(String) });
    expect(Toast.count).toBe(0);
  });

  it('shows no title and no body, only the indicator, until the reply is there', async () => {
    const held = heldReply();
    reply('getInformationDetail', held.answer);
    await open();
    // Waiting for the request first makes sure the absences below are checked while the reply is
    // pending.
    await waitFor(() => expect(sentFor('getInformationDetail')).toHaveLength(1));
    expect(screen.queryByText('春季防火须知')).toBeNull();
    expect(screen.queryByText('注意事项')).toBeNull();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    held.release(replies.ok(detail));
    expect(await screen.findByText('春季防火须知')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('takes a reply whose code is the text "1"', async () => {
    reply('getInformationDetail', { code: '1', msg: '', data: detail });
    await open();
    expect(await screen.findByText('春季防火须知')).toBeTruthy();
  });

  it('shows the title above an empty body when the content is empty', async () => {
    reply('getInformationDetail', replies.ok({ ...detail, content: '' }));
    await open();
    expect(await screen.findByText('春季防火须知')).toBeTruthy();
    expect(screen.queryByText('注意事项')).toBeNull();
  });

  // Both rows are refusals with code 0; the second has no `msg`, so the screen has to fall back to
  // a general text.
  it.each([
    ['its message', replies.refused('该文章不存在或已下架'), '该文章不存在或已下架'],
    ['a failure text when it sends none', { code: 0, data: null }, '操作失败'],
  ])('says why on a refusal, with %s, and shows no article', async (_name, answer, text) => {
    reply('getInformationDetail', answer);
    await open(404);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('春季防火须知')).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // A refusal is an answer, not a failed load, so the failure view that offers a reload must
    // stay away.
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('opened without an id (a typed address) asks for nothing and says so', async () => {
    await renderScreen(Article, { name: 'Article', below: ['Home'] });
    expect(await screen.findByText(NO_ARTICLE)).toBeOnTheScreen();
    expect(sentFor('getInformationDetail')).toHaveLength(0);
  });

  it.each([
    ['an HTTP error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])(
    'shows the failure text of %s and "加载失败"; "重新加载" loads the article',
    async (_n, answer, text) => {
      reply('getInformationDetail', answer);
      await open();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByText('加载失败')).toBeTruthy();
      expect(screen.queryByText('春季防火须知')).toBeNull();

      // Replaces the failing answer before the press, so the reload is what meets the good reply.
      reply('getInformationDetail', replies.ok(detail));
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      expect(await screen.findByText('注意事项')).toBeTruthy();
      expect(screen.getByText('春季防火须知')).toBeTruthy();
      expect(screen.queryByText('加载失败')).toBeNull();
      // Two equal bodies: the reload repeats the request for the same id, and nothing else was
      // sent.
      expect(sentFor('getInformationDetail').map((r) => r.body)).toEqual([
        { article_id: 5 },
        { article_id: 5 },
      ]);
    },
  );

  it('shows the time-out after 10 s', async () => {
    // The queueing functions stay real so that promises and React's work can still move on while
    // the timeout clock is faked.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    reply('getInformationDetail', replies.hang);
    await open();
    // The two steps straddle the limit: 9,900 ms is still loading, and 200 ms more makes 10,100
    // ms, past the 10 seconds.
    await act(() => jest.advanceTimersByTimeAsync(9900));
    expect(screen.queryByText('请求超时，请稍后再试')).toBeNull();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText('请求超时，请稍后再试')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
  });

  it('shows nothing of the article opened before, even while the next one loads', async () => {
    const second = heldReply();
    // Article 5 is answered at once and any other id is held, so the second screen can be
    // inspected while it has nothing of its own to show.
    reply('getInformationDetail', (body) =>
      body.article_id === 5 ? replies.ok(detail) : second.answer(),
    );
    const first = await open(5);
    expect(await screen.findByText('春季防火须知')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await screen.findByText('route:Home');
    first.unmount();

    await open(6);
    // The count covers both screens: one request for article 5 and one for article 6, which is why
    // the second body is read at index 1.
    await waitFor(() => expect(sentFor('getInformationDetail')).toHaveLength(2));
    expect(sentFor('getInformationDetail')[1].body).toEqual({ article_id: 6 });
    expect(screen.queryByText('春季防火须知')).toBeNull();
    expect(screen.queryByText('注意事项')).toBeNull();
    second.release(replies.ok({ ...detail, article_id: 6, title: '夏季防汛须知' }));
    expect(await screen.findByText('夏季防汛须知')).toBeTruthy();
  });
});
