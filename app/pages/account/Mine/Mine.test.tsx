/*
 * Runs the screen against prepared server replies and the app's storage: for a guest, for a
 * member, and inside the whole app. All but the last test go through open, which stores a token if
 * one is given and then renders Mine beside the routes it can push, so that a press is checked by
 * the route it lands on. A reply is set before the render or the press that asks for it. Storage
 * is cleared after each test, since a token left behind would turn the next guest into a member.
 */
import { afterEach, beforeAll, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';

import { App } from '@/App';
import { storage } from '@/services/storage';

import type { OperationData } from '../../../../server/src/contract/operations';
import { settle, settleFor } from '../../../../test/frames';
import { LATER_PAGES_TIMEOUT, loadLaterPages } from '../../../../test/laterPages';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { Mine } from './index';
import { mineGroups } from './mineRows';

beforeAll(loadLaterPages, LATER_PAGES_TIMEOUT);

/**
 * The phone number must come out as 138****8000, and balance and score differ (950 and 100), so
 * that swapped figures would fail.
 */
const member: OperationData<'getUserInfo'> = {
  id: 1,
  avatar: 'http://img.test/me.png',
  user_nickname: '小明',
  mobile: '13800138000',
  code: '100001',
  balance: 950,
  score: 100,
  number: 3,
  create_time: '2024-05-01 10:00',
};

const allRows = mineGroups.flatMap((group) => group.rows);
const helpRows = ['联系客服', '常见问题', '推荐规则', '用户协议', '隐私政策'];

async function open(token: string | null) {
  // Saved before the render, because the screen reads the token as soon as it gains focus.
  if (token) await storage.save('token', token);
  return renderScreen(Mine, {
    name: 'Mine',
    otherRoutes: ['Login', ...allRows.map((row) => row.route)],
  });
}

/** The text right above a caption, as the member reads it. */
function valueOver(caption: string): string {
  const texts = screen.getAllByText(/.*/).map((node) => [node.props.children].flat().join(''));
  // Whole strings are compared, so 积分 does not match 扣押积分. It is also the title of a group, but
  // the card comes first on the page and indexOf takes the first match. A missing caption gives
  // -1, then position -2, and so undefined.
  return texts[texts.indexOf(caption) - 1];
}

/** The labels of the buttons and the group titles, top to bottom. */
function buttonsAndTitles(): string[] {
  // Rows and buttons are read by their label; the titles carry none, so their text is joined from
  // their children.
  return screen
    .getAllByRole(/^(button|header)$/)
    .map((node) => node.props.accessibilityLabel ?? [node.props.children].flat().join(''));
}

describe('Mine for a guest', () => {
  afterEach(() => storage.clear());

  it('offers the login and, below it, the rows that need no account; it asks the server nothing', async () => {
    await open(null);
    expect(buttonsAndTitles()).toEqual(['我的', '登录 / 注册', '帮助', ...helpRows]);
    expect(sentFor('getUserInfo')).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(await screen.findByText('route:Login')).toBeOnTheScreen();
  });

  it.each([
    ['联系客服', 'Customer'],
    ['常见问题', 'Problem'],
    ['推荐规则', 'Rules'],
    ['用户协议', 'Agreement'],
    ['隐私政策', 'Privacy'],
  ])('%s opens %s without an account', async (label, route) => {
    await open(null);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(`route:${route}`)).toBeOnTheScreen();
  });
});

