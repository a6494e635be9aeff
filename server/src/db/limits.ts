// The limits kept in the database, so that they hold across server processes:
// - verification codes per phone (sent at most once a minute and 10 times a day, valid 5 minutes,
//   one use, 5 wrong tries), and the codes sent per client address (an hour, a day) and by the
//   whole service (an hour), whose figures are settings;
// - password checks (passwordRules): failures lock what they were counted against for a window,
//   and a check is reserved before its hash is computed, so that failures and running checks
//   together never pass the limit, however many come at once.
// Every check is made and counted by one statement (a send's, by one transaction of them), so
// that simultaneous requests cannot all pass a check before any of them is counted.
import { sql, type ExpressionBuilder } from 'kysely';
import { smsResendSeconds } from '../contract/limits';
import { serviceDay, serviceUtcOffsetSeconds } from './clock';
import type { Executor } from './executor';
import { deleteInBatches, type Sweep } from './expiry';
import { defineQuery, param } from './query';
import type { PasswordCheckKind, SmsSendScope, Tables } from './schema';

export const codeLifetimeSeconds = 5 * 60;
export const resendSeconds = smsResendSeconds;
export const codesPerDay = 10;
export const wrongCodeTries = 5;

/** Codes sent per client address and by the whole service. */
export interface SmsLimits {
  /** SMS_PER_ADDRESS_HOURLY: codes one client address may have sent in an hour. */
  perAddressHourly: number;
  /** SMS_PER_ADDRESS_DAILY: codes one client address may have sent in a day of the service. */
  perAddressDaily: number;
  /** SMS_HOURLY_LIMIT: codes the whole service sends in an hour. */
  serviceHourly: number;
}

export const defaultSmsLimits: SmsLimits = {
  perAddressHourly: 5,
  perAddressDaily: 20,
  serviceHourly: 500,
};

export interface CodeSend {
  mobile: string;
  code: string;
  /** The client address that asked for it (clientAddress). */
  address: string;
  limits: SmsLimits;
  now: number;
}

export type SendOutcome =
  | { sent: true }
  | { sent: false; reason: 'too-soon' | 'address-hourly'; waitSeconds: number }
  | { sent: false; reason: 'daily-limit' | 'address-daily' }
  /** `firstRefusal`: the first refusal of the service's hour, which the log is told of. */
  | { sent: false; reason: 'service-hourly'; firstRefusal: boolean };

/**
 * What a code check found: `ok` (the code is now used), `wrong` (one try counted, `triesLeft`
 * remain), `spent` (this or an earlier wrong try was the last), `expired` (used, timed out or
 * replaced), `none` (no code was ever sent to the phone).
 */
export type CodeCheck =
  | { ok: true }
  | { ok: false; reason: 'wrong'; triesLeft: number }
  | { ok: false; reason: 'spent' | 'expired' | 'none' };

/** What failed password checks of one kind are counted against, and how many lock it. */
export interface PasswordRule {
  /** `address`: the phone from one client address; `phone`: the phone from every address. */
  scope: 'address' | 'phone';
  failures: number;
  windowSeconds: number;
  /** Whether a right password wipes the failures counted so far. */
  clearedByRightPassword: boolean;
}

/**
 * Logins lock the phone for the address they fail from, and for every address only after four
 * times as many failures within the hour: a stranger's tries lock the member out of no address
 * but the stranger's own, unless they come from many within the hour. The password checks of a logged-in member (transfers; password change
 * and account deletion) count per member, each kind on its own, and lock neither login nor each
 * other.
 */
export const passwordRules: Record<PasswordCheckKind, readonly PasswordRule[]> = {
  login: [
    { scope: 'address', failures: 5, windowSeconds: 15 * 60, clearedByRightPassword: true },
    { scope: 'phone', failures: 20, windowSeconds: 60 * 60, clearedByRightPassword: false },
  ],
  transfer: [{ scope: 'phone', failures: 5, windowSeconds: 15 * 60, clearedByRightPassword: true }],
  account: [{ scope: 'phone', failures: 5, windowSeconds: 15 * 60, clearedByRightPassword: true }],
};

/**
 * How long a reservation of a check counts when its end is never recorded (its process died):
 * far longer than a check takes under any load.
 */
export const passwordCheckLeaseSeconds = 30;

/** One row of password checks: a phone, a kind, and the client address or '' for every one. */
export interface PasswordTryKey {
  mobile: string;
  kind: PasswordCheckKind;
  address: string;
}

