/*
 * Exercises the registration screen against scripted replies: the form and its submit button
 * first, then the button that requests a verification code. The form tests run on the real clock
 * and look at the request bodies, the toasts and the route that follows. The countdown tests need
 * fake timers installed before the screen mounts, so they open it through `openWithClock` and move
 * time only with `advance`. Fields are found by their accessibility labels, which also serve as
 * the keys of the form data.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settle } from '../../../../test/frames';
import { TOAST_TURN } from '../../../../test/toast';
import { BLUE_FACE, faceColors, GREY_FACE } from '../../../../test/buttonFace';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sent, sentFor } from '../../../../test/server';
import { Regist } from './index';

/**
 * Login lies directly below the screen, so that both a successful registration and the back button
 * can be seen to land there.
 */
async function open() {
  return renderScreen(Regist, {
    name: 'Regist',
    below: ['Home', 'Login'],
    otherRoutes: ['Agreement', 'Privacy'],
  });
}

const field = (label: string) => screen.getByLabelText(label);
const submit = () => screen.getByRole('button', { name: '立即注册并登陆' });
/**
 * The pattern covers both captions, since the button's name changes while it is locked. The lookup
 * runs afresh on each call and so reads the current caption.
 */
const codeButton = () => screen.getByRole('button', { name: /获取验证码|重新发送/ });

/**
 * Changes only the fields named, so a second call in the same test keeps what was typed before.
 */
function fill(values: Partial<Record<string, string>>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(field(label), text);
}

/**
 * A form that lacks nothing but the consent mark, which is not a text field and has to be pressed
 * separately.
 */
const complete = {
  输入手机号: '13800138000',
  输入验证码: '1234',
  输入密码: '123456',
  再次输入密码: '123456',
  '输入邀请码(必填)': '100001',
};

describe('Regist', () => {
  it('makes no call when shown, and sends the whole form to register, then goes back to Login', async () => {
    reply('register', replies.ok(null, '注册成功'));
    await open();
    expect(sent).toEqual([]);
    fill(complete);
    // The field groups the digits 3-4-4 for display, while the request below carries the number
    // without spaces.
    expect(field('输入手机号').props.value).toBe('138 0013 8000');
    expect(faceColors(submit())).toEqual(GREY_FACE);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(faceColors(submit())).toEqual(BLUE_FACE);
    fireEvent.press(submit());
    expect(await screen.findByText('注册成功')).toBeOnTheScreen();
    expect(await screen.findByText('route:Login')).toBeOnTheScreen();
    // The repeated password is compared on the screen and is not part of the request.
    expect(sentFor('register').map((request) => request.body)).toEqual([
      { username: '13800138000', code: '1234', password: '123456', t_code: '100001' },
    ]);
  });

  // Each case breaks one condition of the blue look. The empty change stands for the missing
  // consent mark, which is why the checkbox is pressed only when a field was changed.
  it.each([
    ['ten digits', { 输入手机号: '1380013800' }],
    ['a three-character code', { 输入验证码: '123' }],
    ['no invitation code', { '输入邀请码(必填)': '' }],
    ['the consent mark not ticked', {}],
  ])('with %s has the grey look and still sends register', async (_name, change) => {
    reply('register', replies.refused('验证码错误'));
    await open();
    fill({ ...complete, ...change });
    if (Object.keys(change).length > 0) fireEvent.press(screen.getByRole('checkbox'));
    expect(faceColors(submit())).toEqual(GREY_FACE);
    fireEvent.press(submit());
    expect(await screen.findByText('验证码错误')).toBeOnTheScreen();
    expect(sentFor('register')).toHaveLength(1);
  });

  it('limits the fields: 13 characters of phone, 4 of code, masked passwords', async () => {
    await open();
    // Eleven digits and the two spaces of the grouping make 13 characters.
    expect(field('输入手机号').props.maxLength).toBe(13);
    expect(field('输入验证码').props.maxLength).toBe(4);
    expect(field('输入密码').props.secureTextEntry).toBe(true);
    expect(field('再次输入密码').props.secureTextEntry).toBe(true);
  });

  it('sends nothing when the passwords differ, and sends two empty ones as equal', async () => {
    reply('register', replies.refused('密码至少6位'));
    await open();
    fill({ ...complete, 再次输入密码: '1234567' });
    fireEvent.press(submit());
    expect(await screen.findByText('两次密码不一致')).toBeOnTheScreen();
    // Gives a wrongly sent request time to reach the log before its absence is checked.
    await settle();
    expect(sentFor('register')).toHaveLength(0);

    // The phone, code and invitation fields keep their values. Two empty passwords are equal, so
    // the comparison lets them through and the server's refusal is what the user reads.
    fill({ 输入密码: '', 再次输入密码: '' });
    fireEvent.press(submit());
    // Told once the first toast has had its time.
    expect(await screen.findByText('密码至少6位', {}, TOAST_TURN)).toBeOnTheScreen();
    expect(sentFor('register')[0].body.password).toBe('');
  });

  it.each([
    ['a refusal', replies.refused('邀请码不存在'), '邀请码不存在'],
    ['a server error', replies.serverError, '服务器繁忙，请稍后再试（500）'],
  ])('stays with the form as it was after %s', async (_name, answer, toast) => {
    reply('register', answer);
    const { navigator } = await open();
    fill(complete);
    fireEvent.press(submit());
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    // The typed values must outlast the failure, so that the user can correct one field and send
    // again.
    expect(field('输入邀请码(必填)').props.value).toBe('100001');
    expect(field('输入验证码').props.value).toBe('1234');
    expect(navigator.current.getCurrentRoute().name).toBe('Regist');
  });

  it.each([
    ['《用户协议条款》', 'Agreement'],
    ['《隐私协议》', 'Privacy'],
    ['返回', 'Login'],
  ])('%s leads to %s', async (name, route) => {
    await open();
    // The back control has the role of a button, the two agreements that of links.
    fireEvent.press(screen.getByRole(name === '返回' ? 'button' : 'link', { name }));
    expect(await screen.findByText(`route:${route}`)).toBeOnTheScreen();
  });
});

