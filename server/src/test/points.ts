// Members with points for the tests of the points ledger: written straight into the database (one
// password hash for all, points given through the ledger, a session each), so that tests of twenty
// members do not pay twenty registrations; the checks every ledger test ends with; and a failure
// forced half-way through a move.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { hashPassword } from '../accounts/passwords';
import { newSessionToken, sessionSeconds, tokenDigest } from '../accounts/sessionTokens';
import { unixTime } from '../db/clock';
import type { EndpointName } from '../contract/endpoints';
import type { Database } from '../db/database';
import type { TestServer } from './harness';
import { asMember } from './members';

export const memberPassword = '135790';

/** The operations of the points screens (and checkTopicNum), all for a logged-in member. */
export const pointsOperationNames = [
  'getSginInfo',
  'sginUp',
  'getSignLog',
  'getBlanceLog',
  'setTiXian',
  'setZhuanyi',
  'payZhiya',
  'outZhiya',
  'checkTopicNum',
] as const satisfies readonly EndpointName[];

export interface PointsMember {
  id: number;
  mobile: string;
  token: string;
  call: ReturnType<typeof asMember>;
}

let hash: Promise<string> | undefined;
let made = 0;

/** `count` new members, each with `points` given by the service and a session. */
export async function fundedMembers(
  server: TestServer,
  count: number,
  points: number,
): Promise<PointsMember[]> {
  hash ??= hashPassword(memberPassword);
  const passwordHash = await hash;
  const db = server.app.db;
  const now = unixTime();
  const members: PointsMember[] = [];
  for (let index = 0; index < count; index += 1) {
    made += 1;
    const mobile = `139${String(made).padStart(8, '0')}`;
    const id = await db.members.insertDemoMember({
      mobile,
      passwordHash,
      nickname: `会员${made}`,
      code: String(500_000 + made),
      referrerId: null,
      createTime: now,
    });
    if (points > 0) await db.points.grant(id, points, '测试积分', now);
    const token = newSessionToken();
    await db.sessions.open(id, tokenDigest(token)!, now, now + sessionSeconds);
    members.push({ id, mobile, token, call: asMember(server, token) });
  }
  return members;
}

export const png = () =>
  Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(32)]);

/** Uploads a picture as the app does and gives the address that the upload answered. */
export async function uploadPicture(server: TestServer, token: string): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([png()], { type: 'image/png' }), 'code.png');
  const response = await server.app.inject({
    method: 'POST',
    url: '/api/wxapp/Upload/updateFile',
    headers: { host: 'quiz.example:8080', authorization: `Bearer ${token}` },
    payload: form,
  });
  const body = response.json();
  assert.equal(body.code, 1, body.msg);
  return body.data.url;
}

export interface Holdings {
  balance: number;
  score: number;
  number: number;
}

export async function holdingsOf(db: Database, memberId: number): Promise<Holdings> {
  const [row] = await db.once<Holdings>(
    () => sql`SELECT balance, score, number FROM member WHERE id = ${memberId}`,
  );
  return row!;
}

/** The ledger balances: every member's holdings are its log rows, and nothing was made or lost. */
export async function assertLedgerBalanced(db: Database): Promise<void> {
  const audit = await db.points.audit();
  assert.deepEqual(audit.members, [], 'members whose holdings differ from their log rows');
  assert.deepEqual(audit.withdrawals, [], 'withdrawals whose log rows differ from their state');
  assert.equal(
    audit.held + audit.pending,
    audit.granted + audit.adjusted - audit.paidOut,
    JSON.stringify(audit),
  );
  assert.equal(audit.paidOut, audit.paidWithdrawals);
  assert.ok(audit.balanced);
  const [negative] = await db.once<{ n: number }>(
    () => sql`SELECT count(*) AS n FROM member WHERE balance < 0 OR score < 0`,
  );
  assert.equal(negative!.n, 0);
}

/** Makes the insert of a log row of one kind fail, as a full disk or a lost connection would. */
export async function failLogRows(db: Database, kind: string): Promise<() => Promise<void>> {
  if (db.engine === 'sqlite') {
    await db.once(
      () =>
        sql`CREATE TRIGGER forced_failure BEFORE INSERT ON points_log WHEN NEW.kind = ${sql.lit(kind)}
          BEGIN SELECT RAISE(ABORT, 'forced failure'); END`,
    );
  } else {
    await db.once(
      () => sql`CREATE OR REPLACE FUNCTION forced_failure() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN RAISE EXCEPTION 'forced failure'; END $$`,
    );
    await db.once(
      () =>
        sql`CREATE TRIGGER forced_failure BEFORE INSERT ON points_log FOR EACH ROW
          WHEN (NEW.kind = ${sql.lit(kind)}) EXECUTE FUNCTION forced_failure()`,
    );
  }
  return async () => {
    await db.once(() =>
      db.engine === 'sqlite'
        ? sql`DROP TRIGGER forced_failure`
        : sql`DROP TRIGGER forced_failure ON points_log`,
    );
  };
}