export type PasswordReservation =
  /** `lease`: what endPasswordCheck is handed back. */
  | { reserved: true; lease: number }
  /** Locked: the failures reached the limit; they count for `retryAfterSeconds` more. */
  | { reserved: false; locked: true; retryAfterSeconds: number }
  /** Checks under way fill the limit: the try may be made once one of them has ended. */
  | { reserved: false; locked: false };

/** How a reserved check ended: a wrong password, a right one, or not made after all. */
export type PasswordCheckEnd = 'wrong' | 'right' | 'withdrawn';

export interface LimitsRepository {
  /**
   * Stores `code` as the phone's live code if the phone, the client address and the service may
   * be sent one now, and counts the send against each; a refused send counts nowhere.
   */
  sendCode(send: CodeSend): Promise<SendOutcome>;
  /**
   * Uses the phone's live code if `code` is it; counts a wrong try otherwise. Run it in the
   * transaction of what the code allows, so that a refusal after it gives the code back.
   */
  checkCode(mobile: string, code: string, now: number): Promise<CodeCheck>;
  /**
   * Reserves a password check of the row, unless its failures in the window and the checks under
   * way together reach the rule's limit. Every reservation is ended by endPasswordCheck.
   */
  reservePasswordCheck(
    key: PasswordTryKey,
    rule: PasswordRule,
    now: number,
  ): Promise<PasswordReservation>;
  /** Ends a reserved check: a wrong password counts as a failure, a right one may wipe them. */
  endPasswordCheck(
    key: PasswordTryKey,
    rule: PasswordRule,
    lease: number,
    end: PasswordCheckEnd,
    now: number,
  ): Promise<void>;
  /** Wipes the failed password checks of a phone, of every kind and address. */
  liftPasswordLocks(mobile: string): Promise<void>;
  /** Removes the rows of failures, checks and send counts that no longer count for anything. */
  deleteExpired(now: number): Promise<number>;
}

const mobile = param('mobile');
const now = param<number>('now');

// A new code replaces the live one and gets its own wrong tries; the day's count starts again on
// a new day of the service's time zone.
const send = defineQuery((qb) =>
  qb
    .insertInto('sms_code')
    .values({
      mobile,
      code: param('code'),
      expire_time: param<number>('expireTime'),
      wrong_tries: 0,
      last_sent: now,
      send_day: param<number>('day'),
      day_sends: 1,
    })
    .onConflict((conflict) =>
      conflict
        .column('mobile')
        .doUpdateSet((eb) => ({
          code: eb.ref('excluded.code'),
          expire_time: eb.ref('excluded.expire_time'),
          wrong_tries: 0,
          last_sent: eb.ref('excluded.last_sent'),
          send_day: eb.ref('excluded.send_day'),
          day_sends: eb
            .case()
            .when('sms_code.send_day', '=', eb.ref('excluded.send_day'))
            .then(eb('sms_code.day_sends', '+', 1))
            .else(1)
            .end(),
        }))
        .where((eb) =>
          eb.and([
            eb('sms_code.last_sent', '<=', param<number>('resendFrom')),
            eb.or([
              eb('sms_code.send_day', '<>', eb.ref('excluded.send_day')),
              eb('sms_code.day_sends', '<', codesPerDay),
            ]),
          ]),
        ),
    )
    .returning('day_sends'),
);

const codeRow = defineQuery((qb) =>
  qb
    .selectFrom('sms_code')
    .select(['code', 'expire_time', 'wrong_tries', 'last_sent'])
    .where('mobile', '=', mobile),
);

const useCode = defineQuery((qb) =>
  qb
    .updateTable('sms_code')
    .set({ code: null })
    .where('mobile', '=', mobile)
    .where('code', '=', param('code'))
    .where('expire_time', '>', now)
    .returning('mobile'),
);

// The last wrong try spends the code.
const countWrongTry = defineQuery((qb) =>
  qb
    .updateTable('sms_code')
    .set((eb) => ({
      wrong_tries: eb('wrong_tries', '+', 1),
      code: eb
        .case()
        .when('wrong_tries', '>=', wrongCodeTries - 1)
        .then(null)
        .else(eb.ref('code'))
        .end(),
    }))
    .where('mobile', '=', mobile)
    .where('code', 'is not', null)
    .where('expire_time', '>', now)
    .returning('wrong_tries'),
);

const scope = param<SmsSendScope>('scope');
const subject = param('subject');

