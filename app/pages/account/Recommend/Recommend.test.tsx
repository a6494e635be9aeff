/*
 * Drives the referral screen through scripted server replies and checks what it shows. `answer`
 * sets the replies for the three calls, `open` mounts the screen and waits until the team request
 * has gone out, and each test then reads the screen and the log of sent requests. Replies have to
 * be set before `open`, because the screen asks as soon as it mounts. Held replies let a test look
 * at the waiting state, and setting new replies before pressing "重新加载" decides what the second
 * attempt gets.
 */
import { describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Toast } from '@/component/widget/Toast';

import type { OperationData } from '../../../../server/src/contract/operations';
import { settle } from '../../../../test/frames';
import { renderScreen } from '../../../../test/renderScreen';
import { heldReply, reply, replies, sentFor } from '../../../../test/server';
import { Recommend } from './index';

/**
 * The zeros here are not drawn by this screen, so a text `0` found in a test can only come from
 * the two counts.
 */
const member: OperationData<'getUserInfo'> = {
  id: 1,
  mobile: '13800138000',
  user_nickname: '小明',
  avatar: 'http://img.test/me.png',
  code: '100001',
  balance: 0,
  score: 0,
  number: 0,
  create_time: '2024-05-01 10:00',
};

/**
 * The two counts differ from each other, so `2` and `7` each match one text. A string query
 * compares the whole text, so `队员2` does not count as `2`.
 */
const summary: OperationData<'teamInfo'> = {
  t_num: 2,
  t_s_num: 7,
  today_level: '青铜',
  today_level_logo: 'http://img.test/bronze.png',
  xia_level: '白银',
  xia_level_logo: 'http://img.test/silver.png',
};

/**
 * Builds numbered recruits: index 0 gives 队员1 with 139****1000 and a `t_num` of 0, index 1 gives
 * 队员2 with 139****1001 and an empty avatar. The day runs from 1 to 9 and starts again, so it stays
 * one digit after the `0` however large the team is.
 */
function recruits(count: number): OperationData<'myTeam'> {
  return Array.from({ length: count }, (_, i) => ({
    avatar: i === 1 ? '' : `http://img.test/m${i}.png`,
    user_nickname: `队员${i + 1}`,
    mobile: `139****${String(1000 + i)}`,
    create_time: `2024-05-0${(i % 9) + 1} 10:00`,
    t_num: i,
  }));
}

function answer(team = replies.ok(recruits(2)), info = replies.ok(summary)) {
  reply('getUserInfo', replies.ok(member));
  reply('teamInfo', info);
  reply('myTeam', team);
}

/**
 * Waits for the request and not for its reply, so it also returns while replies are held. It
 * expects exactly one team request in the log, so requests of an earlier test must not remain
 * there.
 */
async function open() {
  const utils = await renderScreen(Recommend, {
    name: 'Recommend',
    below: ['Home'],
    otherRoutes: ['Rules'],
  });
  await waitFor(() => expect(sentFor('myTeam')).toHaveLength(1));
  await settle();
  return utils;
}

/**
 * Uses the query form that gives null when nothing matches, so the same helper can also assert
 * that a badge is absent. The name is the one `Level` builds from its caption.
 */
const badge = (caption: string) => screen.queryByRole('image', { name: `${caption}徽章` });

