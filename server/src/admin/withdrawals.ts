// Deciding withdrawals, the one way both the console and `npm run admin -- withdrawals` do it: the
// decision (db.points.decide, which decides a pending withdrawal once however many ask at once) and
// its audit row in one transaction; and the CSV of the paid ones of a period.
import { formatServiceTime } from '../db/clock';
import type { Actor } from '../db/audit';
import type { Database } from '../db/database';
import type { DecideOutcome, Decision, WithdrawalRow } from '../db/points';
import { ledgerTexts } from '../points/ledger';

export interface DecisionRequest {
  id: number;
  decision: Decision;
  /** A rejection's reason, which the member reads; "" for none. */
  reason: string;
  actor: Actor;
  now: number;
}

export async function decideWithdrawal(
  db: Database,
  { id, decision, reason, actor, now }: DecisionRequest,
): Promise<DecideOutcome> {
  const desc = decision === 'approve' ? ledgerTexts.paid : ledgerTexts.rejected(reason);
  return db.transaction(async (tx) => {
    const outcome = await tx.points.decide(id, decision, reason, desc, now, actor.operatorId);
    if (outcome.ok) {
      const { member_id, amount, state } = outcome.withdrawal;
      await tx.audit.write(
        actor,
        {
          action: decision === 'approve' ? 'withdrawal_approve' : 'withdrawal_reject',
          target: `withdrawal:${id}`,
          before: { state: 'pending', memberId: member_id, amount },
          after: decision === 'approve' ? { state } : { state, reason },
        },
        now,
      );
    }
    return outcome;
  });
}

/** The header and rows of the export, in the order of the columns. */
const csvColumns = [
  '提现编号',
  '会员编号',
  '手机号',
  '昵称',
  '积分',
  '申请时间',
  '打款时间',
  '打款人',
];

/**
 * A cell as CSV: quoted when it holds a comma, a quote or a line break. A text that a spreadsheet
 * would take for a formula (=, +, -, @, a tab or a carriage return first) gets a ' before it, so
 * that a member's nickname such as =HYPERLINK(...) stays a text when the file is opened.
 */
export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The paid withdrawals as a CSV file: UTF-8 with a BOM (which Excel needs to read Chinese). */
export function paidWithdrawalsCsv(rows: WithdrawalRow[]): string {
  const lines = [csvColumns.map(csvCell).join(',')];
  for (const row of rows) {
    lines.push(
      [
        row.id,
        row.member_id,
        row.mobile ?? '',
        row.mobile === null ? '已注销用户' : row.user_nickname,
        row.amount,
        formatServiceTime(row.create_time),
        row.decide_time === null ? '' : formatServiceTime(row.decide_time),
        row.decided_by ?? '命令行',
      ]
        .map(csvCell)
        .join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
