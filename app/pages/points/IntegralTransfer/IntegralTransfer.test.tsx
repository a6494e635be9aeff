/*
 * Renders the transfer screen over canned server replies, works it through its labels and buttons,
 * and checks both what was sent as `setZhuanyi` and what the screen then shows. A test sets its
 * replies before the press that needs them, fills the form, and waits for a reply's text or for
 * the button to stop being busy before it goes on. The groups run from the form itself to the
 * confirmation, the balance after a transfer, and the idempotency key across repeated presses. The
 * only state shared here is the `console.debug` spy, renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import type { SpiedFunction } from 'jest-mock';
import { Modal } from 'react-native';

import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { TOAST_TURN } from '../../../../test/toast';
import { IntegralTransfer } from './index';

/**
 * `give` is HTML: the first test looks for its text without the tags.
 */
const setUp = { give: '<p>转增后不可撤回。</p>' };
/**
 * The balance equals the 120 that tests pass as `integralNum`, so a later 70 or 20 on screen can
 * only have come from a reply.
 */
const member = { id: 7, mobile: '13800138000', balance: 120, score: 0 };

/**
 * `state` is spread after `setUp`, so a test can add `userInfo` or replace the settings. `below`
 * puts MyIntegral under the screen, which gives the back arrow somewhere to land.
 */
async function open(params?: object, state: object = {}) {
  return renderScreen(IntegralTransfer, {
    name: 'IntegralTransfer',
    params,
    state: { setUp, ...state },
    below: ['MyIntegral'],
  });
}

/**
 * Finds the input by its accessibility label, since the words 转增积分 alone are on screen twice.
 */
const field = (label: string) => screen.getByLabelText(label);

/**
 * `changeText` calls the field's handler once with the whole text and doesn't apply `maxLength`,
 * so any cutting or grouping seen after it was done by the screen's own handlers.
 */
function fill(price: string, mobile: string, pwd: string) {
  fireEvent.changeText(field('转增积分'), price);
  fireEvent.changeText(field('受增人手机号'), mobile);
  fireEvent.changeText(field('登录密码验证'), pwd);
}

/** Presses 立即转增 and 确定 in the confirmation that it opens. */
function transfer() {
  // Needs all three fields filled. With one empty the screen sends at once and opens no
  // confirmation, so the lookup of 确定 would throw.
  fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
  fireEvent.press(screen.getByRole('button', { name: '确定' }));
}

/**
 * One entry for each request sent, so its length also tells how many went out.
 */
const keysSent = () => sentFor('setZhuanyi').map((request) => request.headers['idempotency-key']);

/**
 * Kept in a variable so that tests can check what was logged. Restoring it after each test stops
 * one test's calls from counting in the next.
 */
let debug: SpiedFunction<typeof console.debug>;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