describe('Recommend', () => {
  it('loads the member, the summary and the team once, and shows them all', async () => {
    answer();
    await open();
    for (const name of ['getUserInfo', 'teamInfo', 'myTeam'] as const) {
      // Comparing with a list of one empty body checks two things at once: a single call was made,
      // and it carried no parameters.
      expect(sentFor(name).map((request) => request.body)).toEqual([{}]);
    }
    expect(await screen.findByText('推广码: 100001')).toBeOnTheScreen();
    expect(screen.getByText('青铜')).toBeOnTheScreen();
    expect(screen.getByText('白银')).toBeOnTheScreen();
    expect(badge('当前等级')!.props.source).toEqual({ uri: summary.today_level_logo });
    expect(badge('下一等级')!.props.source).toEqual({ uri: summary.xia_level_logo });
    expect(screen.getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
    // Each recruit in the order delivered, the phone number as the server masked it.
    expect(screen.getAllByText(/^队员/).map((node) => node.props.children)).toEqual([
      '队员1',
      '队员2',
    ]);
    expect(screen.getByText('手机号: 139****1000')).toBeOnTheScreen();
    expect(screen.getByText('2024-05-02 10:00')).toBeOnTheScreen();
    expect(screen.getAllByText('已注册')).toHaveLength(2);
    expect(screen.getByText('贡献伞下 1')).toBeOnTheScreen();
    expect(screen.queryByText('暂无数据')).toBeNull();
    // The second recruit has no avatar; the member's own and the first recruit's are pictures.
    expect(screen.getAllByLabelText('图片加载中')).toHaveLength(1);
  });

  it('shows the indicator, no counts and no "暂无数据", until the replies come', async () => {
    // Each call is held separately, so the list can be answered while the summary is still
    // awaited.
    const team = heldReply();
    const info = heldReply();
    reply('getUserInfo', replies.refused('请先登录'));
    reply('teamInfo', info.answer);
    reply('myTeam', team.answer);
    await open();
    expect(screen.getByText('推广码:', { exact: false })).toHaveTextContent('推广码:');
    // The initial summary already holds zeros; they stay hidden because the counts are passed on
    // only once the summary load is `done`.
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    // The member's avatar and both badges wait for their addresses.
    expect(screen.getAllByLabelText('图片加载中')).toHaveLength(3);

    await act(async () => team.release(replies.ok(recruits(1))));
    expect(await screen.findByText('队员1')).toBeOnTheScreen();
    // The indicator goes although the summary is still held, since `teamView` takes the list
    // area's state from the members' load alone.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await act(async () => info.release(replies.ok(summary)));
    expect(await screen.findByText('青铜')).toBeOnTheScreen();
    expect(screen.getByText('7')).toBeOnTheScreen();
  });

  // Both cases end as `done` without a value to store. A refusal fails `isSuccess`; in the other
  // case `{ list: [] }` is no array and `[summary]` is no record, so both shape functions give
  // null.
  it.each([
    ['refusals show nothing', replies.refused('请先登录'), replies.refused('请先登录'), null],
    [
      'a code 1 with data of the wrong shape keeps the initial values',
      replies.ok({ list: [] }),
      replies.ok([summary]),
      null,
    ],
  ])('%s', async (_name, team, info) => {
    answer(team, info);
    await open();
    expect(screen.queryByText('请先登录')).toBeNull();
    // An answered summary shows its counts even when the reply was not usable, so the two initial
    // zeros appear.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('failures show their text and "加载失败", no counts; "重新加载" loads both again', async () => {
    answer(replies.serverError, replies.offline);
    await open();
    // Both failures are told, one toast after the other.
    expect(await screen.findAllByText(/服务器繁忙|网络连接失败/)).toHaveLength(1);
    expect(Toast.queued).toBe(1);
    // One notice stands for both failures: with the members failed, `teamView` sets the body to
    // `failed` and leaves `summaryFailed` false.
    expect(screen.getAllByText('加载失败')).toHaveLength(1);
    expect(screen.queryByText('0')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();

    // The new replies must be in place before the press, because the retry asks at once.
    answer();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('队员1')).toBeOnTheScreen();
    expect(await screen.findByText('7')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(sentFor('teamInfo')).toHaveLength(2);
    expect(sentFor('myTeam')).toHaveLength(2);
  });

  it('a failed summary beside an answered team says so below the header; "重新加载" asks only for it', async () => {
    answer(replies.ok(recruits(2)), replies.offline);
    await open();
    expect(await screen.findByText('队员1')).toBeOnTheScreen();
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    expect(screen.queryByText('0')).toBeNull();

    // Only the summary gets a new reply. The retry skips the members because their load is `done`,
    // so their request count stays at 1.
    reply('teamInfo', replies.ok(summary));
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('青铜')).toBeOnTheScreen();
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(sentFor('teamInfo')).toHaveLength(2);
    expect(sentFor('myTeam')).toHaveLength(1);
  });

  it('leaves a field the summary lacks empty, since the reply replaces it whole', async () => {
    // `t_s_num` is left out on purpose. Were the reply merged into the initial summary, its 0
    // would survive and the check for no `0` would fail.
    answer(replies.ok([]), replies.ok({ t_num: 3, today_level: '青铜' }));
    await open();
    expect(await screen.findByText('3')).toBeOnTheScreen();
    expect(screen.queryByText('0')).toBeNull();
    expect(badge('当前等级')).toBeNull();
    expect(screen.getByText('暂无数据')).toBeOnTheScreen();
  });

  it('opens the referral rules from 推荐规则', async () => {
    answer();
    await open();
    fireEvent.press(screen.getByRole('button', { name: '推荐规则' }));
    expect(await screen.findByText('route:Rules')).toBeOnTheScreen();
  });

  it('draws only the rows near the viewport of a large team', async () => {
    answer(replies.ok(recruits(2000)));
    await open();
    expect(await screen.findByText('队员1')).toBeOnTheScreen();
    // Each row carries this badge text once, so counting it counts the mounted rows: fewer than
    // 100 of the 2000.
    const drawn = screen.getAllByText('已注册').length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });
});