// A window starts with the first send in it and lasts until `windowEnd`; once it is over, the
// next send starts a new one.
const countSend = defineQuery((qb) =>
  qb
    .insertInto('sms_send')
    .values({ scope, subject, window_end: param<number>('windowEnd'), sends: 1, warned: 0 })
    .onConflict((conflict) =>
      conflict
        .columns(['scope', 'subject'])
        .doUpdateSet((eb) => {
          const over = eb('sms_send.window_end', '<=', now);
          return {
            window_end: eb
              .case()
              .when(over)
              .then(eb.ref('excluded.window_end'))
              .else(eb.ref('sms_send.window_end'))
              .end(),
            sends: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('sms_send.sends', '+', 1))
              .end(),
            warned: eb.case().when(over).then(0).else(eb.ref('sms_send.warned')).end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('sms_send.window_end', '<=', now),
            eb('sms_send.sends', '<', param<number>('limit')),
          ]),
        ),
    )
    .returning('sends'),
);

const sendWindow = defineQuery((qb) =>
  qb
    .selectFrom('sms_send')
    .select('window_end')
    .where('scope', '=', scope)
    .where('subject', '=', subject),
);

// Only the first refusal of the service's window gets through: the one process whose statement
// changes the flag tells the log.
const markWarned = defineQuery((qb) =>
  qb
    .updateTable('sms_send')
    .set({ warned: 1 })
    .where('scope', '=', 'service-hour')
    .where('subject', '=', '')
    .where('warned', '=', 0)
    .where('window_end', '>', now)
    .returning('sends'),
);

const kind = param<PasswordCheckKind>('kind');
const address = param('address');
const limit = param<number>('limit');

// A reservation counts while the row's lease runs; each one prolongs it. A row whose lease has
// run out holds no live reservation (their checks ended long ago, or their process died), and
// the next reservation starts a new lease and its count afresh.
const reserveCheck = defineQuery((qb) =>
  qb
    .insertInto('password_try')
    .values({
      mobile,
      kind,
      address,
      failures: 0,
      window_end: now,
      checking: 1,
      lease_start: now,
      lease_end: param<number>('leaseEnd'),
    })
    .onConflict((conflict) =>
      conflict
        .columns(['mobile', 'kind', 'address'])
        .doUpdateSet((eb) => {
          const lapsed = eb('password_try.lease_end', '<=', now);
          return {
            checking: eb
              .case()
              .when(lapsed)
              .then(1)
              .else(eb('password_try.checking', '+', 1))
              .end(),
            lease_start: eb
              .case()
              .when(lapsed)
              .then(eb.ref('excluded.lease_start'))
              .else(eb.ref('password_try.lease_start'))
              .end(),
            lease_end: eb.ref('excluded.lease_end'),
          };
        })
        .where((eb) =>
          eb(
            eb(
              eb
                .case()
                .when('password_try.window_end', '>', now)
                .then(eb.ref('password_try.failures'))
                .else(0)
                .end(),
              '+',
              eb
                .case()
                .when('password_try.lease_end', '>', now)
                .then(eb.ref('password_try.checking'))
                .else(0)
                .end(),
            ),
            '<',
            limit,
          ),
        ),
    )
    .returning('lease_start'),
);

const tryRow = defineQuery((qb) =>
  qb
    .selectFrom('password_try')
    .select(['failures', 'window_end'])
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('address', '=', address),
);

// A reservation made before the lease last ran out is no longer in the count: its end leaves the
// count of the newer ones alone.
const endReservation = (leaseStart: unknown) => ({
  checking: sql<number>`CASE WHEN lease_start = ${leaseStart} AND checking > 0 THEN checking - 1 ELSE checking END`,
});

const endWrong = defineQuery((qb) =>
  qb
    .updateTable('password_try')
    .set((eb) => {
      // A first failure, or one after the window, opens a new window.
      const opens = eb.or([eb('failures', '=', 0), eb('window_end', '<=', now)]);
      return {
        ...endReservation(param<number>('lease')),
        failures: eb
          .case()
          .when(opens)
          .then(1)
          .else(eb('failures', '+', 1))
          .end(),
        window_end: eb
          .case()
          .when(opens)
          .then(param<number>('windowEnd'))
          .else(eb.ref('window_end'))
          .end(),
      };
    })
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('address', '=', address),
);

const endRight = defineQuery((qb) =>
  qb
    .updateTable('password_try')
    .set({ ...endReservation(param<number>('lease')), failures: 0 })
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('address', '=', address),
);

const endWithdrawn = defineQuery((qb) =>
  qb
    .updateTable('password_try')
    .set(endReservation(param<number>('lease')))
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('address', '=', address),
);

