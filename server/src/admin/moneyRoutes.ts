// The console's money and members: the withdrawals' queue and its decisions (the same function as
// the command line's), the paid ones as CSV; members found and shown, suspended and let back in,
// their points adjusted through the ledger, their app sessions ended. Every change writes its audit
// row in its own transaction.
import { serviceMonth, serviceYearMonth } from '../db/clock';
import type { MemberSearch } from '../db/memberAdmin';
import { answerOnce, readIdempotencyKey } from '../http/idempotency';
import { Refusal, success, type ApiReply } from '../http/reply';
import { logRow } from '../points/ledger';
import {
  signedIn,
  type AdminCall,
  type AdminContext,
  type AdminHandlers,
  type FileHandlers,
} from './api';
import { limits, withdrawalStateNames } from './contract';
import { readDay, readPage, readRequiredId } from './paging';
import { readReason } from './rules';
import { memberBrief, memberProfile, memberRow, withdrawalView } from './views';
import { decideWithdrawal, paidWithdrawalsCsv } from './withdrawals';

/**
 * Answers the console's withdrawal and member routes by reading through the database layer and
 * passing rows through view functions before they leave. A broken rule is thrown as a Refusal
 * carrying the operator's message. Changes to members run in a transaction that also writes the
 * audit row, so neither is kept without the other, and adjustments are answered once per
 * idempotency key as well. The JSON handlers and the CSV export are returned as separate groups.
 */
const noSuchMember = '会员不存在';
const noSuchWithdrawal = '提现记录不存在';
/** Rows of the member's log shown beside a withdrawal. */
const recentLogRows = 10;

/** What the console searches for in `q`. */
export function memberSearch(q: string | undefined): MemberSearch {
  const text = (q ?? '').trim();
  if (text === '') return { kind: 'all' };
  // Spreading counts code points instead of UTF-16 units, so an emoji made of one surrogate pair
  // counts as one character.
  if ([...text].length > limits.searchMax) {
    throw new Refusal(`搜索内容不能超过 ${limits.searchMax} 个字`);
  }
  // A phone number may come grouped, as the app shows it (138 0013 8000).
  const digits = text.replace(/\s+/g, '');
  // One to eleven digits are taken as a number, so 138 0013 8000 becomes 13800138000. Twelve
  // digits, or digits mixed with letters, fall through to the nickname search, which keeps its
  // inner spaces.
  if (/^[0-9]{1,11}$/.test(digits)) return { kind: 'digits', digits };
  return { kind: 'nickname', text };
}

