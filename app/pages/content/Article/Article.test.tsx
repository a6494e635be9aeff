import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Toast } from '@/component/widget/Toast';
import { storage } from '@/services/storage';

import { renderScreen } from '../../../../test/renderScreen';
import { reply, replies, sentFor } from '../../../../test/server';
import { Article } from './index';

const detail = {
  article_id: 5,
  title: '春季防火须知',
  content: '<h2>注意事项</h2><p>出门前请关好燃气。</p>',
  page_view: 12,
};

function open(id: number | string = 5) {
  return renderScreen(Article, { name: 'Article', params: { id }, below: ['Home'] });
}

/** Waits until the one request has been answered and its reply handled. */
async function settle() {
  await waitFor(() => expect(sentFor('getInformationDetail')).toHaveLength(1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

afterEach(() => {
  jest.useRealTimers();
});

describe('Article', () => {
  it('asks for the article of its route with the session headers and shows its title and body', async () => {
    await storage.save('token', 'tok-1');
    reply('getInformationDetail', replies.ok(detail));
    open(5);

    expect(await screen.findByText('注意事项')).toBeTruthy();
    expect(screen.getByText('春季防火须知')).toBeTruthy();
    expect(screen.getByText('出门前请关好燃气。')).toBeTruthy();
    const [sent] = sentFor('getInformationDetail');
    expect(sent.body).toEqual({ article_id: 5 });
    expect(sent.headers).toMatchObject({ token: 'tok-1', devicetype: expect.any(String) });
    expect(Toast.count).toBe(0);
  });

  it('shows no title and no body until the reply is there', async () => {
    reply('getInformationDetail', replies.hang);
    open();
    await waitFor(() => expect(sentFor('getInformationDetail')).toHaveLength(1));
    expect(screen.queryByText('春季防火须知')).toBeNull();
    expect(screen.queryByText('注意事项')).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('takes a reply whose code is the text "1"', async () => {
    reply('getInformationDetail', { code: '1', msg: '', data: detail });
    open();
    expect(await screen.findByText('春季防火须知')).toBeTruthy();
  });

  it('shows the title above an empty body when the content is empty', async () => {
    reply('getInformationDetail', replies.ok({ ...detail, content: '' }));
    open();
    expect(await screen.findByText('春季防火须知')).toBeTruthy();
    expect(screen.queryByText('注意事项')).toBeNull();
  });

  it('stays empty and silent on a refusal', async () => {
    reply('getInformationDetail', replies.refused('文章不存在'));
    open();
    await settle();
    expect(screen.queryByText('春季防火须知')).toBeNull();
    expect(screen.queryByText('文章不存在')).toBeNull();
    expect(Toast.count).toBe(0);
  });

  it.each([
    ['an HTTP error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])('shows the failure text of %s and stays empty', async (_name, answer, text) => {
    reply('getInformationDetail', answer);
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('春季防火须知')).toBeNull();
  });

  it('shows the time-out after 10 s', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    reply('getInformationDetail', replies.hang);
    open();
    await act(() => jest.advanceTimersByTimeAsync(9900));
    expect(screen.queryByText('请求超时，请稍后再试')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByText('请求超时，请稍后再试')).toBeTruthy();
  });

  it('shows nothing of the article opened before, even while the next one loads', async () => {
    reply('getInformationDetail', (body) =>
      body.article_id === 5 ? replies.ok(detail) : replies.hang(),
    );
    const first = open(5);
    expect(await screen.findByText('春季防火须知')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await screen.findByText('route:Home');
    first.unmount();

    open(6);
    await waitFor(() => expect(sentFor('getInformationDetail')).toHaveLength(2));
    expect(sentFor('getInformationDetail')[1].body).toEqual({ article_id: 6 });
    expect(screen.queryByText('春季防火须知')).toBeNull();
    expect(screen.queryByText('注意事项')).toBeNull();
  });
});
