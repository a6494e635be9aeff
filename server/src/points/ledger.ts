// How the points ledger reads to a member: the texts of its rows and the rows of the two monthly
// logs, shown by the app exactly as sent.
import { maskPhone } from '../accounts/phone';
import { formatServiceTime } from '../db/clock';
import type { LogRow, SignRow } from '../db/points';
import type { WithdrawalState } from '../db/schema';

export const ledgerTexts = {
  sign: '每日签到',
  pledge: '扣押积分',
  release: '解除扣押',
  /** Shown with the withdrawal's state after it (withdrawalDesc). */
  withdraw: '提现申请',
  paid: '提现已打款',
  demoGrant: '新人体验积分',
  transferOut: (recipientMobile: string) => `转增给 ${maskPhone(recipientMobile)}`,
  transferIn: (senderMobile: string) => `收到 ${maskPhone(senderMobile)} 的转增`,
  rejected: (reason: string) => (reason === '' ? '提现已驳回' : `提现已驳回：${reason}`),
};

export const withdrawalStateText: Record<WithdrawalState, string> = {
  pending: '审核中',
  paid: '已打款',
  rejected: '已驳回',
};

/** A change of points with its sign, as the member reads it: "+10", "-100", "0". */
export function signedPoints(change: number): string {
  return change > 0 ? `+${change}` : String(change);
}

/** A row of 积分明细; a withdrawal's own row says where the withdrawal stands. */
export function logRow(row: LogRow) {
  return {
    desc:
      row.kind === 'withdraw' && row.state !== null
        ? `${row.desc}（${withdrawalStateText[row.state]}）`
        : row.desc,
    create_time: formatServiceTime(row.create_time),
    change_blance: signedPoints(row.change_blance),
  };
}

/** A row of the sign-in record: the points of the sign-in and when it was made. */
export function signRow(row: SignRow) {
  return { is_jiesuan: row.change_blance, sgin_time: formatServiceTime(row.create_time) };
}
