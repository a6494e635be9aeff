// The console's figures by day of the service's time zone, worked out from the members' table, the
// points log and the withdrawals by one grouped query each, on both engines: a day is the whole
// number of (unix time + the zone's offset) / 86400, which both compute alike on whole numbers.
import { sql } from 'kysely';
import { serviceUtcOffsetSeconds } from './clock';
import type { Executor } from './executor';
import { defineQuery, param } from './query';

/**
 * A withdrawal counts under its filing day while pending and under its decision day once paid, so
 * paying it moves its amount from one figure, and often one day, to the other.
 */
export interface DayTotals {
  /** The day's number (serviceDay). */
  day: number;
  newMembers: number;
  signIns: number;
  pointsIssued: number;
  pointsRemoved: number;
  transferred: number;
  pledged: number;
  withdrawnPending: number;
  withdrawnPaid: number;
}

export interface DashboardRepository {
  /** The totals of each day from `fromDay` to `toDay` (both included), every day present. */
  days(fromDay: number, toDay: number): Promise<DayTotals[]>;
  pendingWithdrawals(): Promise<{ count: number; sum: number }>;
}

/**
 * The division is between whole numbers and drops the remainder. With an offset of 3600, time
 * 82_799 gives 86_399 / 86400 = 0 and time 82_800 gives 86_400 / 86400 = 1, so the new day starts
 * at local midnight.
 */
const offset = sql.lit(serviceUtcOffsetSeconds);
const dayOf = (column: string) => sql<number>`(${sql.ref(column)} + ${offset}) / 86400`;
const from = param<number>('from');
const to = param<number>('to');

/**
 * GROUP BY 1 means the first selected column, the day. A day without new members yields no row
 * here; `days` supplies its zero.
 */
const newMembers = defineQuery(
  () => sql<{ day: number; n: number }>`SELECT ${dayOf('create_time')} AS day, count(*) AS n
    FROM member WHERE create_time >= ${from} AND create_time < ${to} GROUP BY 1`,
);

/**
 * Amounts come out positive: an 'adjust' of -30 adds 30 to `removed` and nothing to `issued`, and
 * 'transfer_out' is negated likewise. `pledged` sums change_score, the other figures
 * change_blance.
 */
const ledger = defineQuery(
  () => sql<{
    day: number;
    sign_ins: number;
    issued: number;
    removed: number;
    transferred: number;
    pledged: number;
  }>`SELECT ${dayOf('create_time')} AS day,
      sum(CASE WHEN kind = 'sign' THEN 1 ELSE 0 END) AS sign_ins,
      sum(CASE WHEN kind IN ('sign', 'grant') OR (kind = 'adjust' AND change_blance > 0)
        THEN change_blance ELSE 0 END) AS issued,
      sum(CASE WHEN kind = 'adjust' AND change_blance < 0 THEN -change_blance ELSE 0 END) AS removed,
      sum(CASE WHEN kind = 'transfer_out' THEN -change_blance ELSE 0 END) AS transferred,
      sum(CASE WHEN kind = 'pledge' THEN change_score ELSE 0 END) AS pledged
    FROM points_log WHERE create_time >= ${from} AND create_time < ${to} GROUP BY 1`,
);

// Filed on the day and still pending.
const filedPending = defineQuery(
  () => sql<{ day: number; amount: number }>`SELECT ${dayOf('create_time')} AS day,
      sum(amount) AS amount
    FROM withdrawal WHERE state = 'pending' AND create_time >= ${from} AND create_time < ${to}
    GROUP BY 1`,
);

// Paid out on the day.
const paid = defineQuery(
  () => sql<{ day: number; amount: number }>`SELECT ${dayOf('decide_time')} AS day,
      sum(amount) AS amount
    FROM withdrawal WHERE state = 'paid' AND decide_time >= ${from} AND decide_time < ${to}
    GROUP BY 1`,
);

/**
 * A sum over no rows is NULL, so coalesce turns it into 0 when nothing is pending.
 */
const pending = defineQuery(
  () => sql<{ count: number; sum: number }>`SELECT count(*) AS count,
      coalesce(sum(amount), 0) AS sum FROM withdrawal WHERE state = 'pending'`,
);

export function createDashboardRepository(db: Executor): DashboardRepository {
  return {
    // The inverse of dayOf, with the end excluded. For day 1 alone and an offset of 3600, `from`
    // is 82_800 and `to` is 169_200, exactly 86_400 seconds apart.
    days: async (fromDay, toDay) => {
      const range = {
        from: fromDay * 86_400 - serviceUtcOffsetSeconds,
        to: (toDay + 1) * 86_400 - serviceUtcOffsetSeconds,
      };
      const [members, logs, filed, paidOut] = await Promise.all([
        db.all(newMembers, range),
        db.all(ledger, range),
        db.all(filedPending, range),
        db.all(paid, range),
      ]);
      // A Map keeps insertion order, so the result runs from the first day to the last. When
      // `fromDay` is after `toDay` it is empty.
      const days = new Map<number, DayTotals>();
      for (let day = fromDay; day <= toDay; day += 1) {
        days.set(day, {
          day,
          newMembers: 0,
          signIns: 0,
          pointsIssued: 0,
          pointsRemoved: 0,
          transferred: 0,
          pledged: 0,
          withdrawnPending: 0,
          withdrawnPaid: 0,
        });
      }
      // The `!` relies on the time range and dayOf using the same offset: a row inside the range
      // then has a day that was filled in above. Change one and the other must follow.
      for (const row of members) days.get(row.day)!.newMembers = row.n;
      for (const row of logs) {
        Object.assign(days.get(row.day)!, {
          signIns: row.sign_ins,
          pointsIssued: row.issued,
          pointsRemoved: row.removed,
          transferred: row.transferred,
          pledged: row.pledged,
        });
      }
      for (const row of filed) days.get(row.day)!.withdrawnPending = row.amount;
      for (const row of paidOut) days.get(row.day)!.withdrawnPaid = row.amount;
      return [...days.values()];
    },
    pendingWithdrawals: async () => (await db.get(pending)) ?? { count: 0, sum: 0 },
  };
}