describe('Mine for a member', () => {
  afterEach(() => storage.clear());

  it('shows the member with the phone number masked and the points beside the avatar', async () => {
    reply('getUserInfo', replies.ok(member));
    const { store } = await open('tok');
    expect(await screen.findByText('小明')).toBeOnTheScreen();
    const avatar = screen.getByRole('image', { name: '头像' });
    expect(avatar.props.source).toEqual({ uri: member.avatar });
    // Beside the avatar, in its row: the names, then the balance and the pledged points.
    let row = screen.getByText('扣押积分').parent;
    // Climbs from the caption to the nearest ancestor that also holds the avatar. If there is
    // none, row ends as null and the check below fails.
    while (row && !within(row).queryByRole('image', { name: '头像' })) row = row.parent;
    // The card's own row, not the page around it.
    expect(row).toBeTruthy();
    // 账户 is a group title outside the card. Had the climb gone up to the whole page, it would be
    // found here.
    expect(within(row!).queryByText('账户')).toBeNull();
    expect(within(row!).getByText('小明')).toBeOnTheScreen();
    expect(within(row!).getByText('138****8000')).toBeOnTheScreen();
    expect(screen.getAllByText('扣押积分')).toHaveLength(1);
    expect(valueOver('积分')).toBe('950');
    expect(valueOver('扣押积分')).toBe('100');
    expect(screen.queryByText('13800138000')).toBeNull();
    expect(store.getState().user.userInfo).toEqual(member);
    expect(sentFor('getUserInfo')[0].headers.token).toBe('tok');
  });

  it('lists every row, with its own icon, in the groups account, points and help', async () => {
    reply('getUserInfo', replies.ok(member));
    await open('tok');
    await screen.findByText('小明');
    expect(buttonsAndTitles()).toEqual([
      '我的',
      '账户',
      '个人中心',
      '我的推荐',
      '积分',
      '每日签到',
      '我的积分',
      '签到记录',
      '帮助',
      ...helpRows,
    ]);
    // Each row's first picture is its icon, the chevron its last.
    const icons = allRows.map(
      (row) =>
        within(screen.getByRole('button', { name: row.label })).UNSAFE_getAllByType(Image)[0].props
          .source,
    );
    // Two rows with the same picture would fall together in the set and leave it smaller than the
    // ten rows.
    expect(new Set(icons).size).toBe(allRows.length);
  });

  it.each(allRows.map((row) => [row.label, row.route]))(
    '%s opens %s, and coming back shows the member as loaded again',
    async (label, route) => {
      reply('getUserInfo', replies.ok(member));
      const { navigator } = await open('tok');
      await screen.findByText('小明');
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(await screen.findByText(`route:${route}`)).toBeOnTheScreen();
      // Changed only after the first load, so the new nickname and 1050 can come from nothing but
      // a second request, made when the tab regains focus.
      reply('getUserInfo', replies.ok({ ...member, user_nickname: '小明明', balance: 1050 }));
      await act(async () => navigator.current.goBack());
      // Waiting for what the reply shows, not for the request: a reply handled after the test
      // has stopped looking would update the screen outside the test.
      expect(await screen.findByText('小明明')).toBeOnTheScreen();
      expect(screen.getByText('1050')).toBeOnTheScreen();
      expect(sentFor('getUserInfo')).toHaveLength(2);
    },
  );

  it('offers the login again, with every row, when the server no longer takes the session', async () => {
    // The token is still in storage when the screen opens, so the screen starts as a member's and
    // changes once the refusal arrives. The account and points rows must stay, which is why all
    // the rows are looked for and not just the help ones.
    reply('getUserInfo', replies.refused('请先登录'));
    await open('expired');
    expect(await screen.findByText('登录已失效，请重新登录')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '登录 / 注册' })).toBeOnTheScreen();
    for (const row of allRows) {
      expect(screen.getByRole('button', { name: row.label })).toBeOnTheScreen();
    }
  });

  it('shows the indicator in the card while the member loads, not an avatar spinner', async () => {
    // Holding the reply back keeps the screen in its loading state until release, so the indicator
    // can be looked for without a race.
    const held = heldReply();
    reply('getUserInfo', held.answer);
    await open('tok');
    // The same indicator also shows while the token is being read. Once the request is out, that
    // step is over, and the indicator seen next stands for the member's record.
    await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(1));
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByLabelText('图片加载中')).toBeNull();
    held.release(replies.ok(member));
    expect(await screen.findByText('小明')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('shows a failure to load the member in a toast and "加载失败" in the card; "重新加载" loads it', async () => {
    reply('getUserInfo', replies.offline);
    await open('tok');
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeOnTheScreen();
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    expect(screen.queryByLabelText('图片加载中')).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();

    // The good reply must be in place before the press, because the retry sends its request from
    // there.
    reply('getUserInfo', replies.ok(member));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('小明')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).toBeNull();
    // One request failed on focus and one came from the button; a third would mean that the retry
    // had also set off the focus read.
    expect(sentFor('getUserInfo')).toHaveLength(2);
  });
});

describe('the 我的 tab', () => {
  afterEach(() => storage.clear());

  it('comes third, after 首页 and 咨讯, and is built, loading the member, only when chosen', async () => {
    // With a token stored, building the tab would send getUserInfo at once. Without one, the count
    // of zero below would hold even if the tab were built too early.
    await storage.save('token', 'tok');
    reply('getSetUp', replies.ok({}));
    reply('getIndexClass', replies.ok([{ id: 1, name: '常识' }]));
    reply('getIndexList', replies.ok([]));
    reply('getUserInfo', replies.ok(member));
    render(<App />);
    await screen.findByText('首页');
    const labels = ['首页', '咨讯', '我的'];
    // Android announces the tabs as tabs, iOS as buttons.
    const tabs = screen
      .getAllByRole(/^(tab|button)$/)
      .map((node) => labels.find((label) => within(node).queryByText(label)))
      .filter(Boolean);
    expect(tabs).toEqual(labels);
    // Gives an early request the time to show up before the count is taken.
    await settle();
    expect(sentFor('getUserInfo')).toHaveLength(0);
    // The tab's label is the only 我的 on screen at this point, since the page with the same title
    // is not built yet; getByText throws on two matches.
    fireEvent.press(screen.getByText('我的'));
    expect(await screen.findByText('138****8000')).toBeOnTheScreen();
    expect(sentFor('getUserInfo')).toHaveLength(1);
    // The tab bar lets the tab it left go a moment after the switch: within the test.
    await settleFor(50);
  });
});
