/*
 * Runs the Record screen against scripted `getSignLog` replies and checks both what it shows and
 * what it asks for. A test sets its reply before opening the screen, because the first page is
 * requested without any press, then scrolls or presses and waits for the result. Rows are told
 * apart by their dates, and the recorded request bodies show which month and page were asked for.
 * Together the cases cover the first page, paging, failures, refusals and a change of month.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeDate, settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { Record } from './index';
import type { SignEntry } from './SignRow';

/**
 * The day is padded to two digits, so `signIn(3)` gives `2024-05-03 08:00:00`. The month is fixed
 * to the one the faked clock stands in.
 */
function signIn(day: number, is_jiesuan = 10): SignEntry {
  return { is_jiesuan, sgin_time: `2024-05-${String(day).padStart(2, '0')} 08:00:00` };
}

async function open() {
  return renderScreen(Record, { name: 'Record', below: ['Home'] });
}

/**
 * Offset 400 plus viewport 600 equals the content height of 1000, so the list sees itself exactly
 * at its end.
 */
function scrollToEnd() {
  fireEvent.scroll(screen.getByTestId('signList'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 400 },
      contentSize: { width: 375, height: 1000 },
      layoutMeasurement: { width: 375, height: 600 },
    },
  });
}

function pagesSent() {
  return sentFor('getSignLog').map((request) => request.body);
}

/**
 * Returns the row dates in display order. The query variant gives an empty array when no row
 * matches, so a test can also assert that there are none.
 */
function times() {
  return screen.queryAllByText(/^2024-\d\d-\d\d 08:00:00$/).map((node) => node.props.children);
}

beforeEach(() => {
  // JavaScript months count from zero: 4 is May, which is why the first request is expected to
  // carry `2024-05`.
  fakeDate(new Date(2024, 4, 20, 9, 30));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Record', () => {
  it("lists this month's sign-ins, each with its figure and both fixed marks", async () => {
    reply('getSignLog', replies.ok({ list: [signIn(3), signIn(2, 0)] }));
    await open();
    expect(await screen.findByText('2024-05-03 08:00:00')).toBeTruthy();
    expect(pagesSent()).toEqual([{ time: '2024-05', page: 1, limit: '5' }]);
    expect(screen.getByText('签到记录')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2024年05月' })).toBeTruthy();
    expect(screen.getAllByText('签到观看')).toHaveLength(2);
    // A string matches the whole text, so `10` and `0` are found separately, and a zero figure has
    // to be drawn rather than left blank.
    expect(screen.getByText('10')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getAllByText('已完成')).toHaveLength(2);
    expect(screen.getAllByText('积分')).toHaveLength(2);
    expect(screen.getAllByText('未结清')).toHaveLength(2);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  it('shows the no-data picture for a month without sign-ins, only once its page has come', async () => {
    // The reply is held back until `release`, which keeps the loading state on screen long enough
    // to check that the no-data text does not appear early.
    const firstPage = heldReply();
    reply('getSignLog', firstPage.answer);
    await open();
    expect(await screen.findByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
    firstPage.release(replies.ok({ list: [] }));
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('after a failed first page shows its text and "加载失败"; "重新加载" loads the month', async () => {
    reply('getSignLog', replies.offline);
    await open();
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('暂无数据')).toBeNull();

    reply('getSignLog', replies.ok({ list: [signIn(4)] }));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('2024-05-04 08:00:00')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(pagesSent()).toEqual([
      { time: '2024-05', page: 1, limit: '5' },
      { time: '2024-05', page: 1, limit: '5' },
    ]);
  });

  it('a refused first page is passed over in silence: "暂无数据", no failure', async () => {
    reply('getSignLog', replies.refused('请先登录'));
    await open();
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(screen.queryByText('请先登录')).toBeNull();
  });

  it('appends the next page at the end; an empty page still moves the page on', async () => {
    // Page n answers with day n, so a row's date names the page it came from; page 2 alone is
    // empty.
    reply('getSignLog', (body) =>
      body.page === 2
        ? replies.ok({ list: [] })
        : replies.ok({ list: [signIn(Number(body.page))] }),
    );
    await open();
    await screen.findByText('2024-05-01 08:00:00');
    scrollToEnd();
    await waitFor(() => expect(pagesSent()).toHaveLength(2));
    // The request count rises when page 2 is sent, not when it is answered. Waiting for the
    // loading mark to go ensures the next scroll happens after that page has settled.
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    scrollToEnd();
    expect(await screen.findByText('2024-05-03 08:00:00')).toBeTruthy();
    expect(times()).toEqual(['2024-05-01 08:00:00', '2024-05-03 08:00:00']);
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2, 3]);
  });

  // The last column is the failure text expected on screen, or null where the screen must stay
  // silent. The refusal with a list carries day 9, which must not turn up among the rows.
  it.each([
    ['a refusal (code 0)', () => replies.refused('请先登录'), null],
    [
      'a refusal that holds a list',
      () => ({ code: 0, msg: '', data: { list: [signIn(9)] } }),
      null,
    ],
    ['a server error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])('after %s keeps list and page, and asks the same page again', async (_n, answer, text) => {
    let calls = 0;
    // Counts calls instead of looking at the page, because page 2 is requested twice: call 2 gets
    // the bad answer, and call 3, for the same page, brings day 2.
    reply('getSignLog', (body) =>
      ++calls === 2 ? answer() : replies.ok({ list: [signIn(Number(body.page))] }),
    );
    await open();
    await screen.findByText('2024-05-01 08:00:00');
    scrollToEnd();
    await waitFor(() => expect(pagesSent()).toHaveLength(2));
    if (text) expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    expect(times()).toEqual(['2024-05-01 08:00:00']);
    if (!text) expect(screen.queryAllByRole('alert')).toEqual([]);
    // A failure says so below the rows; a refusal is passed over in silence.
    expect(screen.queryByText('加载失败') !== null).toBe(text !== null);

    scrollToEnd();
    expect(await screen.findByText('2024-05-02 08:00:00')).toBeTruthy();
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2, 2]);
  });

  it('a month picked after one with sign-ins that has none shows the no-data view', async () => {
    reply('getSignLog', (body) =>
      body.time === '2024-05' ? replies.ok({ list: [signIn(1)] }) : replies.ok({ list: [] }),
    );
    await open();
    await screen.findByText('2024-05-01 08:00:00');
    fireEvent.press(screen.getByRole('button', { name: '2024年05月' }));
    // The picker opens on 2024, so one step back is needed before December 2023 can be pressed.
    fireEvent.press(screen.getByRole('button', { name: '上一年' }));
    fireEvent.press(screen.getByRole('button', { name: '2023年12月' }));
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2023年12月' })).toBeTruthy();
    expect(times()).toEqual([]);
    expect(pagesSent()[1]).toEqual({ time: '2023-12', page: 1, limit: '5' });
    // Checking the count after settling catches a late extra request: the empty month must not go
    // on to ask for page 2.
    await settle();
    expect(pagesSent()).toHaveLength(2);
  });
});
