/*
 * Runs the points screen against replies set by operation name and checks both the requests sent
 * and the texts shown. The first suite covers the member's record and the monthly log: paging by
 * scroll events, failed and empty pages, the month filter, and reading again on return from
 * another screen. The other two cover pledging points and releasing them, each behind a
 * confirmation and with an idempotency key. The date is fixed in May 2024, so the log opens on
 * that month, and replies that change between calls use counters local to their test.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SpiedFunction } from 'jest-mock';
import { Modal } from 'react-native';

import { fakeDate, settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { TOAST_TURN } from '../../../../test/toast';
import { MyIntegral } from './index';
import type { LogEntry } from './LogRow';

/**
 * The available balance and the pledged score differ, so each figure can be found by its own text.
 */
const member = { id: 7, balance: 120, score: 100, mobile: '13800138000' };

/**
 * The number appears in each column: entry(11) gives 明细11, the day 11 % 9 = 2 and so 2024-05-02,
 * and the amount +11. A multiple of 9 would give the day 00, so the tests use other numbers.
 */
function entry(n: number, month = '05'): LogEntry {
  return { desc: `明细${n}`, create_time: `2024-${month}-0${n % 9} 10:00`, change_blance: `+${n}` };
}

/** A page of the points log: rows n*10+1, n*10+2 of page n. */
function logPage(body: Record<string, unknown>, month = '05') {
  // Rows are derived from the page asked for, so a skipped or repeated page shows up in the
  // descriptions: page 2 gives 21 and 22.
  const page = Number(body.page);
  return replies.ok({ list: [entry(page * 10 + 1, month), entry(page * 10 + 2, month)] });
}

/**
 * The two other routes show their name and parameters as text, which is how the tests read what
 * was passed on.
 */
async function open(state: object = {}) {
  return renderScreen(MyIntegral, {
    name: 'MyIntegral',
    state,
    below: ['Home'],
    otherRoutes: ['IntegralWithdraw', 'IntegralTransfer'],
  });
}

/**
 * Reports a scroll that stops bottomGap short of the end. The content is 1000 high and the window
 * 600, so a gap of 20 gives the offset 380, and 380 + 600 ends at 980.
 */
function scrollTo(bottomGap: number) {
  fireEvent.scroll(screen.getByTestId('integralList'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1000 - 600 - bottomGap },
      contentSize: { width: 375, height: 1000 },
      layoutMeasurement: { width: 375, height: 600 },
    },
  });
}

/**
 * The request bodies in the order sent, which shows month, page number and repeats at once.
 */
function pagesSent() {
  return sentFor('getBlanceLog').map((request) => request.body);
}

/**
 * The descriptions of the rows in screen order. The pattern needs digits up to the end of the
 * text, so the heading 积分明细 is not taken for a row.
 */
function descs() {
  return screen.queryAllByText(/^明细\d+$/).map((node) => node.props.children);
}

let debug: SpiedFunction<typeof console.debug>;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Months count from 0 here, so 4 is May and the log opens with the filter 2024-05.
  fakeDate(new Date(2024, 4, 20, 9, 30));
});
afterEach(() => {
  debug.mockRestore();
  // Ends the fixed date, so that it does not reach tests that run later.
  jest.useRealTimers();
});

