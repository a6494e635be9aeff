// Password checks under the limits of db/limits.ts (passwordRules): the check of a login and those
// of a logged-in member (confirming a transfer; changing the password or deleting the account).
//
// A check first reserves its place in every row its kind counts against, then computes the hash,
// then records how it ended. So at most as many hashes are computed at once as failures are still
// allowed, and a crowd of wrong passwords is stopped after the limit; a right password that finds
// the places taken by checks under way waits for them (they may well be right ones, which free
// their place and wipe nothing) instead of being refused, up to passwordWaitMs.
import { performance } from 'node:perf_hooks';
import { unixTime } from '../db/clock';
import type { Database } from '../db/database';
import {
  passwordRules,
  type PasswordCheckEnd,
  type PasswordRule,
  type PasswordTryKey,
} from '../db/limits';
import type { MemberRecord } from '../db/members';
import type { PasswordCheckKind } from '../db/schema';
import { readPasswordToCheck } from '../http/fields';
import { Refusal } from '../http/reply';
import { checkPassword } from './passwords';

/** The longest a check waits for the checks under way before it is refused as busy. */
export const passwordWaitMs = 5000;

export function tooManyFailures(retryAfterSeconds: number): string {
  return `密码错误次数过多，请 ${Math.ceil(retryAfterSeconds / 60)} 分钟后再试`;
}

export const busyChecking = '验证密码的请求过多，请稍后再试';

export type GuardedCheck =
  | { outcome: 'right' }
  | { outcome: 'wrong' }
  | { outcome: 'locked'; retryAfterSeconds: number }
  | { outcome: 'busy' };

type Unchecked = Extract<GuardedCheck, { outcome: 'locked' | 'busy' }>;

export interface CheckSubject {
  kind: PasswordCheckKind;
  mobile: string;
  /** The client address (http/clientAddress.ts); counted only by the rules per address. */
  address: string;
}

// Checks of this process that wait for a place, by row: an end in this process wakes them at once.
// Waiters of other processes find the place by asking again (the database is what counts).
const waiting = new Map<string, Set<() => void>>();

const rowName = (key: PasswordTryKey) => `${key.kind}\u0000${key.mobile}\u0000${key.address}`;

function pause(key: PasswordTryKey, ms: number): Promise<void> {
  const name = rowName(key);
  return new Promise((resolve) => {
    const waiters = waiting.get(name) ?? new Set();
    waiting.set(name, waiters);
    const done = () => {
      clearTimeout(timer);
      waiters.delete(done);
      if (waiters.size === 0) waiting.delete(name);
      resolve();
    };
    const timer = setTimeout(done, ms);
    waiters.add(done);
  });
}

function wake(key: PasswordTryKey): void {
  for (const done of [...(waiting.get(rowName(key)) ?? [])]) done();
}

interface Held {
  key: PasswordTryKey;
  rule: PasswordRule;
  lease: number;
}

/** Reserves a place in the row, waiting while checks under way fill it, until `deadline`. */
async function reserve(
  db: Database,
  key: PasswordTryKey,
  rule: PasswordRule,
  deadline: number,
): Promise<Held | Unchecked> {
  // The performance clock, not Date.now: the wait is real time whatever the service's clock says.
  let ms = 5;
  for (;;) {
    const reservation = await db.limits.reservePasswordCheck(key, rule, unixTime());
    if (reservation.reserved) return { key, rule, lease: reservation.lease };
    if (reservation.locked) {
      return { outcome: 'locked', retryAfterSeconds: reservation.retryAfterSeconds };
    }
    const left = deadline - performance.now();
    if (left <= 0) return { outcome: 'busy' };
    // Waiters of other processes ask again after a short, spread pause.
    await pause(key, Math.min(left, ms * (0.5 + Math.random())));
    ms = Math.min(ms * 2, 100);
  }
}

/**
 * Runs `check` (whether the password is right) under the limits of the subject's kind: not at
 * all when they lock the subject (`locked`) or stay full of checks under way (`busy`).
 */
export async function guardedCheck(
  db: Database,
  subject: CheckSubject,
  check: () => Promise<boolean>,
): Promise<GuardedCheck> {
  const deadline = performance.now() + passwordWaitMs;
  const held: Held[] = [];
  let end: PasswordCheckEnd = 'withdrawn';
  try {
    // Always in the order of the rules, so that two checks never wait for each other's places.
    for (const rule of passwordRules[subject.kind]) {
      const key = {
        mobile: subject.mobile,
        kind: subject.kind,
        address: rule.scope === 'address' ? subject.address : '',
      };
      const place = await reserve(db, key, rule, deadline);
      if (!('lease' in place)) return place;
      held.push(place);
    }
    const right = await check();
    end = right ? 'right' : 'wrong';
    return right ? { outcome: 'right' } : { outcome: 'wrong' };
  } finally {
    const at = unixTime();
    await Promise.all(
      held.map(async ({ key, rule, lease }) => {
        await db.limits.endPasswordCheck(key, rule, lease, end, at);
        wake(key);
      }),
    );
  }
}

/** Refuses with the message of a locked or busy check. */
export function refuseUnchecked(result: Unchecked): never {
  throw new Refusal(
    result.outcome === 'locked' ? tooManyFailures(result.retryAfterSeconds) : busyChecking,
  );
}

/**
 * Refuses with `wrongMessage` unless `password` is the member's password. `kind` is `transfer`
 * for a transfer's confirmation and `account` for a password change or an account deletion.
 */
export async function checkMemberPassword(
  db: Database,
  member: MemberRecord,
  kind: Exclude<PasswordCheckKind, 'login'>,
  password: string,
  wrongMessage: string,
): Promise<void> {
  const candidate = readPasswordToCheck(password);
  if (candidate === undefined) throw new Refusal(wrongMessage);
  const result = await guardedCheck(db, { kind, mobile: member.mobile, address: '' }, async () => {
    const credentials = await db.members.credentialsOf(member.id);
    return checkPassword(credentials?.password_hash, candidate);
  });
  if (result.outcome === 'wrong') throw new Refusal(wrongMessage);
  if (result.outcome !== 'right') refuseUnchecked(result);
}
