import { afterEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { App } from '@/App';
import { storage } from '@/services/storage';

import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { reply, replies, sentFor } from '../../../../test/server';
import { Mine } from './index';
import { mineRows } from './mineRows';

const member = {
  id: 1,
  avatar: 'http://img.test/me.png',
  user_nickname: '小明',
  mobile: '13800138000',
  code: '100001',
};

async function open(token: string | null) {
  if (token) await storage.save('token', token);
  return renderScreen(Mine, {
    name: 'Mine',
    otherRoutes: ['Login', ...mineRows.map((row) => row.route)],
  });
}

describe('Mine', () => {
  afterEach(() => storage.clear());

  it('offers the login without a stored session, and asks the server for nothing', async () => {
    await open(null);
    expect(sentFor('getUserInfo')).toHaveLength(0);
    for (const row of mineRows)
      expect(screen.queryByRole('button', { name: row.label })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '登录 / 注册' }));
    expect(await screen.findByText('route:Login')).toBeOnTheScreen();
  });

  it('shows the member with the phone number masked, and every row in order', async () => {
    reply('getUserInfo', replies.ok(member));
    const { store } = await open('tok');
    expect(await screen.findByText('小明')).toBeOnTheScreen();
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    expect(screen.queryByText('13800138000')).toBeNull();
    expect(screen.getByRole('image', { name: '头像' }).props.source).toEqual({
      uri: member.avatar,
    });
    expect(store.getState().user.userInfo).toEqual(member);
    expect(sentFor('getUserInfo')[0].headers.token).toBe('tok');
    expect(screen.queryByRole('button', { name: '登录 / 注册' })).toBeNull();
    const labels = screen.getAllByRole('button').map((node) => node.props.accessibilityLabel);
    expect(labels).toEqual([
      '个人中心',
      '我的推荐',
      '联系客服',
      '常见问题',
      '推荐规则',
      '用户协议',
      '隐私政策',
      '每日签到',
      '我的积分',
      '签到记录',
    ]);
  });

  it.each(mineRows.map((row) => [row.label, row.route]))(
    '%s opens %s, and coming back loads the member again',
    async (label, route) => {
      reply('getUserInfo', replies.ok(member));
      const { navigator } = await open('tok');
      await screen.findByText('小明');
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(await screen.findByText(`route:${route}`)).toBeOnTheScreen();
      await act(async () => navigator.current.goBack());
      await waitFor(() => expect(sentFor('getUserInfo')).toHaveLength(2));
    },
  );

  it('offers the login again, with the rows, when the server no longer takes the session', async () => {
    reply('getUserInfo', replies.refused('请先登录'));
    await open('expired');
    expect(await screen.findByText('登录已失效，请重新登录')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '登录 / 注册' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '个人中心' })).toBeOnTheScreen();
  });

  it('shows a failure to load the member in a toast', async () => {
    reply('getUserInfo', replies.offline);
    await open('tok');
    expect(await screen.findByText('网络连接失败，请检查网络后重试')).toBeOnTheScreen();
    expect(screen.getByLabelText('图片加载中')).toBeOnTheScreen();
  });
});

describe('the 我的 tab', () => {
  afterEach(() => storage.clear());

  it('comes third, after 首页 and 咨讯, and is built, loading the member, only when chosen', async () => {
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
    await settle();
    expect(sentFor('getUserInfo')).toHaveLength(0);
    fireEvent.press(screen.getByText('我的'));
    expect(await screen.findByText('138****8000')).toBeOnTheScreen();
    expect(sentFor('getUserInfo')).toHaveLength(1);
  });
});