describe('MyIntegral', () => {
  it("loads the member's record and this month's log, and shows both", async () => {
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', (body) => logPage(body));
    const { store } = await open();

    expect(await screen.findByText('明细11')).toBeTruthy();
    expect(await screen.findByText('120')).toBeTruthy();
    expect(sentFor('getUserInfo').map((request) => request.body)).toEqual([{}]);
    // Opening asks for one page only. The page goes out as a number but the limit as text.
    expect(pagesSent()).toEqual([{ time: '2024-05', page: 1, limit: '5' }]);
    expect(store.getState().user.userInfo).toEqual(member);

    expect(screen.getByText('积分管理')).toBeTruthy();
    // The pledge button has the same name as this figure, so the test accepts more than one match.
    expect(screen.getAllByText('扣押积分').length).toBeGreaterThan(0);
    expect(screen.getByText('100')).toBeTruthy();
    expect(screen.getByText('积分明细')).toBeTruthy();
    expect(screen.getByRole('button', { name: '2024年05月' })).toBeTruthy();
    expect(descs()).toEqual(['明细11', '明细12']);
    expect(screen.getByText('+11')).toBeTruthy();
    expect(screen.getByText('2024-05-02 10:00')).toBeTruthy();
    // An exact match, so headings that merely contain the word do not count: the two are the units
    // under the amounts of the two rows.
    expect(screen.getAllByText('积分')).toHaveLength(2);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('shows a long description whole, never cut after some lines', async () => {
    const desc = `提现已驳回：${'收款码不清晰，请重新上传清晰的微信或支付宝收款码。'.repeat(4)}`;
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', replies.ok({ list: [{ ...entry(1), desc }] }));
    await open();
    const row = await screen.findByText(desc);
    // In React Native a numberOfLines of 0, or none, sets no limit.
    expect(row.props.numberOfLines ?? 0).toBe(0);
    expect(row.props.ellipsizeMode).toBeUndefined();
  });

  it('shows the figures empty while the record is not loaded, and keeps the store on a refusal', async () => {
    reply('getUserInfo', replies.refused('请先登录'));
    reply('getBlanceLog', replies.ok({ list: [] }));
    const { store } = await open();
    await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(1));
    // The request being sent does not mean its reply was handled; the checks for absence below
    // need the refusal to have been processed.
    await settle();
    expect(store.getState().user.userInfo).toBeNull();
    expect(screen.queryByText('请先登录')).toBeNull();
    expect(descs()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '去提现' }));
    expect(await screen.findByText('route:IntegralWithdraw')).toBeTruthy();
    // Without a record the balance is passed on as empty text, not as 0 or undefined.
    expect(screen.getByText('params:{"integralNum":""}')).toBeTruthy();
  });

  it.each([
    ['去提现', 'IntegralWithdraw'],
    ['转增积分', 'IntegralTransfer'],
  ])('"%s" opens %s with the balance', async (button, route) => {
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', replies.ok({ list: [] }));
    await open();
    // Pressing before the record has arrived would pass on an empty balance instead of 120.
    await screen.findByText('120');
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(`route:${route}`)).toBeTruthy();
    expect(screen.getByText('params:{"integralNum":120}')).toBeTruthy();
  });

  it('reads the record and the log again on coming back from the withdrawal, and passes on the new balance', async () => {
    let infos = 0;
    // The first read returns 120 and later reads 20, so the new figure can only come from a second
    // request.
    reply('getUserInfo', () => replies.ok(infos++ === 0 ? member : { ...member, balance: 20 }));
    let logs = 0;
    reply('getBlanceLog', () =>
      replies.ok({ list: logs++ === 0 ? [entry(1)] : [entry(2), entry(1)] }),
    );
    const { navigator } = await open();
    await screen.findByText('120');
    expect(descs()).toEqual(['明细1']);

    fireEvent.press(screen.getByRole('button', { name: '去提现' }));
    expect(await screen.findByText('route:IntegralWithdraw')).toBeTruthy();
    // Going back updates the screen underneath, so it runs inside act to let the effects and their
    // requests start.
    await act(async () => navigator.current.goBack());
    expect(await screen.findByText('20')).toBeTruthy();
    expect(screen.queryByText('120')).toBeNull();
    expect(sentFor('getUserInfo')).toHaveLength(2);
    // The withdrawal's row is in the month shown, read again from its first page.
    expect(await screen.findByText('明细2')).toBeTruthy();
    expect(descs()).toEqual(['明细2', '明细1']);
    // Coming back starts again at page 1 instead of asking for page 2, so the new row appears at
    // the top and the old one is not doubled.
    expect(pagesSent()).toEqual([
      { time: '2024-05', page: 1, limit: '5' },
      { time: '2024-05', page: 1, limit: '5' },
    ]);

    fireEvent.press(screen.getByRole('button', { name: '去提现' }));
    expect(await screen.findByText('params:{"integralNum":20}')).toBeTruthy();
  });

  it('appends the next page near the end, showing the indicator while it comes', async () => {
    const secondPage = heldReply();
    reply('getUserInfo', replies.ok(member));
    // Only page 2 is held back, so the first rows are on screen while the indicator is checked.
    reply('getBlanceLog', (body) => (body.page === 2 ? secondPage.answer() : logPage(body)));
    await open();
    await screen.findByText('明细11');

    // One step outside the limit: a gap of 21 asks for nothing, while the 20 below loads the next
    // page.
    scrollTo(21);
    await settle();
    expect(pagesSent()).toHaveLength(1);

    scrollTo(20);
    expect(await screen.findByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    // A scroll to the very end while page 2 is still out must not ask again; the pages sent stay 1
    // and 2.
    scrollTo(0);
    secondPage.release(logPage({ page: 2 }));
    expect(await screen.findByText('明细21')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(descs()).toEqual(['明细11', '明细12', '明细21', '明细22']);
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2]);
  });

  // What counts is the list in the reply: its rows are taken with the code 0 as well as with the
  // code sent as text.
  it.each([
    [
      'a refusal that holds a list',
      (body: Record<string, unknown>) => ({
        code: 0,
        msg: '',
        data: { list: [entry(Number(body.page) * 10 + 1)] },
      }),
    ],
    [
      'code as the text "1"',
      (body: Record<string, unknown>) => ({
        code: '1',
        msg: '',
        data: { list: [entry(Number(body.page) * 10 + 1)] },
      }),
    ],
  ])('takes the rows of %s', async (_name, answer) => {
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', answer);
    await open();
    expect(await screen.findByText('明细11')).toBeTruthy();
  });

  it('moves on past an empty page, and logs a failed page to ask for it again', async () => {
    reply('getUserInfo', replies.ok(member));
    let calls = 0;
    reply('getBlanceLog', (body) => {
      // Call 1 is page 1, call 2 the empty page 2, call 3 the failing page 3 and call 4 page 3
      // again, which then gets its rows.
      calls += 1;
      if (body.page === 2) return replies.ok({ list: [] });
      if (calls === 3) return replies.serverError();
      return logPage(body);
    });
    await open();
    await screen.findByText('明细11');

    scrollTo(0); // page 2: empty
    await waitFor(() => expect(pagesSent()).toHaveLength(2));
    // The next scroll has to wait until this load is over, since a scroll during a load is
    // ignored.
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    expect(screen.queryByText('加载失败')).toBeNull();
    scrollTo(0); // page 3: fails
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith('getBlanceLog', '服务器繁忙，请稍后再试（500）'),
    );
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    // No toast: the list itself says that its next page failed.
    expect(screen.queryAllByRole('alert')).toEqual([]);
    expect(screen.getByText('加载失败')).toBeTruthy();
    scrollTo(0); // page 3 again
    expect(await screen.findByText('明细31')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    // An empty page moves the counter on, from 2 to 3, while a failed one leaves it, so 3 is sent
    // twice.
    expect(pagesSent().map((body) => body.page)).toEqual([1, 2, 3, 3]);
    expect(descs()).toEqual(['明细11', '明细12', '明细31', '明细32']);
  });

  it('shows the indicator while the first page is out, and "暂无数据" for a month without rows', async () => {
    const firstPage = heldReply();
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', firstPage.answer);
    await open();
    await waitFor(() => expect(pagesSent()).toHaveLength(1));
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // While the first page is out nothing is known about the month, so it must not be called empty
    // yet.
    expect(screen.queryByText('暂无数据')).toBeNull();
    firstPage.release(replies.ok({ list: [] }));
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it.each([
    ['no connection', replies.offline],
    ['an HTTP error', replies.serverError],
  ])(
    'after a first page that failed (%s) says "加载失败"; "重新加载" asks for it again',
    async (_name, answer) => {
      reply('getUserInfo', replies.ok(member));
      reply('getBlanceLog', answer);
      await open();
      expect(await screen.findByText('加载失败')).toBeTruthy();
      expect(screen.queryByText('暂无数据')).toBeNull();
      expect(screen.queryAllByRole('alert')).toEqual([]);

      // Replaces the failing reply before the retry, so the second request for page 1 succeeds.
      reply('getBlanceLog', (body) => logPage(body));
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      expect(await screen.findByText('明细11')).toBeTruthy();
      expect(screen.queryByText('加载失败')).toBeNull();
      expect(pagesSent()).toEqual([
        { time: '2024-05', page: 1, limit: '5' },
        { time: '2024-05', page: 1, limit: '5' },
      ]);
    },
  );

  it('picks another month: the list starts over at its page 1, and a dismissal changes nothing', async () => {
    reply('getUserInfo', replies.ok(member));
    // Takes the month from the request, '2024-03' giving '03', so the dates in the rows show which
    // month was really asked for.
    reply('getBlanceLog', (body) => logPage(body, String(body.time).slice(5)));
    await open();
    await screen.findByText('明细11');

    fireEvent.press(screen.getByRole('button', { name: '2024年05月' }));
    fireEvent.press(await screen.findByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '取消' })).toBeNull());
    // Leaves time for a request the dismissal might have sent, so the count of 1 means that
    // nothing followed.
    await settle();
    expect(pagesSent()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: '2024年05月' }));
    // The picker writes the month without a leading zero and the band with one, so the two names
    // cannot be confused. The month in use is marked as selected.
    expect(screen.getByRole('button', { name: '2024年5月', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '2024年3月' }));
    expect(await screen.findByRole('button', { name: '2024年03月' })).toBeTruthy();
    expect(await screen.findByText('2024-03-02 10:00')).toBeTruthy();
    expect(screen.queryByText('2024-05-02 10:00')).toBeNull();

    // Paging has to go on from the new month: the next request is page 2 of March.
    scrollTo(0);
    expect(await screen.findByText('明细21')).toBeTruthy();
    expect(pagesSent()).toEqual([
      { time: '2024-05', page: 1, limit: '5' },
      { time: '2024-03', page: 1, limit: '5' },
      { time: '2024-03', page: 2, limit: '5' },
    ]);
  });
});

