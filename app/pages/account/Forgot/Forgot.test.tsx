/*
 * Runs the password reset form from typing to the request and its answer. A test registers the
 * server's reply first, opens the screen over Home and Login, fills fields by their labels and
 * presses a button. It then checks the toast, the exact body sent and the route shown. The looks
 * of the submit button are compared by colour, since they tell whether the form is complete but do
 * not block a press.
 */
import { describe, expect, it } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BLUE_FACE, faceColors, GREY_FACE } from '../../../../test/buttonFace';
import { renderScreen } from '../../../../test/renderScreen';
import { TOAST_TURN } from '../../../../test/toast';
import { reply, replies, sent, sentFor } from '../../../../test/server';
import { Forgot } from './index';

async function open() {
  return renderScreen(Forgot, { name: 'Forgot', below: ['Home', 'Login'] });
}

const field = (label: string) => screen.getByLabelText(label);
const submit = () => screen.getByRole('button', { name: '确认' });

/**
 * Changes only the fields named, so a second call keeps what the others already hold.
 */
function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(field(label), text);
}

const complete = {
  输入手机号: '13800138000',
  输入验证码: '1234',
  输入密码: '654321',
  再次输入密码: '654321',
};

describe('Forgot', () => {
  it('shows its title, makes no call, and sends the new password to passwordReset, then goes back', async () => {
    reply('passwordReset', replies.ok(null, '密码已重置'));
    await open();
    expect(screen.getByRole('header', { name: '忘记密码' })).toBeOnTheScreen();
    expect(sent).toEqual([]);
    fill(complete);
    expect(faceColors(submit())).toEqual(BLUE_FACE);
    fireEvent.press(submit());
    expect(await screen.findByText('密码已重置')).toBeOnTheScreen();
    expect(await screen.findByText('route:Login')).toBeOnTheScreen();
    // The repeated password is compared on the device and not sent.
    expect(sentFor('passwordReset').map((request) => request.body)).toEqual([
      { username: '13800138000', password: '654321', code: '1234' },
    ]);
  });

  it('asks for the code with the grouped number sent without spaces', async () => {
    reply('retrievePwd', replies.ok(null, '验证码已发送'));
    await open();
    fill({ 输入手机号: '138 0013 8000' });
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    expect(await screen.findByText('验证码已发送')).toBeOnTheScreen();
    // The countdown starts at 60 and may have ticked once before this line runs, hence 60 or 59.
    // The button stays disabled meanwhile.
    expect(screen.getByRole('button', { name: /^重新发送: (60|59)$/ })).toBeDisabled();
    expect(sentFor('retrievePwd').map((request) => request.body)).toEqual([
      { mobile: '13800138000' },
    ]);
  });

  it('sends nothing while the passwords differ; an incomplete form still sends', async () => {
    reply('passwordReset', replies.refused('验证码错误'));
    await open();
    // The override must follow the spread, or the matching password would win.
    fill({ ...complete, 再次输入密码: '000000' });
    fireEvent.press(submit());
    expect(await screen.findByText('两次密码不一致')).toBeOnTheScreen();
    expect(sentFor('passwordReset')).toHaveLength(0);

    // The phone number stays from the first fill. Two empty passwords are equal, so they pass the
    // comparison, and the form is sent although it is incomplete.
    fill({ 输入验证码: '12', 输入密码: '', 再次输入密码: '' });
    expect(faceColors(submit())).toEqual(GREY_FACE);
    fireEvent.press(submit());
    // Told once the first toast has had its time.
    expect(await screen.findByText('验证码错误', {}, TOAST_TURN)).toBeOnTheScreen();
    // Exactly one request: the press with differing passwords added none.
    expect(sentFor('passwordReset').map((request) => request.body)).toEqual([
      { username: '13800138000', password: '', code: '12' },
    ]);
  });

  it.each([
    ['a refusal', replies.refused('该手机号未注册'), '该手机号未注册'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])('stays with the form as it was after %s', async (_name, answer, toast) => {
    reply('passwordReset', answer);
    const { navigator } = await open();
    fill(complete);
    fireEvent.press(submit());
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    // What was typed must survive the failure, so that the member can press again without filling
    // the form anew.
    expect(field('输入密码').props.value).toBe('654321');
    expect(navigator.current.getCurrentRoute().name).toBe('Forgot');
  });

  it('goes back one screen with its arrow', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.getByText('route:Login')).toBeOnTheScreen());
  });
});
