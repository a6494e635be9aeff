/*
 * Covers the login screen in two ways. The first group renders it alone in a small stack and
 * checks the settings request, the grouping of the phone number, the order of storing the token
 * and moving on, failures and links. The second group renders the whole app and logs in twice from
 * the 我的 tab, to see which tab the new Home opens on. Replies are registered before the action
 * that needs them, and storage is cleared after each test because a login leaves its token there.
 */
import { beforeAll, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import { App } from '@/App';
import { storage } from '@/services/storage';

import { BLUE_FACE, faceColors, GREY_FACE } from '../../../../test/buttonFace';
import { settle, settleFor } from '../../../../test/frames';
import { LATER_PAGES_TIMEOUT, loadLaterPages } from '../../../../test/laterPages';
import { renderScreen } from '../../../../test/renderScreen';
import { reply, replies, sentFor } from '../../../../test/server';
import { Login } from './index';

// Loads these pages once under a time limit of its own, so that the loading counts against no
// single test.
beforeAll(loadLaterPages, LATER_PAGES_TIMEOUT);

/**
 * The screen asks for the settings as soon as it shows, so their reply has to be registered before
 * rendering. The other routes are the targets of the screen's links.
 */
async function open() {
  reply('getSetUp', replies.ok({ agreement: '<p>协议</p>' }));
  return renderScreen(Login, {
    name: 'Login',
    below: ['Home'],
    otherRoutes: ['Regist', 'Forgot', 'Agreement', 'Privacy'],
  });
}

const phoneField = () => screen.getByLabelText('输入手机号');
const passwordField = () => screen.getByLabelText('输入密码');
const loginButton = () => screen.getByRole('button', { name: '立即登陆' });
/**
 * The whole stack from bottom to top, for the tests where the entry on top is not enough.
 */
const routeNames = (navigator: { current: any }) =>
  navigator.current.getRootState().routes.map((route: { name: string }) => route.name);

describe('Login', () => {
  afterEach(() => storage.clear());

  it('loads the site settings into the store when first shown', async () => {
    const { store } = await open();
    expect(sentFor('getSetUp').map((request) => request.body)).toEqual([{}]);
    expect(store.getState().user.setUp).toEqual({ agreement: '<p>协议</p>' });
  });

  it('shows a failure of the settings in a toast', async () => {
    reply('getSetUp', replies.offline);
    // Renders directly instead of through `open`, which would register a successful reply for the
    // settings.
    await renderScreen(Login, { name: 'Login' });
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeOnTheScreen();
  });

  it.each([
    ['eleven digits', '13800138000', '138 0013 8000', '13800138000'],
    [
      'a pasted number with spaces and a line break',
      ' 138 0013\n8000',
      '138 0013 8000',
      '13800138000',
    ],
    ['seven digits', '1380013', '138 0013', '1380013'],
  ])('groups %s 3-4-4 and sends them without spaces', async (_name, typed, shown, sent) => {
    reply('login', replies.refused('密码错误'));
    await open();
    // Eleven digits and two spaces: 3 + 1 + 4 + 1 + 4 = 13. A limit of 11 would cut off the
    // grouped number.
    expect(phoneField().props.maxLength).toBe(13);
    fireEvent.changeText(phoneField(), typed);
    // The spaces are put in by the screen, not the typist: 1380013 shows as 138 0013, with no
    // space after an unfinished or last group.
    expect(phoneField().props.value).toBe(shown);
    fireEvent.changeText(passwordField(), '123456');
    fireEvent.press(loginButton());
    expect(await screen.findByText('密码错误')).toBeOnTheScreen();
    expect(sentFor('login').map((request) => request.body)).toEqual([
      { username: sent, password: '123456' },
    ]);
  });

  it('stores the token, and only then puts Home in its place', async () => {
    reply('login', replies.ok({ token: 'tok-1' }, '登录成功'));
    const { navigator } = await open();
    // The token's write is held back: Home must wait for it.
    let finishWrite!: () => void;
    const write = jest.mocked(SecureStore.setItemAsync);
    // Kept so that the delayed write still stores the token in the end; the last expectation reads
    // it back.
    const realWrite = write.getMockImplementation()!;
    // Replaces one write only. Its promise stays open until the test calls `finishWrite`, which is
    // assigned when the write begins.
    write.mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          finishWrite = () => void realWrite(key, value).then(resolve);
        }),
    );
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.changeText(passwordField(), '123456');
    expect(faceColors(loginButton())).toEqual(BLUE_FACE);
    fireEvent.press(loginButton());
    expect(await screen.findByText('登录成功')).toBeOnTheScreen();
    // Gives a move to Home that did not wait for the write time to happen, so that the next line
    // would catch it.
    await settle();
    expect(routeNames(navigator)).toEqual(['Home', 'Login']);

    await act(async () => finishWrite());
    // Only Login is replaced. The Home it was opened from stays below, so the stack holds two
    // entries of that name.
    await waitFor(() => expect(routeNames(navigator)).toEqual(['Home', 'Home']));
    expect(await storage.load('token')).toBe('tok-1');
    await settle();
  });

  it('sends two empty texts from an empty form with the grey look, ticked or not', async () => {
    reply('login', replies.refused('请输入手机号'));
    await open();
    expect(faceColors(loginButton())).toEqual(GREY_FACE);
    fireEvent.press(loginButton());
    const tick = screen.getByRole('checkbox');
    fireEvent.press(tick);
    expect(tick).toBeChecked();
    // The first press was made unticked and this one ticked; the bodies compared below are the
    // same, so the tick changes nothing in what is sent.
    fireEvent.press(loginButton());
    await waitFor(() => expect(sentFor('login')).toHaveLength(2));
    expect(sentFor('login').map((request) => request.body)).toEqual([
      { username: '', password: '' },
      { username: '', password: '' },
    ]);
    // The same message twice is told once.
    expect(await screen.findAllByText('请输入手机号')).toHaveLength(1);
  });

  // A refusal carries the server's own message, while a lost connection gets the app's text. Both
  // must leave the form, the stack and the storage untouched.
  it.each([
    ['a refusal', replies.refused('账号或密码错误'), '账号或密码错误'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
  ])('keeps the screen and both fields after %s', async (_name, answer, toast) => {
    reply('login', answer);
    const { navigator } = await open();
    fireEvent.changeText(phoneField(), '13800138000');
    fireEvent.changeText(passwordField(), '654321');
    fireEvent.press(loginButton());
    expect(await screen.findByText(toast)).toBeOnTheScreen();
    expect(phoneField().props.value).toBe('138 0013 8000');
    expect(passwordField().props.value).toBe('654321');
    expect(routeNames(navigator)).toEqual(['Home', 'Login']);
    // A failed login stores no token.
    expect(await storage.load('token')).toBeNull();
  });

  it('offers the back arrow over a screen below, and goes back to it without logging in', async () => {
    const { navigator } = await open();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('route:Home')).toBeOnTheScreen();
    expect(routeNames(navigator)).toEqual(['Home']);
    expect(sentFor('login')).toHaveLength(0);
  });

  it('has no back arrow as the only screen of the stack', async () => {
    reply('getSetUp', replies.ok({}));
    await renderScreen(Login, { name: 'Login' });
    // Looked for first, so that the missing arrow below cannot be due to a screen that has not
    // been drawn yet.
    expect(loginButton()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  // Each name is both what the link is found by and what it shows, so a changed wording has to be
  // changed here too.
  it.each([
    ['立即注册', 'Regist'],
    ['忘记密码?', 'Forgot'],
    ['《用户协议条款》', 'Agreement'],
    ['《隐私协议》', 'Privacy'],
  ])('the link %s opens %s', async (name, route) => {
    await open();
    fireEvent.press(screen.getByRole('link', { name }));
    expect(await screen.findByText(`route:${route}`)).toBeOnTheScreen();
  });
});

describe('a login started from the 我的 tab', () => {
  afterEach(() => storage.clear());

  // Uses the real app instead of `renderScreen`, because the choice of tab depends on Home and
  // Login together. The class and list replies serve the first tab, which shows before 我的 is
  // pressed.
  it('lands on the 我的 tab of the Home that takes its place, showing the member, each time', async () => {
    reply('getSetUp', replies.ok({}));
    reply('getIndexClass', replies.ok([{ id: 1, name: '常识' }]));
    reply('getIndexList', replies.ok([]));
    reply('login', replies.ok({ token: 'tok-9' }, '登录成功'));
    reply('getUserInfo', replies.ok({ id: 9, user_nickname: '小明', mobile: '13800138000' }));
    render(<App />);
    fireEvent.press(await screen.findByText('我的'));
    fireEvent.press(await screen.findByRole('button', { name: '登录 / 注册' }));
    fireEvent.changeText(await screen.findByLabelText('输入手机号'), '13800138000');
    fireEvent.changeText(passwordField(), '123456');
    fireEvent.press(loginButton());

    // The number is shown masked: 13800138000 keeps its first three and last four digits, giving
    // 138****8000.
    expect(await screen.findByText('138****8000')).toBeOnTheScreen();
    // Being the first such request, it also shows that the member was not asked for before there
    // was a token.
    expect(sentFor('getUserInfo')[0].headers.token).toBe('tok-9');
    // On Android the tabs are announced as tabs, on iOS as buttons.
    const selectedTab = screen.getByRole(/^(tab|button)$/, { name: /^我的/, selected: true });
    expect(selectedTab).toBeOnTheScreen();
    // With one Home below another, a 首页 tab still selected would mean that the new Home opened on
    // its default tab.
    expect(screen.queryByRole(/^(tab|button)$/, { name: /^首页/, selected: true })).toBeNull();
    await settle();

    // Logged out from 个人中心 and in again: back on 我的 once more, though that Home was opened
    // on its tab rather than moved to it.
    reply('logout', replies.ok(null, '已退出登录'));
    fireEvent.press(screen.getByRole('button', { name: '个人中心' }));
    // Logging out leads to the login form, so the second round starts from empty fields and fills
    // both again.
    fireEvent.press(await screen.findByRole('button', { name: '退出登录' }));
    fireEvent.changeText(await screen.findByLabelText('输入手机号'), '13800138000');
    fireEvent.changeText(passwordField(), '123456');
    fireEvent.press(loginButton());
    // The count runs over the whole test, not from the second login. Waiting for it keeps the
    // checks below from passing on the member shown in the first round.
    await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(3));
    expect(await screen.findByText('138****8000')).toBeOnTheScreen();
    expect(screen.getByRole(/^(tab|button)$/, { name: /^我的/, selected: true })).toBeOnTheScreen();
    // The new Home's tab bar settles a moment after it opens: within the test.
    await settleFor(50);
  });
});
