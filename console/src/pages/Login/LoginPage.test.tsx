// Signing in as an operator: the CSRF token of the session reply goes with the login, a right
// password of an operator with a second factor asks for its code, and a refusal is shown as sent.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { answer, type SentRequest } from '../../../test/server';
import { operator, session } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';

// antd spaces the two characters of a button's text apart.
function pressLogin() {
  // The pattern allows white space between the two characters, so it matches the label with or
  // without the gap.
  fireEvent.click(screen.getByRole('button', { name: /^登\s*录$/ }));
}

/**
 * Waits for the field to appear, which lets the first call sit out the session request and a later
 * one the opening of the code field.
 */
async function fill(label: string, value: string) {
  fireEvent.change(await screen.findByLabelText(label), { target: { value } });
}

describe('the login', () => {
  it('signs in with the session’s CSRF token and shows the operator’s name and role', async () => {
    // This token is the one looked for in the header of the login request below; the 'next' of the
    // login reply must not be found there.
    answer('session', { data: session(null, 'token-from-session') });
    const sent = answer('login', { data: { operator: operator('finance'), csrfToken: 'next' } });
    answer('withdrawals', { data: { list: [], total: 0, sum: 0 } });
    renderConsole('/withdrawals');

    // The spaces around the name are there to be trimmed; the inner spaces of the password must
    // arrive as typed.
    await fill('用户名', '  caiwu ');
    await fill('密码', 'a long password');
    pressLogin();

    const header = await screen.findByRole('banner');
    expect(within(header).getByText('caiwu')).toBeTruthy();
    expect(within(header).getByText('财务')).toBeTruthy();
    expect(sent[0]!.input).toEqual({ name: 'caiwu', password: 'a long password' });
    expect(sent[0]!.headers.get('x-csrf-token')).toBe('token-from-session');
  });

  it('asks for the one-time code after a right password, and sends it', async () => {
    answer('session', { data: session(null) });
    const sent: SentRequest[] = [];
    // The reply depends on the request: without the code it is a refusal that carries
    // totpRequired, with 123456 it is a login.
    answer(
      'login',
      (input) =>
        input.totp === '123456'
          ? { data: { operator: operator('owner'), csrfToken: 'next' } }
          : { refusal: '请输入动态验证码', data: { totpRequired: true } },
      sent,
    );
    // The start page's own request fails here, and the operator's name has to show all the same.
    answer('dashboard', { status: 500 });
    renderConsole('/');

    await fill('用户名', 'laoban');
    await fill('密码', 'a long password');
    pressLogin();
    await fill('动态验证码', '123456');
    pressLogin();

    expect(await screen.findByText('laoban')).toBeTruthy();
    // Exactly two requests: the first must not carry a code, the second repeats the login with it.
    expect(sent.map((request) => request.input.totp)).toEqual([undefined, '123456']);
  });

  // Each row holds the case's name, the reply to the login and the full text expected in the
  // alert.
  it.each([
    ['a refusal', { refusal: '用户名或密码错误' }, '用户名或密码错误'],
    [
      'too many tries',
      { status: 429, msg: '请求过于频繁，请稍后再试' },
      '请求过于频繁，请稍后再试',
    ],
    ['a server failure', { status: 500 }, '服务器开小差了，请稍后再试'],
  ] as const)('shows %s as the server says it', async (_name, reply, text) => {
    answer('session', { data: session(null) });
    answer('login', reply);
    renderConsole('/');
    await fill('用户名', 'laoban');
    await fill('密码', 'wrong password');
    pressLogin();
    // Compares the whole text of the alert, so anything added around the message would fail the
    // test.
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', text);
  });
});
