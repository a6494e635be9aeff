// The points ledger (migrations/006_points.ts): sign-ins, transfers, withdrawals and their
// decisions, pledges, points given by the service and operators' adjustments. Each operation that moves points is one
// transaction here, in which every member's holding changes by one conditional UPDATE that
// refuses to take anything below 0 (`change`), and every change is one row of points_log. Nothing
// is read first and written later: a refused condition rolls the whole operation back.
//
// On PostgreSQL the rows of a transfer's two members are updated in the order of their ids, so
// that two opposite transfers at once wait for each other instead of deadlocking; every other
// operation takes at most one member's row, after the row of what it acts on (the day's sign-in
// count, the withdrawal).
//
// `audit` checks the ledger by queries alone, each check one statement and so one consistent
// reading of the tables; the tests run it after every concurrent mix.
import { sql } from 'kysely';
import type { Executor } from './executor';
import { defineQuery, param, type Paging, type QueryBuilder } from './query';
import type { PointsKind, WithdrawalState } from './schema';
import { takeOwnUpload } from './uploads';

export interface SignRules {
  /** Sign-ins a member may make on one day. */
  daySign: number;
  /** Points a sign-in earns. */
  danPrice: number;
}

export interface SignIn {
  memberId: number;
  rules: SignRules;
  /** The day of the service's time zone (serviceDay). */
  day: number;
  /** The text of the sign-in's log row. */
  desc: string;
  now: number;
}

export type SignInOutcome =
  { ok: true; count: number; balance: number } | { ok: false; reason: 'day-limit' | 'no-member' };

export interface Transfer {
  fromId: number;
  toId: number;
  amount: number;
  /** The texts of the sender's and the recipient's log rows. */
  outDesc: string;
  inDesc: string;
  now: number;
}

export type TransferOutcome =
  { ok: true; balance: number } | { ok: false; reason: 'short' | 'recipient-gone' };

export interface WithdrawalRequest {
  memberId: number;
  amount: number;
  /** Path of the member's own upload. */
  image: string;
  desc: string;
  now: number;
}

export type MoveOutcome = { ok: true; balance: number; score: number } | { ok: false };

export interface LogRow {
  kind: PointsKind;
  desc: string;
  change_blance: number;
  create_time: number;
  /** The state of the withdrawal that the row belongs to, if any. */
  state: WithdrawalState | null;
}

export interface SignRow {
  change_blance: number;
  create_time: number;
}

export interface WithdrawalRow {
  id: number;
  member_id: number;
  amount: number;
  image: string;
  state: WithdrawalState;
  reason: string;
  create_time: number;
  decide_time: number | null;
  /** null once the member's account is deleted. */
  mobile: string | null;
  user_nickname: string;
  suspend_time: number | null;
  /** The name of the operator who decided it; null while pending and for the command line. */
  decided_by: string | null;
}

export type Decision = 'approve' | 'reject';

export type DecideOutcome =
  | { ok: true; withdrawal: WithdrawalRow }
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'decided'; withdrawal: WithdrawalRow };

/** What the ledger queries found; `balanced` when nothing is amiss. */
export interface LedgerAudit {
  balanced: boolean;
  /** All balances and pledged points. */
  held: number;
  /** All pending withdrawals. */
  pending: number;
  /** Points that came in: sign-ins and grants. */
  granted: number;
  /** Points that operators' adjustments brought in (above 0) or took out (below 0), together. */
  adjusted: number;
  /** Points that went out: paid withdrawals, by the log and by the withdrawals. */
  paidOut: number;
  paidWithdrawals: number;
  /** Members whose balance, pledged points or pending withdrawals differ from their log rows. */
  members: {
    id: number;
    balance: number;
    score: number;
    pending: number;
    log_balance: number;
    log_score: number;
    log_pending: number;
  }[];
  /** Withdrawals whose log rows do not match their state. */
  withdrawals: number[];
}

/** A stretch of time in unix seconds, from `from` up to `to` (excluded). */
export interface Period {
  from: number;
  to: number;
}

