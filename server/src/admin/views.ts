// How the console is shown the records: in the contract's shapes, with picture addresses made
// absolute, and never a hash, a token, a code or a secret (only the fields named here go out, and
// each reply is also serialized by its schema, which drops any other).
import { deletedMemberName, avatarAddress } from '../accounts/member';
import { formatServiceTime, serviceUtcOffsetSeconds } from '../db/clock';
import type { DayTotals } from '../db/dashboard';
import type { MemberAdminRow } from '../db/memberAdmin';
import type { OperatorRecord } from '../db/operators';
import type { WithdrawalRow } from '../db/points';
import type { AuditRowRecord } from '../db/audit';
import { absoluteUrl } from '../http/addresses';
import type { AdminData } from './contract';

/**
 * The session's operator without its null or undefined case: intersecting with object leaves only
 * the record, which is what operatorView returns.
 */
type Operator = AdminData<'session'>['operator'] & object;
type Withdrawal = AdminData<'withdrawals/detail'>['withdrawal'];
type MemberRow = AdminData<'members'>['list'][number];
type MemberBrief = Withdrawal['member'];
type AuditRow = AdminData<'audit'>['list'][number];
type DayFigures = AdminData<'dashboard'>['today'];

export function operatorView(operator: OperatorRecord): Operator {
  return {
    id: operator.id,
    name: operator.name,
    role: operator.role,
    disabled: operator.disabled,
    totp: operator.totp,
    createTime: operator.create_time,
    lastLogin: operator.last_login,
  };
}

/**
 * Asks for just the four columns it reads, so a withdrawal row and a member row both fit. A null
 * mobile is what marks a deleted account; the stored nickname is then replaced by the shared
 * placeholder.
 */
export function memberBrief(member: {
  id: number;
  mobile: string | null;
  user_nickname: string;
  suspend_time: number | null;
}): MemberBrief {
  const deleted = member.mobile === null;
  return {
    id: member.id,
    mobile: member.mobile,
    nickname: deleted ? deletedMemberName : member.user_nickname,
    suspended: member.suspend_time !== null,
    deleted,
  };
}

/**
 * The row's own id is the withdrawal's, so the member's id must be set after the spread. Written
 * the other way round, the brief would carry the withdrawal's number as the member's.
 */
export function withdrawalView(origin: string, row: WithdrawalRow): Withdrawal {
  return {
    id: row.id,
    member: memberBrief({ ...row, id: row.member_id }),
    amount: row.amount,
    state: row.state,
    reason: row.reason,
    createTime: row.create_time,
    decideTime: row.decide_time,
    decidedBy: row.decided_by,
    image: absoluteUrl(origin, row.image),
  };
}

export function memberRow(member: MemberAdminRow): MemberRow {
  // The rules for a deleted or suspended member stay in memberBrief, so the list and the
  // withdrawal views cannot differ on them.
  const brief = memberBrief(member);
  return {
    id: member.id,
    mobile: member.mobile,
    nickname: brief.nickname,
    code: member.code,
    balance: member.balance,
    score: member.score,
    createTime: member.create_time,
    suspended: brief.suspended,
    deleted: brief.deleted,
  };
}

/**
 * A deleted member's stored avatar is withheld by passing an empty one.
 */
export function memberProfile(origin: string, member: MemberAdminRow) {
  return {
    ...memberRow(member),
    avatar: avatarAddress(origin, member.mobile === null ? '' : member.avatar),
    number: member.number,
    suspendTime: member.suspend_time,
    suspendReason: member.suspend_reason,
  };
}

/**
 * An absent side of an audit row stays null; text that is not JSON throws.
 */
function parsed(json: string | null): unknown {
  return json === null ? null : JSON.parse(json);
}

export function auditView(row: AuditRowRecord): AuditRow {
  return {
    id: row.id,
    operatorId: row.operator_id,
    operatorName: row.operator_name,
    action: row.action as AuditRow['action'],
    target: row.target,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
    address: row.address,
    createTime: row.create_time,
  };
}

/** A day of the service's time zone as "2026-05-01". */
export function dayText(day: number): string {
  // The day number counts local days, so the offset is taken off to reach the instant of local
  // midnight. With Beijing's 28,800 seconds, day 20574 gives 1777593600 - 28800 = 1777564800,
  // which formats as midnight of 2026-05-01; the first ten characters are the date.
  return formatServiceTime(day * 86_400 - serviceUtcOffsetSeconds).slice(0, 10);
}

export function dayFigures(totals: DayTotals): DayFigures {
  // Only the day changes form; the remaining totals go out under their own names.
  const { day, ...figures } = totals;
  return { day: dayText(day), ...figures };
}
