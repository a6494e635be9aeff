/*
 * Drives the sign-in screen through its rendered texts and buttons against scripted replies, and
 * checks both what the member sees and which requests go out. A test sets its answers first, then
 * opens the screen, because opening it already sends the first `getSginInfo`. The count of those
 * requests tells whether the figures were read again after a sign-in, and the idempotency keys of
 * `sginUp` tell a retry from a new sign-in. The second group covers the rules box and the way
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SpiedFunction } from 'jest-mock';
import { Modal } from 'react-native';

import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { Sign } from './index';
import type { SignInfo } from './signSlots';

const setUp = { sign: '<p>每天最多签到五次。</p>' };

/**
 * `Home` lies below so that the back arrow has a screen to return to. The default state carries
 * the rules text; passing `{}` opens the screen without settings.
 */
async function open(state: object = { setUp }) {
  return renderScreen(Sign, { name: 'Sign', state, below: ['Home'] });
}

/**
 * Five sign-ins a day at 10 points unless `extra`, spread last, overrides them. `count` may also
 * be text, since the screen has to cope with both forms.
 */
function info(count: number | string, extra: SignInfo = {}): SignInfo {
  return { day_sign: 5, day_sgin_num: count, dan_price: 10, today_score: 230, ...extra };
}

/** Answers getSginInfo with each of `infos` in turn, the last one from then on. */
function signInfos(...infos: SignInfo[]) {
  // The index stops at the last element: two infos are answered as 0, 1, 1, 1 and so on. At least
  // one info is needed, or the index becomes -1 and the reply carries undefined.
  let calls = 0;
  reply('getSginInfo', () => replies.ok(infos[Math.min(calls++, infos.length - 1)]));
}

/**
 * Reads the slots in render order by their spoken labels. The pattern takes a single digit, so a
 * tenth slot would not be found, and having no slots at all throws.
 */
function slotTexts(): string[] {
  return screen.getAllByLabelText(/^第\d次签到/).map((slot) => slot.props.accessibilityLabel);
}

/**
 * The screen reports failed loads through `console.debug`. The spy keeps that out of the test
 * output and lets tests check it; it is made anew for each test so calls don't carry over.
 */
let debug: SpiedFunction<typeof console.debug>;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