export interface PointsRepository {
  /** Counts a sign-in of the day, unless the day's limit is reached, and credits it. */
  signIn(signIn: SignIn): Promise<SignInOutcome>;
  /** The member's sign-ins on a day. */
  signCount(memberId: number, day: number): Promise<number>;
  /** The member's log rows of a period, newest first. */
  log(memberId: number, period: Period, paging: Paging): Promise<LogRow[]>;
  /** The member's sign-ins of a period, newest first. */
  signLog(memberId: number, period: Period, paging: Paging): Promise<SignRow[]>;
  transfer(transfer: Transfer): Promise<TransferOutcome>;
  /** Moves the amount from the balance into a new pending withdrawal. */
  /**
   * Files a withdrawal; refused when the balance is short or the image is not (or no longer) the
   * member's own upload.
   */
  requestWithdrawal(
    request: WithdrawalRequest,
  ): Promise<{ ok: true; id: number } | { ok: false; reason: 'short' | 'image' }>;
  /** Moves `amount` from the balance to the pledged points. */
  pledge(memberId: number, amount: number, desc: string, now: number): Promise<MoveOutcome>;
  /** Moves `amount` from the pledged points back to the balance. */
  release(memberId: number, amount: number, desc: string, now: number): Promise<MoveOutcome>;
  /** Points given by the service (the demo members' start). */
  grant(memberId: number, amount: number, desc: string, now: number): Promise<void>;
  /**
   * An operator's adjustment of a member's balance by `amount` (signed, not 0); refused when it
   * would take the balance below 0, or the account is deleted.
   */
  adjust(
    memberId: number,
    amount: number,
    desc: string,
    now: number,
  ): Promise<{ ok: true; balance: number } | { ok: false; reason: 'short' | 'no-member' }>;
  /** Pending withdrawals, oldest first. */
  pendingWithdrawals(): Promise<WithdrawalRow[]>;
  /** A page of the withdrawals in a state: pending ones oldest first, decided ones newest first. */
  withdrawals(state: WithdrawalState, paging: Paging): Promise<WithdrawalRow[]>;
  /** How many withdrawals are in a state, and their points together. */
  withdrawalTotals(state: WithdrawalState): Promise<{ count: number; sum: number }>;
  withdrawal(id: number): Promise<WithdrawalRow | undefined>;
  /** The member's withdrawals in a state, oldest first. */
  withdrawalsOf(memberId: number, state: WithdrawalState): Promise<WithdrawalRow[]>;
  /** The withdrawals paid out in a period (by the time of the decision), oldest first. */
  paidIn(period: Period): Promise<WithdrawalRow[]>;
  /** The member's latest log rows, newest first. */
  recentLog(memberId: number, limit: number): Promise<LogRow[]>;
  /**
   * Approves (pays out) or rejects a pending withdrawal; a rejection gives the points back.
   * `desc` is the text of the log row that the member reads; `operatorId` who decided it (null
   * for the command line).
   */
  decide(
    id: number,
    decision: Decision,
    reason: string,
    desc: string,
    now: number,
    operatorId?: number | null,
  ): Promise<DecideOutcome>;
  audit(): Promise<LedgerAudit>;
}

const memberId = param<number>('memberId');
const now = param<number>('now');

// The one statement that changes a member's holdings: refused (no row) for a deleted account and
// for a change that would take the balance or the pledged points below 0.
const change = defineQuery((qb) =>
  qb
    .updateTable('member')
    .set((eb) => ({
      balance: eb('balance', '+', param<number>('balance')),
      score: eb('score', '+', param<number>('score')),
      number: eb('number', '+', param<number>('number')),
    }))
    .where('id', '=', memberId)
    .where('cancel_time', 'is', null)
    .where((eb) =>
      eb.and([
        eb(eb('balance', '+', param<number>('balance')), '>=', 0),
        eb(eb('score', '+', param<number>('score')), '>=', 0),
      ]),
    )
    .returning(['balance', 'score']),
);

const activeMember = defineQuery((qb) =>
  qb.selectFrom('member').select('id').where('id', '=', memberId).where('cancel_time', 'is', null),
);

// The points of a rejected withdrawal go back also to an account deleted meanwhile, where they
// stay with its row.
const refund = defineQuery((qb) =>
  qb
    .updateTable('member')
    .set((eb) => ({ balance: eb('balance', '+', param<number>('amount')) }))
    .where('id', '=', memberId),
);

const insertLog = defineQuery((qb) =>
  qb.insertInto('points_log').values({
    member_id: memberId,
    kind: param<PointsKind>('kind'),
    desc: param('desc'),
    change_blance: param<number>('changeBlance'),
    change_score: param<number>('changeScore'),
    change_pending: param<number>('changePending'),
    counterpart_id: param<number | null>('counterpartId'),
    withdrawal_id: param<number | null>('withdrawalId'),
    create_time: now,
  }),
);

