// Checking the password of a logged-in member (changing the password, deleting the account,
// confirming a transfer). Wrong passwords count towards the same limit as failed logins of the
// member's phone, so that a session cannot be used to guess the password.
import { unixTime } from '../db/clock';
import type { Database } from '../db/database';
import type { MemberRecord } from '../db/members';
import { readPasswordToCheck } from '../http/fields';
import { Refusal } from '../http/reply';
import { checkPassword } from './passwords';

export function tooManyFailures(retryAfterSeconds: number): string {
  return `密码错误次数过多，请 ${Math.ceil(retryAfterSeconds / 60)} 分钟后再试`;
}

/** Refuses with `wrongMessage` unless `password` is the member's password. */
export async function checkMemberPassword(
  db: Database,
  member: MemberRecord,
  password: string,
  wrongMessage: string,
): Promise<void> {
  const candidate = readPasswordToCheck(password);
  if (candidate === undefined) throw new Refusal(wrongMessage);
  const attempt = await db.limits.reservePasswordTry('login', member.mobile, unixTime());
  if (!attempt.allowed) throw new Refusal(tooManyFailures(attempt.retryAfterSeconds));
  const credentials = await db.members.credentialsOf(member.id);
  if (!(await checkPassword(credentials?.password_hash, candidate))) {
    throw new Refusal(wrongMessage);
  }
  await db.limits.clearPasswordFailures('login', member.mobile);
}