describe('IntegralTransfer', () => {
  it('opens with three empty fields, the balance passed and the notes, asking nothing', async () => {
    await open({ integralNum: 120 });
    // The screen's title and the amount's label have the same words, hence two matches.
    expect(screen.getAllByText('转增积分')).toHaveLength(2);
    expect(screen.getByText('当前我的积分: 120，')).toBeTruthy();
    expect(screen.getByText('受增人手机号')).toBeTruthy();
    expect(screen.getByText('登录密码验证')).toBeTruthy();
    for (const label of ['转增积分', '受增人手机号', '登录密码验证']) {
      expect(field(label).props).toMatchObject({ value: '', keyboardType: 'number-pad' });
    }
    expect(field('转增积分').props.maxLength).toBe(13);
    // Eleven digits and two group spaces make 13.
    expect(field('受增人手机号').props.maxLength).toBe(13);
    expect(field('登录密码验证').props.secureTextEntry).toBe(true);
    expect(screen.getByText('转增说明')).toBeTruthy();
    expect(screen.getByText('转增后不可撤回。')).toBeTruthy();
    await settle();
    expect(sentFor('setZhuanyi')).toEqual([]);
  });

  it.each([
    ['a balance of 120', { integralNum: 120 }, '120'],
    ['no route parameters', undefined, ''],
  ])('"全部转增" with %s fills in the whole balance', async (_name, params, value) => {
    await open(params);
    // The 9 matters for the case without parameters: had the field started empty, the expected
    // empty value would prove nothing about the press.
    fireEvent.changeText(field('转增积分'), '9');
    fireEvent.press(screen.getByRole('button', { name: '全部转增' }));
    expect(field('转增积分').props.value).toBe(value);
  });

  it('groups the phone number 3-4-4 as it is typed, stops after eleven digits and sends it as shown', async () => {
    const user = userEvent.setup();
    reply('setZhuanyi', replies.ok({ balance: 70 }, '已转增 50 积分给 138****8000'));
    await open({ integralNum: 120 });
    // Twelve digits are typed. After the eleventh the field shows 13 characters, its limit, so the
    // last 1 is dropped.
    await user.type(field('受增人手机号'), '138001380001');
    expect(field('受增人手机号').props.value).toBe('138 0013 8000');
    fireEvent.changeText(field('转增积分'), '50');
    fireEvent.changeText(field('登录密码验证'), '123456');

    transfer();
    expect(await screen.findByText('已转增 50 积分给 138****8000')).toBeTruthy();
    // The group spaces are still in `mobile`, because the form sends its state unchanged.
    expect(sentFor('setZhuanyi').map((request) => request.body)).toEqual([
      { price: '50', mobile: '138 0013 8000', pwd: '123456' },
    ]);
    // Only the password is emptied after a transfer went through.
    expect(field('转增积分').props.value).toBe('50');
    expect(field('受增人手机号').props.value).toBe('138 0013 8000');
    expect(field('登录密码验证').props.value).toBe('');
  });

  // The key emoji takes two UTF-16 units, so 64 of them are 128 units long. A cut by units at 64
  // would keep only 32 of them.
  it.each([
    ['64 characters', 'p'.repeat(64), 'p'.repeat(64)],
    ['70 characters, cut after the 64th', 'q'.repeat(70), 'q'.repeat(64)],
    ['characters of two UTF-16 units, never cut inside one', '🔑'.repeat(65), '🔑'.repeat(64)],
  ])('takes a password of %s, as the server does', async (_name, typed, kept) => {
    reply('setZhuanyi', replies.refused('登录密码错误'));
    await open({ integralNum: 120 });
    fill('50', '13900139000', typed);
    expect(field('登录密码验证').props.value).toBe(kept);
    // The field counts units, so its limit must leave room for 128, or it would cut the password
    // before the handler saw it.
    expect(field('登录密码验证').props.maxLength).toBeGreaterThanOrEqual(kept.length);
    transfer();
    expect(await screen.findByText('登录密码错误')).toBeTruthy();
    expect(sentFor('setZhuanyi')[0].body.pwd).toBe(kept);
  });

  it('sends empty fields as they are and shows the refusal', async () => {
    reply('setZhuanyi', replies.refused('请输入受增人手机号'));
    await open({ integralNum: 120 });
    // A single press is enough here: with a field empty there is no confirmation to answer.
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    expect(await screen.findByText('请输入受增人手机号')).toBeTruthy();
    expect(sentFor('setZhuanyi')[0].body).toEqual({ price: '', mobile: '', pwd: '' });
  });

  it('takes no second press while the transfer is out, and shows that it is busy', async () => {
    const held = heldReply();
    // The reply stays out until `release`, which keeps the button busy for the checks in between.
    reply('setZhuanyi', held.answer);
    await open({ integralNum: 120 });
    fill('50', '13900139000', '123456');
    transfer();
    fireEvent.press(await screen.findByRole('button', { name: '立即转增', busy: true }));
    await settle();
    expect(sentFor('setZhuanyi')).toHaveLength(1);
    // With all fields filled, a press that got through would open the question again rather than
    // send, so the request count alone would not show it.
    expect(screen.queryByText('确定转增 50 积分给 139****9000？')).toBeNull();
    held.release(replies.ok({ balance: 70 }, '转增成功'));
    expect(await screen.findByText('转增成功')).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即转增', busy: false })).toBeTruthy();
  });

  it('shows and logs the text of a failed transfer, and takes the next press', async () => {
    reply('setZhuanyi', replies.serverError);
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    expect(await screen.findByText('服务器繁忙，请稍后再试（500）')).toBeTruthy();
    expect(debug).toHaveBeenCalledWith('setZhuanyi', '服务器繁忙，请稍后再试（500）');
    // The fields are still empty, so this press sends directly, provided the failure has ended the
    // busy state.
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    await waitFor(() => expect(sentFor('setZhuanyi')).toHaveLength(2));
  });

  it('goes back one screen with the back arrow', async () => {
    await open({ integralNum: 120 });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('route:MyIntegral')).toBeTruthy();
  });
});