// The day's count goes up only while it is below the limit; no row comes back once it is reached.
const countSignIn = defineQuery((qb) =>
  qb
    .insertInto('sign_day')
    .values({ member_id: memberId, day: param<number>('day'), n: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['member_id', 'day'])
        .doUpdateSet((eb) => ({ n: eb('sign_day.n', '+', 1) }))
        .where('sign_day.n', '<', param<number>('daySign')),
    )
    .returning('n'),
);

const signCount = defineQuery((qb) =>
  qb
    .selectFrom('sign_day')
    .select('n')
    .where('member_id', '=', memberId)
    .where('day', '=', param<number>('day')),
);

const logPage = defineQuery((qb) =>
  qb
    .selectFrom('points_log as l')
    .leftJoin('withdrawal as w', 'w.id', 'l.withdrawal_id')
    .select(['l.kind', 'l.desc', 'l.change_blance', 'l.create_time', 'w.state'])
    .where('l.member_id', '=', memberId)
    .where('l.create_time', '>=', param<number>('from'))
    .where('l.create_time', '<', param<number>('to'))
    .orderBy('l.create_time', 'desc')
    .orderBy('l.id', 'desc')
    .limit(param<number>('limit'))
    .offset(param<number>('offset')),
);

const signPage = defineQuery((qb) =>
  qb
    .selectFrom('points_log')
    .select(['change_blance', 'create_time'])
    .where('member_id', '=', memberId)
    .where('kind', '=', param<PointsKind>('kind'))
    .where('create_time', '>=', param<number>('from'))
    .where('create_time', '<', param<number>('to'))
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(param<number>('limit'))
    .offset(param<number>('offset')),
);

const insertWithdrawal = defineQuery((qb) =>
  qb
    .insertInto('withdrawal')
    .values({
      member_id: memberId,
      amount: param<number>('amount'),
      image: param('image'),
      create_time: now,
    })
    .returning('id'),
);

const withdrawalColumns = [
  'w.id',
  'w.member_id',
  'w.amount',
  'w.image',
  'w.state',
  'w.reason',
  'w.create_time',
  'w.decide_time',
  'm.mobile',
  'm.user_nickname',
  'm.suspend_time',
  'o.name as decided_by',
] as const;

const withdrawalRows = (qb: QueryBuilder) =>
  qb
    .selectFrom('withdrawal as w')
    .innerJoin('member as m', 'm.id', 'w.member_id')
    .leftJoin('operator as o', 'o.id', 'w.decided_by')
    .select(withdrawalColumns);

const pending = defineQuery((qb) =>
  withdrawalRows(qb).where('w.state', '=', param<WithdrawalState>('state')).orderBy('w.id'),
);

const pendingPage = defineQuery((qb) =>
  withdrawalRows(qb)
    .where('w.state', '=', 'pending')
    .orderBy('w.id')
    .limit(param<number>('limit'))
    .offset(param<number>('offset')),
);

// Decided ones by the time of the decision, the latest first.
const decidedPage = defineQuery((qb) =>
  withdrawalRows(qb)
    .where('w.state', '=', param<WithdrawalState>('state'))
    .orderBy('w.decide_time', 'desc')
    .orderBy('w.id', 'desc')
    .limit(param<number>('limit'))
    .offset(param<number>('offset')),
);

const stateTotals = defineQuery((qb) =>
  qb
    .selectFrom('withdrawal')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('sum'),
    ])
    .where('state', '=', param<WithdrawalState>('state')),
);

const withdrawalById = defineQuery((qb) =>
  withdrawalRows(qb).where('w.id', '=', param<number>('id')),
);

const memberWithdrawals = defineQuery((qb) =>
  withdrawalRows(qb)
    .where('w.member_id', '=', memberId)
    .where('w.state', '=', param<WithdrawalState>('state'))
    .orderBy('w.id'),
);

const paidPeriod = defineQuery((qb) =>
  withdrawalRows(qb)
    .where('w.state', '=', 'paid')
    .where('w.decide_time', '>=', param<number>('from'))
    .where('w.decide_time', '<', param<number>('to'))
    .orderBy('w.decide_time')
    .orderBy('w.id'),
);