export function moneyHandlers({ db }: AdminContext) {
  /** The member's holdings now, as an adjustment's message and audit row tell them. */
  const memberOrRefuse = async (id: number) => {
    const member = await db.memberAdmin.byId(id);
    // Callers can use the result without checking it, as an unknown id never returns.
    if (member === undefined) throw new Refusal(noSuchMember);
    return member;
  };

  const handlers: Pick<
    AdminHandlers,
    | 'withdrawals'
    | 'withdrawals/detail'
    | 'withdrawals/decide'
    | 'members'
    | 'members/detail'
    | 'members/log'
    | 'members/suspend'
    | 'members/adjust'
    | 'members/logoutAll'
  > = {
    withdrawals: async (input, { origin }) => {
      const paging = readPage(input);
      // The totals take the state but no paging, so they describe the whole queue and not the page
      // shown.
      const [rows, totals] = await Promise.all([
        db.points.withdrawals(input.state, paging),
        db.points.withdrawalTotals(input.state),
      ]);
      return success({
        list: rows.map((row) => withdrawalView(origin, row)),
        total: totals.count,
        sum: totals.sum,
      });
    },

    'withdrawals/detail': async (input, { origin }) => {
      const id = readRequiredId(input.id);
      const row = await db.points.withdrawal(id);
      if (row === undefined) throw new Refusal(noSuchWithdrawal);
      // These reads wait for the withdrawal because it supplies the member's id.
      const [member, log] = await Promise.all([
        db.memberAdmin.byId(row.member_id),
        db.points.recentLog(row.member_id, recentLogRows),
      ]);
      return success({
        withdrawal: withdrawalView(origin, row),
        balance: member?.balance ?? 0,
        score: member?.score ?? 0,
        recentLog: log.map(logRow),
      });
    },

    'withdrawals/decide': async (input, call) => {
      // Read once before the loop, so a missing or overlong reason refuses the whole request
      // before any withdrawal is decided. An approval ignores whatever reason was sent.
      const reason =
        input.decision === 'reject'
          ? readReason(input.reason, limits.rejectReasonMax, '请填写驳回原因，会员会看到它')
          : '';
      const results = [];
      // One at a time, each its own transaction: one decided meanwhile by another operator is
      // told as such and the others go on.
      for (const id of input.ids) {
        const outcome = await decideWithdrawal(db, {
          id,
          decision: input.decision,
          reason,
          actor: call.actor,
          now: call.now,
        });
        // A withdrawal that can't be decided becomes an entry in the results and is not thrown,
        // since those decided earlier in the loop are already committed.
        if (outcome.ok) {
          results.push({
            id,
            ok: true,
            msg: input.decision === 'approve' ? '已打款' : '已驳回',
            withdrawal: withdrawalView(call.origin, outcome.withdrawal),
          });
        } else if (outcome.reason === 'unknown') {
          results.push({ id, ok: false, msg: noSuchWithdrawal, withdrawal: null });
        } else {
          // A null decided_by is shown as the command line (命令行), as there is no operator name to
          // give.
          const { state, decided_by } = outcome.withdrawal;
          results.push({
            id,
            ok: false,
            msg: `已由${decided_by ?? '命令行'}处理（${withdrawalStateNames[state]}），未作改动`,
            withdrawal: withdrawalView(call.origin, outcome.withdrawal),
          });
        }
      }
      // A single id answers with its own message. For three ids with two decided, the text is 已处理
      // 2 笔，1 笔未处理; the second half is dropped when all succeed.
      const done = results.filter((result) => result.ok).length;
      const msg =
        results.length === 1
          ? results[0]!.msg
          : `已处理 ${done} 笔${done < results.length ? `，${results.length - done} 笔未处理` : ''}`;
      return success({ results }, msg);
    },

    members: async (input) => {
      const search = memberSearch(input.q);
      const { rows, total } = await db.memberAdmin.search(search, readPage(input));
      return success({ list: rows.map(memberRow), total });
    },

    'members/detail': async (input, { origin, now }) => {
      const member = await memberOrRefuse(readRequiredId(input.id));
      // A member without a referrer skips the lookup; that case and a referrer not found both end
      // as null in the reply.
      const [referrer, team, pending, sessions] = await Promise.all([
        member.referrer_id === null ? undefined : db.memberAdmin.byId(member.referrer_id),
        db.team.counts(member.id),
        db.points.withdrawalsOf(member.id, 'pending'),
        db.memberAdmin.liveSessions(member.id, now),
      ]);
      // Sessions are copied field by field so that only their two times reach the console.
      return success({
        member: memberProfile(origin, member),
        referrer: referrer === undefined ? null : memberBrief(referrer),
        team: { direct: team.t_num, all: team.t_s_num },
        pendingWithdrawals: pending.map((row) => withdrawalView(origin, row)),
        sessions: sessions.map((session) => ({
          createTime: session.create_time,
          expireTime: session.expire_time,
        })),
      });
    },

    'members/log': async (input, { now }) => {
      const member = await memberOrRefuse(readRequiredId(input.id));
      // The time has the form 2001-01: characters 0 to 3 are the year and 5 to 6 the month.
      // Without it, the current month by the service's clock is used.
      const month =
        input.time === undefined
          ? serviceYearMonth(now)
          : { year: Number(input.time.slice(0, 4)), month: Number(input.time.slice(5, 7)) };
      const rows = await db.points.log(
        member.id,
        serviceMonth(month.year, month.month),
        readPage(input),
      );
      return success({ list: rows.map(logRow) });
    },

    'members/suspend': async (input, call) => {
      const id = input.id;
      if (input.suspended) {
        // Unlike an adjustment's reason, this one may be left blank; only its length is checked.
        const reason = (input.reason ?? '').trim();
        if ([...reason].length > limits.suspendReasonMax) {
          throw new Refusal(`原因不能超过 ${limits.suspendReasonMax} 个字`);
        }
        const done = await db.transaction(async (tx) => {
          const suspended = await tx.memberAdmin.suspend(id, reason, call.now);
          // Undefined means no member was changed, so the audit row is skipped.
          if (suspended === undefined) return undefined;
          await tx.audit.write(
            call.actor,
            {
              action: 'member_suspend',
              target: `member:${id}`,
              before: { suspended: false },
              after: { suspended: true, reason, sessionsEnded: suspended.sessionsEnded },
            },
            call.now,
          );
          return suspended;
        });
        // The update doesn't say why it changed nothing, so the member is looked up now: an
        // unknown id is refused by the helper, a null mobile means a deleted account, and
        // otherwise the member was already suspended.
        if (done === undefined) {
          const member = await memberOrRefuse(id);
          throw new Refusal(member.mobile === null ? '该账号已注销' : '该会员已是停用状态');
        }
        return success(
          { member: memberRow(done.member), sessionsEnded: done.sessionsEnded },
          '已停用，该会员的登录已全部退出',
        );
      }
      const resumed = await db.transaction(async (tx) => {
        const member = await tx.memberAdmin.resume(id);
        if (member === undefined) return undefined;
        await tx.audit.write(
          call.actor,
          {
            action: 'member_resume',
            target: `member:${id}`,
            before: { suspended: true },
            after: { suspended: false },
          },
          call.now,
        );
        return member;
      });
      if (resumed === undefined) {
        // Called only for its refusal, so that an unknown id isn't reported as a member who is not
        // suspended.
        await memberOrRefuse(id);
        throw new Refusal('该会员未停用');
      }
      // Resuming ends no sessions; the 0 keeps the reply the same shape as a suspension's.
      return success({ member: memberRow(resumed), sessionsEnded: 0 }, '已启用');
    },

    'members/adjust': async (input, call) => {
      const { operator } = signedIn(call);
      const reason = readReason(
        input.reason,
        limits.adjustReasonMax,
        '请填写调整原因，会员会看到它',
      );
      // This and the reason are checked before the key is read, so a refusal here never involves
      // it.
      if (input.amount === 0) throw new Refusal('调整的积分不能为 0');
      // The key belongs to this operator and this operation, so two operators may use the same
      // one. The body goes along so that a reused key with other contents can be told from a
      // repeat.
      const reply = await answerOnce(
        db,
        {
          owner: `operator:${operator.id}`,
          operation: 'members/adjust',
          key: readIdempotencyKey(call.request),
          body: input,
        },
        (commit) =>
          commit(async (tx) => {
            // The adjustment and its audit row share the transaction that commit opens; throwing
            // inside it abandons both.
            const outcome = await tx.points.adjust(
              input.id,
              input.amount,
              `积分调整：${reason}`,
              call.now,
            );
            if (!outcome.ok) {
              if (outcome.reason === 'no-member') {
                const member = await tx.memberAdmin.byId(input.id);
                throw new Refusal(member === undefined ? noSuchMember : '该账号已注销');
              }
              // The balance is read again through the same transaction, for the message only.
              const member = await tx.memberAdmin.byId(input.id);
              throw new Refusal(`积分余额不足：该会员只有 ${member?.balance ?? 0} 积分`);
            }
            // The earlier balance is worked back from the new one: after -30 leaves 120, before is
            // 120 - (-30) = 150.
            await tx.audit.write(
              call.actor,
              {
                action: 'member_adjust',
                target: `member:${input.id}`,
                before: { balance: outcome.balance - input.amount },
                after: { balance: outcome.balance, amount: input.amount, reason },
              },
              call.now,
            );
            // The sign is told by the verb, so -30 reads 已扣除 30 积分.
            const size = Math.abs(input.amount);
            return success(
              { balance: outcome.balance },
              `已${input.amount > 0 ? '增加' : '扣除'} ${size} 积分，余额 ${outcome.balance}`,
            );
          }),
      );
      // The kept reply of a request sent again is the first one's, of the same shape.
      return reply as ApiReply<{ balance: number }>;
    },

    'members/logoutAll': async (input, call) => {
      // Checked first so that an unknown id is refused instead of leaving an audit row. A member
      // with no open sessions still succeeds, with a count of 0.
      await memberOrRefuse(input.id);
      const ended = await db.transaction(async (tx) => {
        const count = await tx.memberAdmin.endSessions(input.id, call.now);
        await tx.audit.write(
          call.actor,
          {
            action: 'member_logout_all',
            target: `member:${input.id}`,
            after: { sessionsEnded: count },
          },
          call.now,
        );
        return count;
      });
      return success({ sessionsEnded: ended }, `已退出 ${ended} 个设备`);
    },
  };

  const files: Pick<FileHandlers, 'withdrawals/export'> = {
    'withdrawals/export': async (input: { from: string; to: string }, _call: AdminCall) => {
      const from = readDay(input.from);
      const to = readDay(input.to);
      if (to.day < from.day) throw new Refusal('结束日期不能早于开始日期');
      // Both end days are included, hence the + 1: the same day twice counts as one day.
      if (to.day - from.day + 1 > limits.exportDaysMax) {
        throw new Refusal(`一次最多导出 ${limits.exportDaysMax} 天`);
      }
      // The range runs from the start of the first day to the end of the last.
      const rows = await db.points.paidIn({ from: from.start, to: to.end });
      return {
        fileName: `withdrawals-paid-${input.from}_${input.to}.csv`,
        text: paidWithdrawalsCsv(rows),
      };
    },
  };

  return { handlers, files };
}