// A check that leaves its row with no check under way and no failure that counts takes the row
// away, in the one statement of its end (the update below only when it cannot): the right
// passwords of a day leave no rows behind. A reservation made meanwhile keeps it.
const lastUnderWay = (eb: ExpressionBuilder<Tables, 'password_try'>) =>
  eb.or([
    eb('checking', '=', 0),
    eb.and([eb('checking', '=', 1), eb('lease_start', '=', param<number>('lease'))]),
  ]);

const dropAfterRight = defineQuery((qb) =>
  qb
    .deleteFrom('password_try')
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('address', '=', address)
    .where(lastUnderWay),
);

const dropAfterWithdrawn = defineQuery((qb) =>
  qb
    .deleteFrom('password_try')
    .where('mobile', '=', mobile)
    .where('kind', '=', kind)
    .where('address', '=', address)
    .where(lastUnderWay)
    .where((eb) => eb.or([eb('failures', '=', 0), eb('window_end', '<=', now)])),
);

// The reservations under way stay: their ends still take them off the count.
const liftLocks = defineQuery((qb) =>
  qb.updateTable('password_try').set({ failures: 0 }).where('mobile', '=', mobile),
);

const expiredTries = defineQuery((qb) =>
  qb
    .deleteFrom('password_try')
    .where((eb) =>
      eb.and([
        eb.or([eb('failures', '=', 0), eb('window_end', '<=', now)]),
        eb.or([eb('checking', '=', 0), eb('lease_end', '<=', now)]),
      ]),
    ),
);

const expiredSends = defineQuery((qb) => qb.deleteFrom('sms_send').where('window_end', '<=', now));

/** Thrown inside the send's transaction to roll back what it had counted. */
class SendRefused extends Error {
  constructor(readonly outcome: Exclude<SendOutcome, { sent: true }>) {
    super(outcome.reason);
  }
}

/** The end of the service's day that a unix time falls on. */
function endOfServiceDay(at: number): number {
  return (serviceDay(at) + 1) * 86_400 - serviceUtcOffsetSeconds;
}

export function createLimitsRepository(db: Executor): LimitsRepository {
  /** Counts a send in one window; refuses (rolling the send back) when the window is full. */
  async function count(
    tx: Executor,
    window: { scope: SmsSendScope; subject: string; limit: number; end: number; at: number },
    refusal: (windowEnd: number) => Exclude<SendOutcome, { sent: true }>,
  ): Promise<void> {
    const params = {
      scope: window.scope,
      subject: window.subject,
      limit: window.limit,
      windowEnd: window.end,
      now: window.at,
    };
    if ((await tx.get(countSend, params)) !== undefined) return;
    const row = await tx.get(sendWindow, params);
    throw new SendRefused(refusal(row?.window_end ?? window.end));
  }

  return {
    async sendCode({ mobile: phone, code, address: from, limits, now: at }) {
      try {
        await db.transaction(async (tx) => {
          const counted = await tx.get(send, {
            mobile: phone,
            code,
            now: at,
            expireTime: at + codeLifetimeSeconds,
            day: serviceDay(at),
            resendFrom: at - resendSeconds,
          });
          if (counted === undefined) {
            // Refused: only the message depends on which limit it was.
            const row = await tx.get(codeRow, { mobile: phone });
            const waitSeconds = row === undefined ? 0 : row.last_sent + resendSeconds - at;
            throw new SendRefused(
              waitSeconds > 0
                ? { sent: false, reason: 'too-soon', waitSeconds }
                : { sent: false, reason: 'daily-limit' },
            );
          }
          await count(
            tx,
            {
              scope: 'address-hour',
              subject: from,
              limit: limits.perAddressHourly,
              end: at + 3600,
              at,
            },
            (windowEnd) => ({
              sent: false,
              reason: 'address-hourly',
              waitSeconds: Math.max(1, windowEnd - at),
            }),
          );
          await count(
            tx,
            {
              scope: 'address-day',
              subject: from,
              limit: limits.perAddressDaily,
              end: endOfServiceDay(at),
              at,
            },
            () => ({ sent: false, reason: 'address-daily' }),
          );
          await count(
            tx,
            {
              scope: 'service-hour',
              subject: '',
              limit: limits.serviceHourly,
              end: at + 3600,
              at,
            },
            () => ({ sent: false, reason: 'service-hourly', firstRefusal: false }),
          );
        });
      } catch (error) {
        if (!(error instanceof SendRefused)) throw error;
        if (error.outcome.reason !== 'service-hourly') return error.outcome;
        const first = (await db.get(markWarned, { now: at })) !== undefined;
        return { sent: false, reason: 'service-hourly', firstRefusal: first };
      }
      return { sent: true };
    },

    async checkCode(phone, code, at) {
      if ((await db.get(useCode, { mobile: phone, code, now: at })) !== undefined) {
        return { ok: true };
      }
      const wrong = await db.get(countWrongTry, { mobile: phone, now: at });
      if (wrong !== undefined) {
        return wrong.wrong_tries >= wrongCodeTries
          ? { ok: false, reason: 'spent' }
          : { ok: false, reason: 'wrong', triesLeft: wrongCodeTries - wrong.wrong_tries };
      }
      const row = await db.get(codeRow, { mobile: phone });
      if (row === undefined) return { ok: false, reason: 'none' };
      return { ok: false, reason: row.wrong_tries >= wrongCodeTries ? 'spent' : 'expired' };
    },

    async reservePasswordCheck(key, rule, at) {
      const params = {
        ...key,
        now: at,
        limit: rule.failures,
        leaseEnd: at + passwordCheckLeaseSeconds,
      };
      const reserved = await db.get(reserveCheck, params);
      if (reserved !== undefined) return { reserved: true, lease: reserved.lease_start };
      const row = await db.get(tryRow, params);
      if (row !== undefined && row.window_end > at && row.failures >= rule.failures) {
        return { reserved: false, locked: true, retryAfterSeconds: row.window_end - at };
      }
      return { reserved: false, locked: false };
    },

    async endPasswordCheck(key, rule, lease, end, at) {
      const params = { ...key, lease, now: at, windowEnd: at + rule.windowSeconds };
      if (end === 'wrong') {
        await db.run(endWrong, params);
        return;
      }
      const clears = end === 'right' && rule.clearedByRightPassword;
      const dropped = await db.run(clears ? dropAfterRight : dropAfterWithdrawn, params);
      if (dropped.changes === 0) await db.run(clears ? endRight : endWithdrawn, params);
    },

    async liftPasswordLocks(phone) {
      await db.run(liftLocks, { mobile: phone });
    },

    async deleteExpired(at) {
      const tries = await db.run(expiredTries, { now: at });
      const sends = await db.run(expiredSends, { now: at });
      return tries.changes + sends.changes;
    },
  };
}