describe('IntegralTransfer confirmation', () => {
  it('asks with the amount and the masked number; 取消 and the back action send nothing', async () => {
    await open({ integralNum: 120 });
    // The spaces around 50 test the trimming: the question must show the bare amount.
    fill(' 50 ', '13900139000', '123456');
    const question = '确定转增 50 积分给 139****9000？';
    for (const close of [
      () => fireEvent.press(screen.getByRole('button', { name: '取消' })),
      () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'),
    ]) {
      fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
      expect(screen.getByText(question)).toBeTruthy();
      close();
      expect(screen.queryByText(question)).toBeNull();
    }
    await settle();
    expect(sentFor('setZhuanyi')).toEqual([]);
    expect(field('登录密码验证').props.value).toBe('123456');
  });

  it.each([
    ['no amount', ['', '13900139000', '123456'], '请输入转增积分'],
    ['no number', ['50', '', '123456'], '请输入受增人手机号'],
    ['no password', ['50', '13900139000', ''], '请输入密码'],
  ])('with %s sends at once, nothing being able to move, and shows why', async (_n, form, text) => {
    reply('setZhuanyi', replies.refused(text));
    await open({ integralNum: 120 });
    fill(form[0], form[1], form[2]);
    fireEvent.press(screen.getByRole('button', { name: '立即转增' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The pattern is anchored to the question's opening words, so it matches whatever amount or
    // number would follow.
    expect(screen.queryByText(/^确定转增/)).toBeNull();
    expect(sentFor('setZhuanyi')).toHaveLength(1);
  });
});

describe('IntegralTransfer balance', () => {
  it("shows the server's new balance after a transfer, in the member's record too", async () => {
    reply('setZhuanyi', replies.ok({ balance: 70 }, '已转增 50 积分给 139****9000'));
    const { store } = await open({ integralNum: 120 }, { userInfo: member });
    fill('50', '13900139000', '123456');
    transfer();
    expect(await screen.findByText('当前我的积分: 70，')).toBeTruthy();
    // Comparing the whole record shows that only the balance changed and the other fields were
    // kept.
    expect(store.getState().user.userInfo).toEqual({ ...member, balance: 70 });
    fireEvent.press(screen.getByRole('button', { name: '全部转增' }));
    expect(field('转增积分').props.value).toBe('70');
    await settle();
    // The reply held the balance, so the record need not be read again.
    expect(sentFor('getUserInfo')).toEqual([]);
  });

  it('reads the record again when the reply holds no balance', async () => {
    // With `data` null there is no balance to take, so the screen falls back to reading the
    // member's record.
    reply('setZhuanyi', replies.ok(null, '转增成功'));
    reply('getUserInfo', replies.ok({ ...member, balance: 20 }));
    await open({ integralNum: 120 });
    fill('100', '13900139000', '123456');
    transfer();
    expect(await screen.findByText('当前我的积分: 20，')).toBeTruthy();
  });

  it('keeps the balance and the password after a refusal', async () => {
    reply('setZhuanyi', replies.refused('登录密码错误'));
    await open({ integralNum: 120 });
    fill('50', '13900139000', '654321');
    transfer();
    expect(await screen.findByText('登录密码错误')).toBeTruthy();
    expect(screen.getByText('当前我的积分: 120，')).toBeTruthy();
    expect(field('登录密码验证').props.value).toBe('654321');
    await settle();
    expect(sentFor('getUserInfo')).toEqual([]);
  });

  it('after no reply says the points may have moved and reads the balance again', async () => {
    reply('setZhuanyi', replies.offline);
    reply('getUserInfo', replies.ok({ ...member, balance: 70 }));
    await open({ integralNum: 120 });
    fill('50', '13900139000', '123456');
    transfer();
    expect(await screen.findByText('网络异常，请在积分明细中确认结果')).toBeTruthy();
    expect(await screen.findByText('当前我的积分: 70，')).toBeTruthy();
    // The log keeps the network failure's own text, while the member is told to check the points
    // record.
    expect(debug).toHaveBeenCalledWith('setZhuanyi', '网络连接失败，请检查网络后重试');
    // The fields stay, for the member to try again.
    expect(field('登录密码验证').props.value).toBe('123456');
  });
});

describe('IntegralTransfer retries', () => {
  it('sends the same key when pressed again after a failure with the same fields', async () => {
    let calls = 0;
    reply('setZhuanyi', () =>
      calls++ < 2 ? replies.offline() : replies.ok({ balance: 70 }, '转增成功'),
    );
    reply('getUserInfo', replies.ok(member));
    await open({ integralNum: 120 });
    fill('50', '13900139000', '123456');
    transfer();
    await waitFor(() => expect(sentFor('setZhuanyi')).toHaveLength(1));
    // A busy button ignores presses, so the next transfer must wait until this one has ended.
    await screen.findByRole('button', { name: '立即转增', busy: false });
    transfer();
    await waitFor(() => expect(sentFor('setZhuanyi')).toHaveLength(2));
    await screen.findByRole('button', { name: '立即转增', busy: false });
    transfer();
    // Told once the failure's toast has had its time.
    expect(await screen.findByText('转增成功', {}, TOAST_TURN)).toBeTruthy();
    const keys = keysSent();
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // Three keys that collapse to one in a set are all equal.
    expect(new Set(keys).size).toBe(1);
  });

  // A key lasts only while the outcome is unknown and the fields are unchanged. The first case
  // ends it with a reply, the second with a new amount, 60 for 50.
  it.each([
    ['a reply, the same fields sent again', (first: string) => first, replies.refused('余额不足')],
    ['a failure, with another amount', () => '60', replies.offline],
  ])('sends a new key after %s', async (_name, secondPrice, firstAnswer) => {
    let calls = 0;
    reply('setZhuanyi', () => (calls++ === 0 ? firstAnswer : replies.ok({ balance: 60 }, '好')));
    reply('getUserInfo', replies.ok(member));
    await open({ integralNum: 120 });
    fill('50', '13900139000', '123456');
    transfer();
    await waitFor(() => expect(sentFor('setZhuanyi')).toHaveLength(1));
    await screen.findByRole('button', { name: '立即转增', busy: false });
    fireEvent.changeText(field('转增积分'), secondPrice('50'));
    transfer();
    expect(await screen.findByText('好', {}, TOAST_TURN)).toBeTruthy();
    const [first, second] = keysSent();
    // Checked first, because a missing key would also count as different from the other.
    expect(first).toBeTruthy();
    expect(second).toBeTruthy();
    expect(second).not.toBe(first);
  });
});
