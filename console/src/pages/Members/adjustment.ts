// The rules of 调整积分 as the form checks them before sending (the server checks them again), and
// the Idempotency-Key of its submissions: the same key while the same adjustment is pressed again
// after a failure, a new one for a changed adjustment or after a success.
import { limits } from '../../../../server/src/admin/contract';
import { newIdempotencyKey } from '../../api/client';

export interface AdjustmentCheck {
  amount?: string;
  reason?: string;
}

/** What is wrong with an amount (as typed, with its sign) and a reason, field by field. */
export function checkAdjustment(amountText: string, reason: string, balance: number) {
  const problems: AdjustmentCheck = {};
  const text = amountText.trim();
  if (!/^[+-]?[0-9]+$/.test(text)) {
    problems.amount = '请输入整数积分，增加为正数，扣除为负数（如 -100）';
  } else {
    const amount = Number(text);
    if (amount === 0) problems.amount = '调整积分不能为 0';
    else if (Math.abs(amount) > limits.adjustMax) {
      problems.amount = `一次最多调整 ${limits.adjustMax.toLocaleString('zh-CN')} 积分`;
    } else if (amount < 0 && -amount > balance) {
      problems.amount = `扣除后余额不能低于 0（当前余额 ${balance.toLocaleString('zh-CN')}）`;
    }
  }
  const why = reason.trim();
  if (why === '') problems.reason = '请填写调整原因，会员会在积分明细中看到它';
  else if ([...why].length > limits.adjustReasonMax) {
    problems.reason = `调整原因最多 ${limits.adjustReasonMax} 个字`;
  }
  return problems;
}

export function submissionKeys() {
  let last: { body: string; key: string } | undefined;
  return {
    /** The key for this body: the one of the last unfinished submission when it is the same. */
    keyFor(body: unknown): string {
      const text = JSON.stringify(body);
      if (last === undefined || last.body !== text) last = { body: text, key: newIdempotencyKey() };
      return last.key;
    },
    /** The submission went through: the next one is a new adjustment. */
    done(): void {
      last = undefined;
    },
  };
}