const recentLog = defineQuery((qb) =>
  qb
    .selectFrom('points_log as l')
    .leftJoin('withdrawal as w', 'w.id', 'l.withdrawal_id')
    .select(['l.kind', 'l.desc', 'l.change_blance', 'l.create_time', 'w.state'])
    .where('l.member_id', '=', memberId)
    .orderBy('l.create_time', 'desc')
    .orderBy('l.id', 'desc')
    .limit(param<number>('limit')),
);

// Only a pending withdrawal is decided, once: the condition on its state is the lock.
const decide = defineQuery((qb) =>
  qb
    .updateTable('withdrawal')
    .set({
      state: param<WithdrawalState>('state'),
      reason: param('reason'),
      decide_time: now,
      decided_by: param<number | null>('operatorId'),
    })
    .where('id', '=', param<number>('id'))
    .where('state', '=', 'pending')
    .returning(['member_id', 'amount']),
);

// The ledger's totals: what members hold (balances, pledged points, pending withdrawals) must be
// what came in (sign-ins, grants, adjustments up) less what went out (paid withdrawals,
// adjustments down).
const totals = defineQuery(
  () =>
    sql<{
      held: number;
      pending: number;
      granted: number;
      adjusted: number;
      paid_out: number;
      paid_withdrawals: number;
    }>`SELECT
    (SELECT coalesce(sum(balance + score), 0) FROM member) AS held,
    (SELECT coalesce(sum(amount), 0) FROM withdrawal WHERE state = 'pending') AS pending,
    (SELECT coalesce(sum(change_blance), 0) FROM points_log WHERE kind IN ('sign', 'grant')) AS granted,
    (SELECT coalesce(sum(change_blance), 0) FROM points_log WHERE kind = 'adjust') AS adjusted,
    (SELECT coalesce(-sum(change_pending), 0) FROM points_log WHERE kind = 'withdraw_paid') AS paid_out,
    (SELECT coalesce(sum(amount), 0) FROM withdrawal WHERE state = 'paid') AS paid_withdrawals`,
);

// Every member's holdings against the sums of its own log rows.
const memberMismatches = defineQuery(
  () =>
    sql<LedgerAudit['members'][number]>`SELECT m.id, m.balance, m.score,
      coalesce(w.pending, 0) AS pending,
      coalesce(l.balance, 0) AS log_balance,
      coalesce(l.score, 0) AS log_score,
      coalesce(l.pending, 0) AS log_pending
    FROM member m
    LEFT JOIN (SELECT member_id, sum(change_blance) AS balance, sum(change_score) AS score,
        sum(change_pending) AS pending
      FROM points_log GROUP BY member_id) l ON l.member_id = m.id
    LEFT JOIN (SELECT member_id, sum(amount) AS pending
      FROM withdrawal WHERE state = 'pending' GROUP BY member_id) w ON w.member_id = m.id
    WHERE m.balance <> coalesce(l.balance, 0)
      OR m.score <> coalesce(l.score, 0)
      OR coalesce(w.pending, 0) <> coalesce(l.pending, 0)
    ORDER BY m.id`,
);

// A pending withdrawal has its one filing row; a decided one also the row of its decision, which
// together leave nothing pending.
const withdrawalMismatches = defineQuery(
  () =>
    sql<{ id: number }>`SELECT w.id
    FROM withdrawal w
    LEFT JOIN (SELECT withdrawal_id, sum(change_pending) AS pending, count(*) AS n
      FROM points_log WHERE withdrawal_id IS NOT NULL GROUP BY withdrawal_id) l
      ON l.withdrawal_id = w.id
    WHERE coalesce(l.pending, 0) <> CASE WHEN w.state = 'pending' THEN w.amount ELSE 0 END
      OR coalesce(l.n, 0) <> CASE WHEN w.state = 'pending' THEN 1 ELSE 2 END
    ORDER BY w.id`,
);

/** Thrown inside a transaction to roll it back; turned into the refused outcome outside it. */
class Refused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

async function refusedAs<T, R>(
  work: () => Promise<T>,
  refused: (reason: string) => R,
): Promise<T | R> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refused) return refused(error.reason);
    throw error;
  }
}

interface Holdings {
  balance?: number;
  score?: number;
  number?: number;
}

