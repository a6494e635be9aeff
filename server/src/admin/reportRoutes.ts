// What the console reads of the service as a whole: the audit log and the dashboard's figures.
import { serviceDay } from '../db/clock';
import type { DayTotals } from '../db/dashboard';
import { Refusal, success } from '../http/reply';
import type { AdminContext, AdminHandlers } from './api';
import { limits } from './contract';
import { readDay, readPage } from './paging';
import { normalName } from './rules';
import { auditView, dayFigures } from './views';

/** The kinds of target that the audit rows name. */
const targetKinds = ['member', 'withdrawal', 'operator'];

/**
 * Both handlers close over the same `db`. `audit` narrows a paged list by the given filters, and
 * `dashboard` takes no input and works from the clock's `now`.
 */
export function reportHandlers({ db }: AdminContext) {
  const handlers: Pick<AdminHandlers, 'audit' | 'dashboard'> = {
    audit: async (input) => {
      // The target takes one of two forms: `member` alone fills `targetKind`, while `member:12`
      // fills `wholeTarget`. At most one of them is set, and with a blank target both stay empty.
      const target = (input.target ?? '').trim();
      let targetKind = '';
      let wholeTarget = '';
      if (target !== '') {
        if (targetKinds.includes(target)) targetKind = target;
        else if (/^[a-z]+:[^\s]{1,33}$/.test(target)) wholeTarget = target;
        else throw new Refusal('对象应写作 member、member:12、withdrawal:7 或 operator:名字');
      }
      // A missing bound becomes 0 or the largest safe integer, so a range open on either side
      // still passes the comparison below. A given `to` counts up to the end of its day.
      const from = input.from === undefined ? 0 : readDay(input.from).start;
      const to = input.to === undefined ? Number.MAX_SAFE_INTEGER : readDay(input.to).end;
      if (to <= from) throw new Refusal('结束日期不能早于开始日期');
      const operatorName = input.operator === undefined ? '' : normalName(input.operator);
      const { rows, total } = await db.audit.list(
        {
          operatorName,
          action: input.action ?? '',
          target: wholeTarget,
          targetKind,
          from,
          to,
        },
        readPage(input),
      );
      return success({ list: rows.map(auditView), total });
    },

    dashboard: async (_input, { now }) => {
      const today = serviceDay(now);
      // The two reads do not depend on each other, so they run together, and a failure of either
      // fails the reply. With a limit of 7 and today as day 100, the range asked for is 94 to 100.
      const [days, pending] = await Promise.all([
        db.dashboard.days(today - limits.dashboardDays + 1, today),
        db.dashboard.pendingWithdrawals(),
      ]);
      // The sum starts from the first day with its figures overwritten by `zero`, because `reduce`
      // visits that day too. Sign-ins of 4 and 6 give 0 + 4 + 6 = 10, where an unzeroed start
      // would give 14. `day` stays that of the first entry.
      const total = days.reduce<DayTotals>(
        (sum, day) => ({
          day: sum.day,
          newMembers: sum.newMembers + day.newMembers,
          signIns: sum.signIns + day.signIns,
          pointsIssued: sum.pointsIssued + day.pointsIssued,
          pointsRemoved: sum.pointsRemoved + day.pointsRemoved,
          transferred: sum.transferred + day.transferred,
          pledged: sum.pledged + day.pledged,
          withdrawnPending: sum.withdrawnPending + day.withdrawnPending,
          withdrawnPaid: sum.withdrawnPaid + day.withdrawnPaid,
        }),
        { ...days[0]!, ...zero },
      );
      // Today's figures are taken from the last entry, so this relies on `days` being in ascending
      // order and never empty.
      return success({
        today: dayFigures(days[days.length - 1]!),
        days: days.map(dayFigures),
        total: dayFigures(total),
        pending,
      });
    },
  };
  return handlers;
}

/**
 * Each field summed in `dashboard` needs its entry here, or the first day's value would count
 * twice. The constant may stand below the function because it is read only when a request runs.
 */
const zero = {
  newMembers: 0,
  signIns: 0,
  pointsIssued: 0,
  pointsRemoved: 0,
  transferred: 0,
  pledged: 0,
  withdrawnPending: 0,
  withdrawnPaid: 0,
};