describe('Sign', () => {
  it("shows today's figures, slots and progress from getSginInfo", async () => {
    // Two of five used gives 2 / 5 = 40%, three left, and slots 3 to 5 still showing their 10
    // points.
    signInfos(info(2));
    await open();

    expect(await screen.findByText('230')).toBeTruthy();
    expect(sentFor('getSginInfo').map((request) => request.body)).toEqual([{}]);
    expect(screen.getByText('当前积分:')).toBeTruthy();
    expect(screen.getByText('今日已签到2次')).toBeTruthy();
    expect(screen.getByText('剩余3/5')).toBeTruthy();
    expect(slotTexts()).toEqual([
      '第1次签到：已签',
      '第2次签到：已签',
      '第3次签到：10积分',
      '第4次签到：10积分',
      '第5次签到：10积分',
    ]);
    // A string query matches the whole text, so the line 今日已签到2次 is not counted here, just the two
    // signed slots.
    expect(screen.getAllByText('已签')).toHaveLength(2);
    expect(screen.getByTestId('signProgress')).toHaveStyle({ width: '40%' });
    expect(screen.getByRole('button', { name: '签到' })).toBeTruthy();
    expect(screen.getByText('积分')).toBeTruthy();
    expect(screen.getByText('答题次数')).toBeTruthy();
  });

  it('before the first reply shows the indicator, no empty figures and nothing to press', async () => {
    // The reply is held back until `release`, which keeps the screen in its loading state while
    // the checks run.
    const firstInfo = heldReply();
    reply('getSginInfo', firstInfo.answer);
    await open();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('当前积分:')).toBeNull();
    // This is how the count line would read with an empty figure, so it catches the panel being
    // drawn too early.
    expect(screen.queryByText('今日已签到次')).toBeNull();
    expect(screen.queryByRole('button', { name: '签到' })).toBeNull();
    expect(screen.getByRole('button', { name: '签到规则' })).toBeTruthy();

    firstInfo.release(replies.ok(info(1)));
    expect(await screen.findByText('今日已签到1次')).toBeTruthy();
    expect(screen.getByText('230')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(sentFor('sginUp')).toEqual([]);
  });

  // The second case mixes a number with a text: completeness must not depend on both counts having
  // the same type.
  it.each([
    ['the numbers 5 and 5', info(5)],
    ['the number 5 and the text 5', info('5', { day_sign: 5 })],
  ])('with every sign-in used (%s) shows the done look and sends nothing', async (_name, data) => {
    signInfos(data);
    await open();
    // The done button can still be pressed; it is `handleSign` that returns before sending.
    fireEvent.press(await screen.findByRole('button', { name: '已完成' }));
    expect(screen.getAllByText('已签')).toHaveLength(5);
    expect(screen.getByText('剩余0/5')).toBeTruthy();
    expect(screen.getByTestId('signProgress')).toHaveStyle({ width: '100%' });
    // Gives a request sent by mistake time to show up; checked at once, the empty list would prove
    // little.
    await settle();
    expect(sentFor('sginUp')).toEqual([]);
  });

  it('signs in once per press, shows the message and reads the figures again', async () => {
    // The first info answers the load on opening, the second the load that follows the sign-in,
    // hence two `getSginInfo` requests below.
    signInfos(info(0), info(1));
    reply('sginUp', replies.ok(null, '签到成功，积分+10'));
    await open();
    expect(await screen.findByText('今日已签到0次')).toBeTruthy();
    expect(screen.getByTestId('signProgress')).toHaveStyle({ width: '0%' });
    expect(screen.queryByText('已签')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '签到' }));
    expect(await screen.findByText('签到成功，积分+10')).toBeTruthy();
    expect(await screen.findByText('今日已签到1次')).toBeTruthy();
    expect(sentFor('sginUp').map((request) => request.body)).toEqual([{}]);
    expect(sentFor('getSginInfo')).toHaveLength(2);
    expect(screen.getByText('剩余4/5')).toBeTruthy();
  });

  it('switches to the done look with the last sign-in, and keeps it', async () => {
    signInfos(info(4), info(5));
    reply('sginUp', replies.ok(null, '签到成功'));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '签到' }));
    expect(await screen.findByRole('button', { name: '已完成' })).toBeTruthy();
    expect(screen.getByText('剩余0/5')).toBeTruthy();
  });

  // A refusal is still a reply, so all three cases take the same path: show the reply's text, or a
  // general one when it has none, then read the figures again.
  it.each([
    ['a refusal with its message', replies.refused('今日签到次数已用完'), '今日签到次数已用完'],
    ['a refusal without a message', { code: 0, data: null }, '操作失败'],
    ['a success without a message', { code: 1, data: null }, '操作成功'],
  ])('after %s shows that text and still reads the figures again', async (_n, answer, text) => {
    signInfos(info(2));
    reply('sginUp', answer);
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '签到' }));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(sentFor('getSginInfo')).toHaveLength(2));
  });

  it('takes the payload of a reply whatever its code, and keeps the figures when none comes', async () => {
    let calls = 0;
    // The first answer has code 0 but carries data, and its count of 3 is shown. The second brings
    // no payload, so that count must stand.
    reply('getSginInfo', () =>
      calls++ === 0 ? { code: 0, msg: '', data: info(3) } : replies.refused('请先登录'),
    );
    reply('sginUp', replies.ok(null, '签到成功'));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '签到' }));
    await waitFor(() => expect(sentFor('getSginInfo')).toHaveLength(2));
    await settle();
    expect(screen.getByText('今日已签到3次')).toBeTruthy();
  });

  // `loads` is the expected number of `getSginInfo` requests. An HTTP error leaves it at the
  // opening one, so the count stays 2. With no reply the sign-in may have gone through, so a
  // second load follows and brings 3.
  it.each([
    ['an HTTP error', replies.serverError, '服务器繁忙，请稍后再试（500）', 1],
    ['no reply', replies.offline, '网络连接失败，请检查网络后重试', 2],
  ])(
    'after a failed sign-in (%s) says so, and reads the figures again when it may have counted',
    async (_name, answer, text, loads) => {
      signInfos(info(2), info(3));
      reply('sginUp', answer);
      await open();
      fireEvent.press(await screen.findByRole('button', { name: '签到' }));
      expect(await screen.findByText(text)).toBeTruthy();
      expect(debug).toHaveBeenCalledWith('sginUp', text);
      await settle();
      expect(sentFor('getSginInfo')).toHaveLength(loads);
      expect(screen.getByText(`今日已签到${loads === 1 ? 2 : 3}次`)).toBeTruthy();
    },
  );

  it('signs in again with the key of a failed sign-in, and with a new key after a reply', async () => {
    signInfos(info(1));
    let calls = 0;
    // The first press gets no reply and the later two succeed, so the second must repeat the first
    // key and the third must not.
    reply('sginUp', () => (calls++ === 0 ? replies.offline() : replies.ok(null, '签到成功')));
    await open();
    await screen.findByText('今日已签到1次');
    for (let press = 1; press <= 3; press += 1) {
      fireEvent.press(screen.getByRole('button', { name: '签到' }));
      await waitFor(() => expect(sentFor('sginUp')).toHaveLength(press));
      // The outcome has to arrive before the next press; a press made while a request is still out
      // gets its own key, as the next test shows.
      await settle();
    }
    const [first, retried, next] = sentFor('sginUp').map(
      (request) => request.headers['idempotency-key'],
    );
    expect(first).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(retried).toBe(first);
    expect(next).not.toBe(first);
  });

  it('sends each press while one is out with a key of its own', async () => {
    signInfos(info(1));
    const first = heldReply();
    let calls = 0;
    reply('sginUp', () => (calls++ === 0 ? first.answer() : replies.ok(null, '签到成功')));
    await open();
    await screen.findByText('今日已签到1次');
    // Nothing is awaited between the two presses, and the first reply is held, so the second press
    // surely falls while the first request is open.
    fireEvent.press(screen.getByRole('button', { name: '签到' }));
    fireEvent.press(screen.getByRole('button', { name: '签到' }));
    await waitFor(() => expect(sentFor('sginUp')).toHaveLength(2));
    first.release(replies.ok(null, '签到成功'));
    await settle();
    const [a, b] = sentFor('sginUp').map((request) => request.headers['idempotency-key']);
    expect(a).not.toBe(b);
  });

  it('a failed load logs its text and says "加载失败"; "重新加载" reads the figures', async () => {
    reply('getSginInfo', replies.offline);
    await open();
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith('getSginInfo', '网络连接失败，请检查网络后重试'),
    );
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('今日已签到次')).toBeNull();
    expect(screen.queryByRole('button', { name: '签到' })).toBeNull();
    // A failed load is told in the page itself and in the log, not as an alert.
    expect(screen.queryAllByRole('alert')).toEqual([]);

    // Replaces the failing answer before the retry; the two requests counted at the end are the
    // failed load and this one.
    signInfos(info(2));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('今日已签到2次')).toBeTruthy();
    expect(screen.getByText('230')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(sentFor('getSginInfo')).toHaveLength(2);
  });

  it('keeps the figures shown when the reading after a sign-in fails', async () => {
    let calls = 0;
    // The opening load succeeds and the next fails. The failure view is for a screen with no
    // figures yet, so here the failure reaches the log alone.
    reply('getSginInfo', () => (calls++ === 0 ? replies.ok(info(2)) : replies.serverError()));
    reply('sginUp', replies.ok(null, '签到成功'));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '签到' }));
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith('getSginInfo', '服务器繁忙，请稍后再试（500）'),
    );
    expect(screen.getByText('今日已签到2次')).toBeTruthy();
    expect(screen.queryByText('加载失败')).toBeNull();
  });
});