// A phone's row is kept while its code may be used or its day's sends count: once its code
// expired before the service's day began, a new send would start afresh anyway. Rows still in use
// are those of one day, few beside the phones ever sent a code.
const deleteSpentCodes = defineQuery((qb) =>
  qb
    .deleteFrom('sms_code')
    .where('mobile', 'in', (eb) =>
      eb
        .selectFrom('sms_code')
        .select('mobile')
        .where('expire_time', '<=', param<number>('dayStart'))
        .limit(param<number>('limit')),
    ),
);

// A password row is spent once its failures count no more and no check holds a place in it; a
// send count once its window is over. Both tables hold the rows of the last hour or so.
const deleteSpentTries = defineQuery((qb) =>
  qb.deleteFrom('password_try').where((eb) =>
    eb(eb.refTuple('mobile', 'kind', 'address'), 'in', (inner) =>
      inner
        .selectFrom('password_try')
        .select(['mobile', 'kind', 'address'])
        .where((row) =>
          row.and([
            row.or([row('failures', '=', 0), row('window_end', '<=', now)]),
            row.or([row('checking', '=', 0), row('lease_end', '<=', now)]),
          ]),
        )
        .limit(param<number>('limit'))
        .$asTuple('mobile', 'kind', 'address'),
    ),
  ),
);

const deleteOverSends = defineQuery((qb) =>
  qb
    .deleteFrom('sms_send')
    .where((eb) =>
      eb(eb.refTuple('scope', 'subject'), 'in', (inner) =>
        inner
          .selectFrom('sms_send')
          .select(['scope', 'subject'])
          .where('window_end', '<=', now)
          .limit(param<number>('limit'))
          .$asTuple('scope', 'subject'),
      ),
    ),
);

export const limitsSweeps: Sweep[] = [
  deleteInBatches('spent verification codes', deleteSpentCodes, (at) => ({
    dayStart: serviceDay(at) * 86_400 - serviceUtcOffsetSeconds,
  })),
  deleteInBatches('password checks that count no more', deleteSpentTries),
  deleteInBatches('code send counts past their window', deleteOverSends),
];