describe('MyIntegral pledge', () => {
  // Returns null when the question is not shown, so one helper serves for both open and closed.
  function confirmation() {
    return screen.queryByText('确定要扣押积分？');
  }

  it('"取消" closes the confirmation and sends nothing', async () => {
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', replies.ok({ list: [] }));
    await open();
    await screen.findByText('120');
    fireEvent.press(screen.getByRole('button', { name: '扣押积分' }));
    expect(confirmation()).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(confirmation()).toBeNull();
    await settle();
    expect(sentFor('payZhiya')).toEqual([]);
  });

  it('neither the back action nor a tap outside closes the confirmation', async () => {
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', replies.ok({ list: [] }));
    await open();
    await screen.findByText('120');
    fireEvent.press(screen.getByRole('button', { name: '扣押积分' }));
    const modal = screen.UNSAFE_getByType(Modal);
    // The event a Modal receives for the Android back button; the question has to be answered
    // through its buttons.
    fireEvent(modal, 'requestClose');
    expect(confirmation()).toBeTruthy();
    // The only things to press in it are its two buttons.
    expect(
      within(modal)
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel),
    ).toEqual(['取消', '确定']);
  });

  // The last number is how often the log is read: 2 after a success, whose new row has to appear,
  // and 1 after a refusal, which is just the first load.
  it.each([
    [
      'a success',
      replies.ok(null, '扣押成功'),
      '扣押成功',
      { ...member, balance: 20, score: 200 },
      2,
    ],
    ['a refusal', replies.refused('积分不足'), '积分不足', member, 1],
  ])(
    '"确定" sends payZhiya once, shows the message of %s and reloads the record',
    async (_n, answer, text, after, logPages) => {
      let infos = 0;
      // The first read gives the record before the pledge, the later ones the record after it. For
      // a refusal the two are the same, so only the count of requests shows that the record was
      // read again.
      reply('getUserInfo', () => replies.ok(infos++ === 0 ? member : after));
      reply('getBlanceLog', replies.ok({ list: [] }));
      reply('payZhiya', answer);
      await open();
      await screen.findByText('120');

      fireEvent.press(screen.getByRole('button', { name: '扣押积分' }));
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
      // The confirmation closes with the press itself, before any reply, which also keeps it from
      // being pressed twice.
      expect(confirmation()).toBeNull();
      expect(await screen.findByText(text)).toBeTruthy();
      await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(2));
      expect(await screen.findByText(String(after.balance))).toBeTruthy();
      expect(sentFor('payZhiya').map((request) => request.body)).toEqual([{}]);
      // Only a pledge that was made wrote a log row to show.
      await settle();
      expect(pagesSent()).toHaveLength(logPages);
    },
  );

  // The last number holds for both the record and the log: each is read a second time when no
  // reply came, and neither after an HTTP error.
  it.each([
    ['no reply', replies.offline, '网络异常，请在积分明细中确认结果', 2],
    ['an HTTP error', replies.serverError, '服务器繁忙，请稍后再试（500）', 1],
  ])(
    'after a failed pledge (%s) says so, and reads the figures again when it may have moved',
    async (_name, answer, text, reads) => {
      reply('getUserInfo', replies.ok(member));
      reply('getBlanceLog', replies.ok({ list: [] }));
      reply('payZhiya', answer);
      await open();
      await screen.findByText('120');
      fireEvent.press(screen.getByRole('button', { name: '扣押积分' }));
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
      expect(await screen.findByText(text)).toBeTruthy();
      // Any text will do here; the case is about what the member sees and what is read again.
      expect(debug).toHaveBeenCalledWith('payZhiya', expect.any(String));
      await settle();
      expect(sentFor('getUserInfo')).toHaveLength(reads);
      expect(pagesSent()).toHaveLength(reads);
    },
  );

  it('sends the key of a failed pledge again with the next one, and a new key after a reply', async () => {
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', replies.ok({ list: [] }));
    let calls = 0;
    reply('payZhiya', () =>
      calls++ === 0 ? replies.offline() : replies.ok(null, '已扣押 100 积分'),
    );
    await open();
    await screen.findByText('120');
    // Each pledge goes through the confirmation anew, and the wait at the end lets its outcome
    // settle before the next one picks its key.
    for (let pledge = 1; pledge <= 3; pledge += 1) {
      fireEvent.press(screen.getByRole('button', { name: '扣押积分' }));
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
      await waitFor(() => expect(sentFor('payZhiya')).toHaveLength(pledge));
      await settle();
    }
    const [first, retried, next] = sentFor('payZhiya').map(
      (request) => request.headers['idempotency-key'],
    );
    expect(first).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // Pledge 1 had no reply, so pledge 2 repeats its key, which lets the server recognise the same
    // request. Pledge 2 was answered, so pledge 3 starts a new one.
    expect(retried).toBe(first);
    expect(next).not.toBe(first);
  });
});

