// 提现审核 as finance and as a viewer: several selected are paid together, each one another
// operator decided first is named, a rejection needs its reason, and a viewer decides nothing.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Role } from '../../../../server/src/admin/contract';
import { session, withdrawal } from '../../../test/fixtures';
import { renderConsole } from '../../../test/renderConsole';
import { answer } from '../../../test/server';

/**
 * Prepares the session and the list for one role. Only the pending state has rows, so a test that
 * ends up on another state sees an empty table.
 */
function queue(role: Role) {
  answer('session', { data: session(role, 'csrf-w') });
  answer('withdrawals', (input) =>
    input.state === 'pending'
      ? { data: { list: [withdrawal(1), withdrawal(2), withdrawal(3)], total: 3, sum: 600 } }
      : { data: { list: [], total: 0, sum: 0 } },
  );
}

/**
 * `getByRole` throws unless exactly one button matches, so each pattern must be narrow enough to
 * tell the batch, row and confirm buttons apart.
 */
const press = (name: RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('the withdrawal queue', () => {
  // Covers a mixed outcome: the request itself succeeds, yet its results say that 1 was paid and 3
  // was not.
  it('pays the selected ones together and names the one another operator decided first', async () => {
    queue('finance');
    // `sent` collects the requests made to this route, which the end of the test reads back.
    const sent = answer('withdrawals/decide', {
      data: {
        results: [
          { id: 1, ok: true, msg: '已打款', withdrawal: withdrawal(1, { state: 'paid' }) },
          {
            id: 3,
            ok: false,
            msg: '该提现已由 lisi 驳回',
            withdrawal: withdrawal(3, { state: 'rejected', decidedBy: 'lisi' }),
          },
        ],
      },
    });
    renderConsole('/withdrawals');

    // Waits for the list to arrive; the checkboxes clicked next don't exist before it.
    expect(await screen.findByText('共 3 笔，合计 600 积分')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('选择提现 #1'));
    fireEvent.click(screen.getByLabelText('选择提现 #3'));
    // The first press only opens the confirmation, and the second one sends.
    press(/批量打款/);
    press(/确认打款/);

    // The headline may be found in more than one element, so the first is taken and the search
    // climbs to its modal. The line about 3 is then looked for inside that dialog only.
    const [told] = await screen.findAllByText('已打款 1 笔，1 笔未能打款');
    const dialog = told!.closest('.ant-modal') as HTMLElement;
    expect(within(dialog).getByText('#3（会员3）：该提现已由 lisi 驳回')).toBeTruthy();
    // One request carries both ids, and its token is the one the session handed out.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.input).toEqual({ ids: [1, 3], decision: 'approve' });
    expect(sent[0]!.headers.get('x-csrf-token')).toBe('csrf-w');
  });

  it('rejects one from beside its member only with a reason', async () => {
    queue('finance');
    answer('withdrawals/detail', {
      data: {
        withdrawal: withdrawal(2),
        balance: 1_250,
        score: 100,
        recentLog: [
          { desc: '提现申请（审核中）', create_time: '2026-05-01 14:05', change_blance: '-200' },
        ],
      },
    });
    const sent = answer('withdrawals/decide', {
      data: { results: [{ id: 2, ok: true, msg: '已驳回', withdrawal: withdrawal(2) }] },
    });
    // With the id in the address the panel opens straight away, without a click in the table.
    renderConsole('/withdrawals?state=pending&id=2');

    const picture = await screen.findByAltText('会员2的收款码');
    expect(picture.getAttribute('src')).toBe('http://localhost:3000/uploads/code-2.png');
    expect(picture.getAttribute('width')).toBe('300');
    expect(screen.getByText('1,250')).toBeTruthy();
    expect(screen.getByText('提现申请（审核中）')).toBeTruthy();

    // antd puts a space between the two characters of a short Chinese button, hence `\s*`. The
    // anchors keep the pattern from matching longer names such as 确认驳回.
    press(/^驳\s*回$/);
    press(/确认驳回/);
    expect(await screen.findByText('请填写驳回原因，会员会看到它')).toBeTruthy();
    // The missing reason is caught in the dialog, before anything is sent.
    expect(sent).toHaveLength(0);

    // The spaces around the reason are deliberate: the request checked at the end must carry it
    // trimmed.
    fireEvent.change(screen.getByLabelText('驳回原因'), { target: { value: ' 收款码无法识别 ' } });
    press(/确认驳回/);
    expect(await screen.findByText('已驳回 1 笔')).toBeTruthy();
    // Decided, the panel closes onto the queue.
    await waitFor(() => expect(window.location.search).toBe('?state=pending&page=1'));
    expect(sent[0]!.input).toEqual({ ids: [2], decision: 'reject', reason: '收款码无法识别' });
  });

  it('shows a viewer the queue with nothing to decide', async () => {
    queue('viewer');
    renderConsole('/withdrawals');
    // The rows must be on screen first. On a page still loading, the checks for absent controls
    // below would pass for the wrong reason.
    expect(await screen.findByText('会员1')).toBeTruthy();
    expect(screen.queryByLabelText('选择提现 #1')).toBeNull();
    expect(screen.getAllByRole('button', { name: /查\s*看/ })).toHaveLength(3);
    expect(screen.queryByRole('button', { name: /审\s*核/ })).toBeNull();
  });

  it('says when a state has none, and offers a retry when the list fails', async () => {
    answer('session', { data: session('finance') });
    // The handler reads this flag at each request, so switching it off before 重新加载 makes the retry
    // succeed.
    let fail = true;
    answer('withdrawals', () =>
      fail ? { status: 502 } : { data: { list: [], total: 0, sum: 0 } },
    );
    renderConsole('/withdrawals?state=paid');
    expect(await screen.findByText('服务器开小差了，请稍后再试')).toBeTruthy();
    fail = false;
    press(/重新加载/);
    await waitFor(() => expect(screen.getByText('没有已打款的提现')).toBeTruthy());
  });
});