describe('Sign rules', () => {
  // The closing steps are functions because their elements exist only once the test has opened the
  // box.
  it.each([
    ['its button', () => fireEvent.press(screen.getByRole('button', { name: '我已了解' }))],
    ['its close icon', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('open from the header with the rules of the settings, and close by %s', async (_n, close) => {
    signInfos(info(2));
    await open();
    await screen.findByText('230');
    expect(screen.queryByText('每天最多签到五次。')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '签到规则' }));
    const title = await screen.findByRole('header', { name: '签到规则' });
    expect(title).toBeTruthy();
    expect(screen.getByText('每天最多签到五次。')).toBeTruthy();

    close();
    await waitFor(() => expect(screen.queryByText('每天最多签到五次。')).toBeNull());
    expect(screen.queryByRole('header', { name: '签到规则' })).toBeNull();
  });

  it('without the settings shows the title and controls with no text', async () => {
    signInfos(info(2));
    await open({});
    fireEvent.press(await screen.findByRole('button', { name: '签到规则' }));
    // The header's link and the box's title share the text 签到规则, so the search is limited to the
    // modal.
    const modal = screen.UNSAFE_getByType(Modal);
    expect(within(modal).getByRole('header', { name: '签到规则' })).toBeTruthy();
    expect(within(modal).getByRole('button', { name: '我已了解' })).toBeTruthy();
    expect(within(modal).getByRole('button', { name: '关闭' })).toBeTruthy();
  });

  it('goes back one screen with the back arrow', async () => {
    signInfos(info(2));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: '返回' }));
    // The text drawn for the `Home` route that `open` put below this screen.
    expect(await screen.findByText('route:Home')).toBeTruthy();
  });
});