interface Entry {
  kind: PointsKind;
  desc: string;
  changeBlance: number;
  changeScore?: number;
  changePending?: number;
  counterpartId?: number;
  withdrawalId?: number;
  now: number;
}

/** Changes an active member's holdings; undefined when the condition refuses it. */
function changeHoldings(tx: Executor, id: number, by: Holdings) {
  return tx.get(change, {
    memberId: id,
    balance: by.balance ?? 0,
    score: by.score ?? 0,
    number: by.number ?? 0,
  });
}

function appendLog(tx: Executor, id: number, entry: Entry) {
  return tx.run(insertLog, {
    memberId: id,
    kind: entry.kind,
    desc: entry.desc,
    changeBlance: entry.changeBlance,
    changeScore: entry.changeScore ?? 0,
    changePending: entry.changePending ?? 0,
    counterpartId: entry.counterpartId ?? null,
    withdrawalId: entry.withdrawalId ?? null,
    now: entry.now,
  });
}

/** Moves points between the balance and the pledged points (positive `toScore`: a pledge). */
function moveToScore(
  db: Executor,
  id: number,
  toScore: number,
  kind: 'pledge' | 'release',
  desc: string,
  at: number,
): Promise<MoveOutcome> {
  return refusedAs(
    () =>
      db.transaction(async (tx) => {
        const changed = await changeHoldings(tx, id, { balance: -toScore, score: toScore });
        if (changed === undefined) throw new Refused('short');
        await appendLog(tx, id, {
          kind,
          desc,
          changeBlance: -toScore,
          changeScore: toScore,
          now: at,
        });
        return { ok: true as const, ...changed };
      }),
    () => ({ ok: false as const }),
  );
}

