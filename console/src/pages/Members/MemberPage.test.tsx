// A member's page: 调整积分 sends its Idempotency-Key, the same one when pressed again after a
// lost reply; 停用 asks first; a viewer sees the page without the controls.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AdminData, Role } from '../../../../server/src/admin/contract';
import { session } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer, type SentRequest } from '../../../test/server';

/**
 * The tests below lean on these figures: the balance of 500 makes -100 end at 400 and -501 one too
 * many, and the single session gives the count in 登录设备（1）.
 */
const detail: AdminData<'members/detail'> = {
  member: {
    id: 7,
    mobile: '13800138007',
    nickname: '小明',
    code: '246801',
    balance: 500,
    score: 100,
    createTime: 1_777_615_500,
    suspended: false,
    deleted: false,
    avatar: 'http://localhost:3000/uploads/a.png',
    number: 3,
    suspendTime: null,
    suspendReason: '',
  },
  referrer: { id: 1, mobile: '13800138000', nickname: '推荐人', suspended: false, deleted: false },
  team: { direct: 2, all: 5 },
  pendingWithdrawals: [],
  sessions: [{ createTime: 1_777_615_500, expireTime: 1_780_207_500 }],
};

/**
 * The replies are set before rendering, because the page asks for them as soon as it is mounted.
 * The role decides which controls appear.
 */
function memberPage(role: Role) {
  answer('session', { data: session(role, 'csrf-m') });
  answer('members/detail', { data: detail });
  answer('members/log', {
    data: { list: [{ desc: '签到', create_time: '2026-05-01 09:00', change_blance: '+10' }] },
  });
  renderConsole('/members/7');
}

/**
 * Looks the button up at once and throws if it is missing, so it suits only buttons already on
 * screen; the first one of each test is awaited instead.
 */
const press = (name: RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe("a member's page", () => {
  it('shows the profile, team, holdings, log and sessions', async () => {
    memberPage('viewer');
    expect(await screen.findByText('246801')).toBeTruthy();
    expect(screen.getByRole('link', { name: '推荐人 13800138000' })).toBeTruthy();
    expect(await screen.findByText('签到')).toBeTruthy();
    expect(screen.getByText('登录设备（1）')).toBeTruthy();
    // Looked for only after the profile and the log have arrived; on a page still loading, a
    // missing button would prove nothing. queryByRole gives null where getByRole would throw.
    expect(screen.queryByRole('button', { name: /调整积分/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^停\s*用$/ })).toBeNull();
  });

  it('adjusts with one key per adjustment, kept when pressed again after a failure', async () => {
    memberPage('finance');
    let replies = 0;
    const sent: SentRequest[] = [];
    // The counter makes the first request fail with 502 and the next one succeed.
    answer(
      'members/adjust',
      () => (++replies === 1 ? { status: 502 } : { data: { balance: 400 } }),
      sent,
    );

    fireEvent.click(await screen.findByRole('button', { name: /调整积分/ }));
    fireEvent.change(screen.getByLabelText('调整积分'), { target: { value: '-100' } });
    fireEvent.change(screen.getByLabelText('调整原因'), { target: { value: '重复签到' } });
    press(/下一步/);
    expect(await screen.findByText('将扣除 100 积分，调整后余额 400')).toBeTruthy();
    press(/确认调整/);
    // This hint appears only for network and server failures, where it is unknown whether the
    // adjustment was booked.
    expect(await screen.findByText('可以直接再次提交：同一笔调整不会重复入账。')).toBeTruthy();
    // The failure has put the dialog back to its first stage, so both buttons are pressed again;
    // the amount and the reason are still there.
    press(/下一步/);
    press(/确认调整/);
    expect(await screen.findByText('已调整，当前余额 400')).toBeTruthy();

    expect(sent.map((request) => request.input)).toEqual([
      { id: 7, amount: -100, reason: '重复签到' },
      { id: 7, amount: -100, reason: '重复签到' },
    ]);
    const [first, second] = sent.map((request) => request.headers.get('idempotency-key'));
    expect(first).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // The point of the test: the repeated request carries the first one's key, so the server can
    // tell it is the same adjustment.
    expect(second).toBe(first);
    expect(sent[0]!.headers.get('x-csrf-token')).toBe('csrf-m');
  });

  // One row for each kind of bad amount: zero, a fraction, and a deduction one point larger than
  // the balance of 500.
  it.each([
    ['0', '调整积分不能为 0'],
    ['1.5', '请输入整数积分，增加为正数，扣除为负数（如 -100）'],
    ['-501', '扣除后余额不能低于 0（当前余额 500）'],
  ])('refuses the amount %s before sending it', async (amount, text) => {
    memberPage('owner');
    // A good reply is prepared although none should be needed, so that a request sent by mistake
    // is recorded and counted below.
    const sent = answer('members/adjust', { data: { balance: 0 } });
    fireEvent.click(await screen.findByRole('button', { name: /调整积分/ }));
    fireEvent.change(screen.getByLabelText('调整积分'), { target: { value: amount } });
    fireEvent.change(screen.getByLabelText('调整原因'), { target: { value: '测试' } });
    press(/下一步/);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(sent).toHaveLength(0);
  });

  it('suspends only once confirmed, and ends the sessions', async () => {
    memberPage('finance');
    const sent = answer('members/suspend', {
      data: { member: { ...detail.member, suspended: true }, sessionsEnded: 1 },
    });
    // The anchors keep the pattern from matching 确认停用 in the dialog.
    fireEvent.click(await screen.findByRole('button', { name: /^停\s*用$/ }));
    // Opening the dialog must not send anything yet.
    expect(sent).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('停用原因'), { target: { value: '盗号风险' } });
    press(/确认停用/);
    expect(await screen.findByText('已停用，结束了 1 个登录')).toBeTruthy();
    await waitFor(() => expect(sent).toHaveLength(1));
    // The id arrives as the number 7 although the address holds it as text.
    expect(sent[0]!.input).toEqual({ id: 7, suspended: true, reason: '盗号风险' });
  });
});