describe('MyIntegral release', () => {
  const question = '确定要解除扣押积分？';

  // The score may arrive as text, and '0' is a truthy string in JavaScript, so a plain truth test
  // would offer a release with nothing pledged.
  it.each([
    ['nothing pledged', false, 0],
    ['nothing pledged, sent as text', false, '0'],
    ['no record loaded', false, undefined],
    ['points pledged', true, 100],
    ['points pledged, sent as text', true, '100'],
  ])('with %s, "解除扣押" is offered: %s', async (_name, offered, score) => {
    reply('getUserInfo', () =>
      score === undefined ? replies.refused('请先登录') : replies.ok({ ...member, score }),
    );
    reply('getBlanceLog', replies.ok({ list: [] }));
    await open();
    await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(1));
    // The button is also missing before the record arrives, so its absence counts only once the
    // reply has been handled.
    await settle();
    expect(screen.queryByRole('button', { name: '解除扣押' }) !== null).toBe(offered);
  });

  it('asks first; 取消 and the back action send nothing', async () => {
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', replies.ok({ list: [] }));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '解除扣押' }));
    expect(screen.getByText(question)).toBeTruthy();
    // The back action leaves the question open, as with the pledge; the cancel button below is
    // what closes it.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByText(question)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    await settle();
    expect(sentFor('outZhiya')).toEqual([]);
  });

  it('"确定" sends outZhiya once with a key, shows its message and reads the figures and the log again', async () => {
    // The record and the log each have their own counter, so the 220 and the +100 row can appear
    // only if both are read again after the release.
    let infos = 0;
    reply('getUserInfo', () =>
      replies.ok(infos++ === 0 ? member : { ...member, balance: 220, score: 0 }),
    );
    let logs = 0;
    reply('getBlanceLog', () =>
      replies.ok({
        list:
          logs++ === 0
            ? []
            : [{ desc: '解除扣押', create_time: '2024-05-20 09:31', change_blance: '+100' }],
      }),
    );
    reply('outZhiya', replies.ok({ balance: 220, score: 0 }, '已解除扣押 100 积分'));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '解除扣押' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('已解除扣押 100 积分')).toBeTruthy();
    expect(await screen.findByText('220')).toBeTruthy();
    expect(await screen.findByText('+100')).toBeTruthy();
    // The request names no amount; the body is empty, as it is for a pledge.
    expect(sentFor('outZhiya').map((request) => request.body)).toEqual([{}]);
    expect(sentFor('outZhiya')[0].headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(sentFor('payZhiya')).toEqual([]);
    // Nothing pledged any more: nothing to release.
    expect(screen.queryByRole('button', { name: '解除扣押' })).toBeNull();
  });

  it('shows a refused or a failed release', async () => {
    reply('getUserInfo', replies.ok(member));
    reply('getBlanceLog', replies.ok({ list: [] }));
    let calls = 0;
    // The first release is refused and the second meets an HTTP error, so both kinds of failure
    // pass through the same screen.
    reply('outZhiya', () =>
      calls++ === 0 ? replies.refused('扣押积分不足 100，无法解除') : replies.serverError(),
    );
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '解除扣押' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(await screen.findByText('扣押积分不足 100，无法解除')).toBeTruthy();
    // The pledged score is still 100 after the refusal, so the button is still offered and can be
    // pressed again.
    fireEvent.press(screen.getByRole('button', { name: '解除扣押' }));
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    // Told once the refusal's toast has had its time.
    expect(await screen.findByText('服务器繁忙，请稍后再试（500）', {}, TOAST_TURN)).toBeTruthy();
    // For an HTTP error the logged text is the same as the one shown to the member.
    expect(debug).toHaveBeenCalledWith('outZhiya', '服务器繁忙，请稍后再试（500）');
  });
});