export function createPointsRepository(db: Executor): PointsRepository {
  return {
    signIn: ({ memberId: id, rules, day, desc, now: at }) =>
      refusedAs(
        () =>
          db.transaction(async (tx) => {
            const counted = await tx.get(countSignIn, {
              memberId: id,
              day,
              daySign: rules.daySign,
            });
            if (counted === undefined) throw new Refused('day-limit');
            const changed = await changeHoldings(tx, id, { balance: rules.danPrice, number: 1 });
            if (changed === undefined) throw new Refused('no-member');
            await appendLog(tx, id, { kind: 'sign', desc, changeBlance: rules.danPrice, now: at });
            return { ok: true as const, count: counted.n, balance: changed.balance };
          }),
        (reason) => ({ ok: false as const, reason: reason as 'day-limit' | 'no-member' }),
      ),

    signCount: async (id, day) => (await db.get(signCount, { memberId: id, day }))?.n ?? 0,

    log: (id, period, paging) => db.all(logPage, { memberId: id, ...period, ...paging }),

    signLog: (id, period, paging) =>
      db.all(signPage, { memberId: id, kind: 'sign', ...period, ...paging }),

    transfer: (transfer) =>
      refusedAs(
        () =>
          db.transaction(async (tx) => {
            const sides = [
              { id: transfer.fromId, by: -transfer.amount },
              { id: transfer.toId, by: transfer.amount },
            ].sort((a, b) => a.id - b.id);
            let balance = 0;
            for (const side of sides) {
              const changed = await changeHoldings(tx, side.id, { balance: side.by });
              if (changed === undefined) {
                throw new Refused(side.id === transfer.fromId ? 'short' : 'recipient-gone');
              }
              if (side.id === transfer.fromId) balance = changed.balance;
            }
            await appendLog(tx, transfer.fromId, {
              kind: 'transfer_out',
              desc: transfer.outDesc,
              changeBlance: -transfer.amount,
              counterpartId: transfer.toId,
              now: transfer.now,
            });
            await appendLog(tx, transfer.toId, {
              kind: 'transfer_in',
              desc: transfer.inDesc,
              changeBlance: transfer.amount,
              counterpartId: transfer.fromId,
              now: transfer.now,
            });
            return { ok: true as const, balance };
          }),
        (reason) => ({ ok: false as const, reason: reason as 'short' | 'recipient-gone' }),
      ),

    requestWithdrawal: (request) =>
      refusedAs(
        () =>
          db.transaction(async (tx) => {
            const image = { memberId: request.memberId, path: request.image };
            if ((await tx.get(takeOwnUpload, image)) === undefined) throw new Refused('image');
            const changed = await changeHoldings(tx, request.memberId, {
              balance: -request.amount,
            });
            if (changed === undefined) throw new Refused('short');
            const row = await tx.get(insertWithdrawal, {
              memberId: request.memberId,
              amount: request.amount,
              image: request.image,
              now: request.now,
            });
            await appendLog(tx, request.memberId, {
              kind: 'withdraw',
              desc: request.desc,
              changeBlance: -request.amount,
              changePending: request.amount,
              withdrawalId: row!.id,
              now: request.now,
            });
            return { ok: true as const, id: row!.id };
          }),
        (reason) => ({ ok: false as const, reason: reason === 'image' ? 'image' : 'short' }),
      ),

    pledge: (id, amount, desc, at) => moveToScore(db, id, amount, 'pledge', desc, at),

    release: (id, amount, desc, at) => moveToScore(db, id, -amount, 'release', desc, at),

    grant: (id, amount, desc, at) =>
      db.transaction(async (tx) => {
        if ((await changeHoldings(tx, id, { balance: amount })) === undefined) {
          throw new Error(`No active member ${id} to give points to`);
        }
        await appendLog(tx, id, { kind: 'grant', desc, changeBlance: amount, now: at });
      }),

    adjust: (id, amount, desc, at) =>
      refusedAs(
        () =>
          db.transaction(async (tx) => {
            const changed = await changeHoldings(tx, id, { balance: amount });
            if (changed === undefined) {
              const found = await tx.get(activeMember, { memberId: id });
              throw new Refused(found === undefined ? 'no-member' : 'short');
            }
            await appendLog(tx, id, { kind: 'adjust', desc, changeBlance: amount, now: at });
            return { ok: true as const, balance: changed.balance };
          }),
        (reason) => ({ ok: false as const, reason: reason as 'short' | 'no-member' }),
      ),

    pendingWithdrawals: () => db.all(pending, { state: 'pending' }),

    withdrawals: (state, paging) =>
      state === 'pending'
        ? db.all(pendingPage, { ...paging })
        : db.all(decidedPage, { state, ...paging }),

    withdrawalTotals: async (state) => {
      const row = await db.get(stateTotals, { state });
      return { count: row?.count ?? 0, sum: row?.sum ?? 0 };
    },

    withdrawal: (id) => db.get(withdrawalById, { id }),

    withdrawalsOf: (id, state) => db.all(memberWithdrawals, { memberId: id, state }),

    paidIn: (period) => db.all(paidPeriod, { ...period }),

    recentLog: (id, limit) => db.all(recentLog, { memberId: id, limit }),

    decide: (id, decision, reason, desc, at, operatorId = null) =>
      db.transaction(async (tx): Promise<DecideOutcome> => {
        const decided = await tx.get(decide, {
          id,
          state: decision === 'approve' ? 'paid' : 'rejected',
          reason: decision === 'approve' ? '' : reason,
          now: at,
          operatorId,
        });
        if (decided === undefined) {
          const found = await tx.get(withdrawalById, { id });
          return found === undefined
            ? { ok: false, reason: 'unknown' }
            : { ok: false, reason: 'decided', withdrawal: found };
        }
        const back = decision === 'reject' ? decided.amount : 0;
        if (back > 0) await tx.run(refund, { memberId: decided.member_id, amount: back });
        await appendLog(tx, decided.member_id, {
          kind: decision === 'approve' ? 'withdraw_paid' : 'withdraw_rejected',
          desc,
          changeBlance: back,
          changePending: -decided.amount,
          withdrawalId: id,
          now: at,
        });
        return { ok: true, withdrawal: (await tx.get(withdrawalById, { id }))! };
      }),

    audit: async () => {
      const [sums, members, withdrawals] = await Promise.all([
        db.get(totals),
        db.all(memberMismatches),
        db.all(withdrawalMismatches),
      ]);
      const { held, pending: pendingTotal, granted, adjusted, paid_out, paid_withdrawals } = sums!;
      return {
        balanced:
          held + pendingTotal === granted + adjusted - paid_out &&
          paid_out === paid_withdrawals &&
          members.length === 0 &&
          withdrawals.length === 0,
        held,
        pending: pendingTotal,
        granted,
        adjusted,
        paidOut: paid_out,
        paidWithdrawals: paid_withdrawals,
        members,
        withdrawals: withdrawals.map((row) => row.id),
      };
    },
  };
}
