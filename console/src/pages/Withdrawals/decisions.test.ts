// The words of a decision's outcome, and the checks of a rejection's reason and an export's days.
import { describe, expect, it } from 'vitest';
import { withdrawal } from '../../../test/fixtures';
import { rejectReasonProblem, summariseDecision } from './decisions';
import { exportRangeProblem } from './ExportPaid';

/**
 * Results as the decide route gives them, one for each id. `ok` says whether this operator's
 * decision took effect, and `msg` gives the server's words.
 */
const ok = (id: number) => ({ id, ok: true, msg: '已打款', withdrawal: withdrawal(id) });
const lost = (id: number, msg: string) => ({ id, ok: false, msg, withdrawal: withdrawal(id) });

describe('summariseDecision', () => {
  // Each row gives a name, the decision, its results, the expected headline and the expected lines
  // for those not decided. The headline leaves out a part whose count is zero. A result without a
  // withdrawal has no member to name, so its line begins with just `#9`.
  it.each([
    ['all decided', 'approve', [ok(1), ok(2)], '已打款 2 笔', []],
    [
      'one lost to another operator',
      'reject',
      [ok(1), lost(2, '该提现已由 lisi 打款')],
      '已驳回 1 笔，1 笔未能驳回',
      ['#2（会员2）：该提现已由 lisi 打款'],
    ],
    [
      'none decided, one gone',
      'approve',
      [{ id: 9, ok: false, msg: '提现不存在', withdrawal: null }],
      '1 笔未能打款',
      ['#9：提现不存在'],
    ],
  ] as const)('%s', (_name, decision, results, headline, notDecided) => {
    // The table is `as const` and therefore readonly, so the results are copied into a plain
    // array.
    const summary = summariseDecision(decision, [...results]);
    expect(summary.headline).toBe(headline);
    expect(summary.notDecided.map((item) => item.text)).toEqual(notDecided);
  });
});

describe('the checks before sending', () => {
  // The limit is passed in as 50, so both sides of it are tried: 51 characters are refused and 50
  // pass. Spaces alone count as no reason.
  it.each([
    ['', '请填写驳回原因，会员会看到它'],
    ['   ', '请填写驳回原因，会员会看到它'],
    ['码'.repeat(51), '驳回原因最多 50 个字'],
    ['码'.repeat(50), undefined],
    // A character outside the BMP is one character to the member, not two.
    ['😀'.repeat(50), undefined],
  ])('a rejection reason of %j', (reason, problem) => {
    expect(rejectReasonProblem(reason, 50)).toBe(problem);
  });

  // Both end days count, so the third range is exactly 366 days and passes, while one day more
  // makes 367.
  it.each([
    ['2026-05-01', '2026-05-31', undefined],
    ['2026-05-31', '2026-05-01', '开始日期不能晚于结束日期'],
    ['2025-01-01', '2026-01-01', undefined],
    ['2025-01-01', '2026-01-02', '一次最多导出 366 天'],
    ['', '2026-01-02', '请选择起止日期'],
  ])('an export from %s to %s', (from, to, problem) => {
    expect(exportRangeProblem(from, to)).toBe(problem);
  });
});