describe('the verification-code button', () => {
  // Pending timers have to run while the fake clock is still installed; after the switch to real
  // timers they would not fire. Only those already pending are run, so timers that set new ones
  // cannot keep this going.
  afterEach(async () => {
    await act(() => jest.runOnlyPendingTimersAsync());
    jest.useRealTimers();
  });

  // The clock is replaced before rendering, so that the timers of the screen are set on the fake
  // one. Microtasks, `nextTick` and `setImmediate` stay real, which lets promises and replies
  // settle without moving the clock. The first 100 ms go to the opening of the screen.
  async function openWithClock() {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const utils = await renderScreen(Regist, { name: 'Regist', below: ['Home', 'Login'] });
    await act(() => jest.advanceTimersByTimeAsync(100));
    return utils;
  }
  const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  // Counted from the press: 60 at 10 ms, 59 at 1000 ms, 1 at 59000 ms, free again at 60000 ms. The
  // press at 59 leaves no second request in the log.
  it('sends the number without spaces, locks for 60 seconds counting down, and ignores presses meanwhile', async () => {
    reply('retrievePwd', replies.ok(null, '验证码已发送'));
    await openWithClock();
    expect(codeButton()).toHaveTextContent('获取验证码');
    fill({ 输入手机号: '138 0013 8000' });
    fireEvent.press(codeButton());
    await advance(10);
    expect(screen.getByText('验证码已发送')).toBeOnTheScreen();
    expect(codeButton()).toHaveTextContent('重新发送: 60');
    expect(codeButton()).toBeDisabled();
    expect(codeButton()).toHaveStyle({ opacity: 0.5 });

    await advance(990);
    expect(codeButton()).toHaveTextContent('重新发送: 59');
    fireEvent.press(codeButton());
    await advance(58000);
    expect(codeButton()).toHaveTextContent('重新发送: 1');
    await advance(1000);
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(codeButton()).not.toBeDisabled();
    expect(sentFor('retrievePwd').map((request) => request.body)).toEqual([
      { mobile: '13800138000' },
    ]);

    // Once free, the button sends again and starts from a full 60.
    fireEvent.press(codeButton());
    await advance(10);
    expect(codeButton()).toHaveTextContent('重新发送: 60');
    expect(sentFor('retrievePwd')).toHaveLength(2);
  });

  it('sends an empty or short number as it is', async () => {
    reply('retrievePwd', replies.refused('请输入正确的手机号'));
    await openWithClock();
    // The refusal has to free the button within the next 10 ms, or the second press would be
    // ignored and only the empty number would be logged.
    fireEvent.press(codeButton());
    await advance(10);
    fill({ 输入手机号: '1380' });
    fireEvent.press(codeButton());
    await advance(10);
    expect(sentFor('retrievePwd').map((request) => request.body.mobile)).toEqual(['', '1380']);
  });

  // Only code 0 ends the lock early. Any other outcome here lets the countdown run on, whether or
  // not it shows a message: 5010 ms after the press five seconds have gone, so 60 has become 55.
  it.each([
    [
      'code 0 frees it at once with the message',
      { code: 0, msg: '发送太频繁' },
      '发送太频繁',
      true,
    ],
    ['another code shows nothing and runs on', { code: 2, msg: '忽略我' }, null, false],
    [
      'a failure shows its text and runs on',
      replies.offline,
      '网络连接失败，请检查网络后重试',
      false,
    ],
  ])('a reply: %s', async (_name, answer, toast, freed) => {
    reply('retrievePwd', answer as never);
    await openWithClock();
    fill({ 输入手机号: '13800138000' });
    fireEvent.press(codeButton());
    await advance(10);
    if (toast) expect(screen.getByText(toast)).toBeOnTheScreen();
    else expect(screen.queryByText('忽略我')).toBeNull();
    expect(codeButton()).toHaveTextContent(freed ? '获取验证码' : '重新发送: 60');
    await advance(5000);
    expect(codeButton()).toHaveTextContent(freed ? '获取验证码' : '重新发送: 55');
  });

  it('leaves no timer running once the screen is closed', async () => {
    reply('retrievePwd', replies.ok(null, '验证码已发送'));
    await openWithClock();
    const waiting = heldReply();
    // Replaces the reply set above with one that stays open. The countdown still reaches 57 after
    // 3010 ms, which shows that it starts with the press and not with the reply.
    reply('retrievePwd', waiting.answer);
    fireEvent.press(codeButton());
    await advance(3000);
    expect(codeButton()).toHaveTextContent('重新发送: 57');
    // Set up right before leaving, so only calls from here on are counted.
    const intervals = jest.spyOn(global, 'clearInterval');
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await advance(100);
    expect(screen.getByText('route:Login')).toBeOnTheScreen();
    expect(intervals).toHaveBeenCalled();
    // Nothing of the countdown remains: only the navigator's own timers come and go.
    await advance(60000);
    expect(jest.getTimerCount()).toBe(0);
    // The reply comes in after the screen has gone; releasing it inside `act` lets the open
    // request settle before the test ends.
    await act(async () => waiting.release(replies.ok(null, '迟到的回复')));
    intervals.mockRestore();
  });
});
