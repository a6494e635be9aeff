// The limits that count per phone number, kept in the database so that they hold across server
// processes: verification codes (sent at most once a minute and 10 times a day, valid 5 minutes,
// one use, 5 wrong tries) and failed password tries (5 in 15 minutes). Every check is made and
// counted by one statement, so that simultaneous requests cannot all pass a check before any of
// them is counted.
import { serviceDay, serviceUtcOffsetSeconds } from './clock';
import type { Executor } from './executor';
import { deleteInBatches, type Sweep } from './expiry';
import { defineQuery, param } from './query';

export const codeLifetimeSeconds = 5 * 60;
export const resendSeconds = 60;
export const codesPerDay = 10;
export const wrongCodeTries = 5;
export const passwordFailuresAllowed = 5;
export const passwordFailureWindowSeconds = 15 * 60;

export type SendOutcome =
  | { sent: true }
  | { sent: false; reason: 'too-soon'; waitSeconds: number }
  | { sent: false; reason: 'daily-limit' };

/**
 * What a code check found: `ok` (the code is now used), `wrong` (one try counted, `triesLeft`
 * remain), `spent` (this or an earlier wrong try was the last), `expired` (used, timed out or
 * replaced), `none` (no code was ever sent to the phone).
 */
export type CodeCheck =
  | { ok: true }
  | { ok: false; reason: 'wrong'; triesLeft: number }
  | { ok: false; reason: 'spent' | 'expired' | 'none' };

export type PasswordTry = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** What a failed password try locks: the login (and the password checks of a logged-in member). */
export type PasswordKind = 'login';

export interface LimitsRepository {
  /** Stores `code` as the phone's live code if the phone may be sent one now, and counts the send. */
  sendCode(mobile: string, code: string, now: number): Promise<SendOutcome>;
  /**
   * Uses the phone's live code if `code` is it; counts a wrong try otherwise. Run it in the
   * transaction of what the code allows, so that a refusal after it gives the code back.
   */
  checkCode(mobile: string, code: string, now: number): Promise<CodeCheck>;
  /**
   * Counts a password try as failed before it is checked, unless the phone has used up its failed
   * tries in the window; a try that then succeeds clears the count (clearPasswordFailures).
   */
  reservePasswordTry(kind: PasswordKind, mobile: string, now: number): Promise<PasswordTry>;
  clearPasswordFailures(kind: PasswordKind, mobile: string): Promise<void>;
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

const kind = param('kind');

// A window starts with the first failure; once it is over, the next try starts a new one.
const reserveTry = defineQuery((qb) =>
  qb
    .insertInto('password_failure')
    .values({ kind, mobile, window_start: now, failures: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['kind', 'mobile'])
        .doUpdateSet((eb) => {
          const windowOver = eb('password_failure.window_start', '<=', param<number>('windowFrom'));
          return {
            window_start: eb
              .case()
              .when(windowOver)
              .then(eb.ref('excluded.window_start'))
              .else(eb.ref('password_failure.window_start'))
              .end(),
            failures: eb
              .case()
              .when(windowOver)
              .then(1)
              .else(eb('password_failure.failures', '+', 1))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('password_failure.window_start', '<=', param<number>('windowFrom')),
            eb('password_failure.failures', '<', passwordFailuresAllowed),
          ]),
        ),
    )
    .returning('failures'),
);

const failureWindow = defineQuery((qb) =>
  qb
    .selectFrom('password_failure')
    .select('window_start')
    .where('kind', '=', kind)
    .where('mobile', '=', mobile),
);

const clearFailures = defineQuery((qb) =>
  qb.deleteFrom('password_failure').where('kind', '=', kind).where('mobile', '=', mobile),
);

export function createLimitsRepository(db: Executor): LimitsRepository {
  return {
    async sendCode(phone, code, at) {
      const counted = await db.get(send, {
        mobile: phone,
        code,
        now: at,
        expireTime: at + codeLifetimeSeconds,
        day: serviceDay(at),
        resendFrom: at - resendSeconds,
      });
      if (counted !== undefined) return { sent: true };
      // Refused: only the message depends on which limit it was.
      const row = await db.get(codeRow, { mobile: phone });
      const waitSeconds = row === undefined ? 0 : row.last_sent + resendSeconds - at;
      return waitSeconds > 0
        ? { sent: false, reason: 'too-soon', waitSeconds }
        : { sent: false, reason: 'daily-limit' };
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

    async reservePasswordTry(passwordKind, phone, at) {
      const windowFrom = at - passwordFailureWindowSeconds;
      const params = { kind: passwordKind, mobile: phone, now: at, windowFrom };
      if ((await db.get(reserveTry, params)) !== undefined) return { allowed: true };
      const row = await db.get(failureWindow, params);
      return {
        allowed: false,
        retryAfterSeconds: Math.max(
          1,
          (row?.window_start ?? at) + passwordFailureWindowSeconds - at,
        ),
      };
    },

    async clearPasswordFailures(passwordKind, phone) {
      await db.run(clearFailures, { kind: passwordKind, mobile: phone });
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

// A failure window that is over counts nothing: the next try starts a new one.
const deleteOverFailures = defineQuery((qb) =>
  qb
    .deleteFrom('password_failure')
    .where((eb) =>
      eb(eb.refTuple('kind', 'mobile'), 'in', (inner) =>
        inner
          .selectFrom('password_failure')
          .select(['kind', 'mobile'])
          .where('window_start', '<=', param<number>('windowFrom'))
          .limit(param<number>('limit'))
          .$asTuple('kind', 'mobile'),
      ),
    ),
);

export const limitsSweeps: Sweep[] = [
  deleteInBatches('spent verification codes', deleteSpentCodes, (at) => ({
    dayStart: serviceDay(at) * 86_400 - serviceUtcOffsetSeconds,
  })),
  deleteInBatches('password failures past their window', deleteOverFailures, (at) => ({
    windowFrom: at - passwordFailureWindowSeconds,
  })),
];
