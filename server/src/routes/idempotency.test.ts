// The operations that move points, sent again with their Idempotency-Key as a client does that
// never heard the reply: the first reply comes back and nothing moves again, also for fifty at
// once; a key is refused for another request and in another form; a request that was refused or
// failed half-way keeps no key; a kept reply lasts 24 hours.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { unixTime } from '../db/clock';
import { snapshotDatabase, startTestServer, type TestServer } from '../test/harness';
import { freezeClock } from '../test/members';
import {
  assertLedgerBalanced,
  failLogRows,
  fundedMembers,
  holdingsOf,
  memberPassword,
  uploadPicture,
  type PointsMember,
} from '../test/points';

/**
 * The whole body expected when a move breaks down inside the server, as opposed to being refused.
 */
const serverError = { code: 0, msg: '服务器开小差了，请稍后再试', data: null };
const otherRequest = '请求重复，请刷新后重试';
const badKey = '请求标识 Idempotency-Key 须为 1 到 64 个字母、数字、- 或 _';

/**
 * One server and one recipient serve the whole file. The recipient starts with 0 points and
 * collects those of every successful transfer, so the tests check the sender's balance and not the
 * recipient's. Snapshots cover the shared database, so tests must not run side by side.
 */
let server: TestServer;
let recipient: PointsMember;
before(async () => {
  server = await startTestServer();
  [recipient] = (await fundedMembers(server, 1, 0)) as [PointsMember];
});
after(() => server.close());

/**
 * Leaving out the key sends no header at all, while an empty string is sent as an empty header.
 * The two differ: the first is an ordinary request, the second is refused.
 */
function send(member: PointsMember, path: string, body: object, key?: string) {
  return server.call(path, body, {
    token: member.token,
    devicetype: 'app',
    ...(key === undefined ? {} : { 'idempotency-key': key }),
  });
}

/**
 * A refusal is HTTP 200 with code 0. The body is compared whole, so an extra field or other data
 * than null fails too.
 */
function assertRefused(reply: { status: number; body: any }, msg: string): void {
  assert.equal(reply.status, 200);
  assert.deepEqual(reply.body, { code: 0, msg, data: null });
}

async function logRows(member: PointsMember): Promise<number> {
  const [row] = await server.app.db.once<{ n: number }>(
    () => sql`SELECT count(*) AS n FROM points_log WHERE member_id = ${member.id}`,
  );
  // Number() lets the strict comparisons below work whatever type the driver gives a count.
  return Number(row!.n);
}

async function keptKeys(member: PointsMember): Promise<number> {
  // Keys are stored under the owner member:<id>, so keys used by members of other tests do not
  // disturb the count.
  const [row] = await server.app.db.once<{ n: number }>(
    () => sql`SELECT count(*) AS n FROM idempotency_key WHERE owner = ${`member:${member.id}`}`,
  );
  return Number(row!.n);
}

interface MoveCase {
  path: string;
  /** The kind of the last log row that the move writes. */
  kind: string;
  /** A new member who can make the move (twice), and the body to send. */
  prepare(): Promise<{ member: PointsMember; body: object }>;
}

/**
 * Each move is prepared with enough for two runs, since the first test makes it once per key with
 * two keys. Any preparing request is sent without a key, so that the counts of kept keys start at
 * 0.
 */
const moves: Record<string, MoveCase> = {
  sginUp: {
    path: 'user/sginUp',
    kind: 'sign',
    prepare: async () => ({ member: (await fundedMembers(server, 1, 0))[0]!, body: {} }),
  },
  setTiXian: {
    path: 'User/setTiXian',
    kind: 'withdraw',
    // Two withdrawals of 150 fit in the 1000 points. The picture is uploaded with the member's own
    // token before the body can name it.
    prepare: async () => {
      const [member] = await fundedMembers(server, 1, 1000);
      const image = await uploadPicture(server, member!.token);
      return { member: member!, body: { price: '150', image } };
    },
  },
  setZhuanyi: {
    path: 'User/setZhuanyi',
    kind: 'transfer_in',
    // The failure is set on transfer_in, the last row, so the half-way test breaks the transfer
    // after its earlier writes and shows that these are undone as well.
    prepare: async () => ({
      member: (await fundedMembers(server, 1, 1000))[0]!,
      body: { price: '120', mobile: recipient.mobile, pwd: memberPassword },
    }),
  },
  payZhiya: {
    path: 'user/payZhiya',
    kind: 'pledge',
    prepare: async () => ({ member: (await fundedMembers(server, 1, 1000))[0]!, body: {} }),
  },
  outZhiya: {
    path: 'user/outZhiya',
    kind: 'release',
    // Only pledged points can be released, so two pledges come first: at 100 points each they
    // leave 200 pledged, enough for both releases.
    prepare: async () => {
      const [member] = await fundedMembers(server, 1, 1000);
      for (let count = 0; count < 2; count += 1) {
        assert.equal((await send(member!, 'user/payZhiya', {})).body.code, 1);
      }
      return { member: member!, body: {} };
    },
  },
};

for (const [name, { path, kind, prepare }] of Object.entries(moves)) {
  describe(`${name} with an Idempotency-Key`, () => {
    it('sent again with its key gets the first reply and moves nothing; a new key moves again', async () => {
      const { member, body } = await prepare();
      const key = randomUUID();
      const first = await send(member, path, body, key);
      assert.equal(first.body.code, 1, first.body.msg);
      // Taken after the first move, so the comparison below shows that the repeat writes nothing
      // in the database, not merely that the balance is unchanged.
      const moved = await snapshotDatabase(server.app.db);
      assert.deepEqual(await send(member, path, body, key), first);
      assert.deepEqual(await snapshotDatabase(server.app.db), moved);

      const next = await send(member, path, body, randomUUID());
      assert.equal(next.body.code, 1, next.body.msg);
      // A new key must give a new result, such as a lower balance. An equal body would mean that
      // the first reply had been handed out again.
      assert.notDeepEqual(next.body, first.body);
      await assertLedgerBalanced(server.app.db);
    });

    // The requests overlap, so most arrive before a reply has been kept. They must wait for the
    // one that moves and then share its reply, instead of each finding no key and moving.
    it('50 sent at once with one key move once, and all get the one reply', async () => {
      const { member, body } = await prepare();
      const rowsBefore = await logRows(member);
      const key = randomUUID();
      const replies = await Promise.all(
        Array.from({ length: 50 }, () => send(member, path, body, key)),
      );
      assert.equal(replies[0]!.body.code, 1, replies[0]!.body.msg);
      for (const reply of replies) assert.deepEqual(reply, replies[0]);
      // Only this member's rows are counted: a transfer also writes a row for the recipient, which
      // does not show here.
      assert.equal((await logRows(member)) - rowsBefore, 1);
      assert.equal(await keptKeys(member), 1);
      await assertLedgerBalanced(server.app.db);
    });

    it('failing half-way keeps no key; sent again, the key moves once', async () => {
      const { member, body } = await prepare();
      const key = randomUUID();
      const db = server.app.db;
      const before = await snapshotDatabase(db);
      // From here on, writing a log row of this kind fails. The finally block must undo that even
      // when the assertion fails, because the later tests use the same server.
      const restore = await failLogRows(db, kind);
      try {
        assert.deepEqual((await send(member, path, body, key)).body, serverError);
      } finally {
        await restore();
      }
      // The whole database is as before: balances, log rows written earlier in the move, and the
      // key. Had the key stayed, the retry below could not make the move.
      assert.deepEqual(await snapshotDatabase(db), before);
      const first = await send(member, path, body, key);
      assert.equal(first.body.code, 1, first.body.msg);
      assert.deepEqual(await send(member, path, body, key), first);
      assert.equal(await keptKeys(member), 1);
      await assertLedgerBalanced(db);
    });
  });
}

describe('a kept reply', () => {
  it('comes back although the move it made would now be refused', async () => {
    const [member] = await fundedMembers(server, 1, 100);
    // Sends all 100 points, leaving 0. Run a second time the transfer would lack the points, so an
    // equal reply can only be the kept one.
    const all = { price: '100', mobile: recipient.mobile, pwd: memberPassword };
    const key = randomUUID();
    const transfer = await send(member!, 'User/setZhuanyi', all, key);
    assert.equal(transfer.body.data.balance, 0);
    assert.deepEqual(await send(member!, 'User/setZhuanyi', all, key), transfer);

    // Four sign-ins without a key and a fifth with one use up the day's 5. Replacing the hyphens
    // of the UUID by underscores gives a second valid key, different from the one the transfer
    // used.
    for (let count = 0; count < 4; count += 1) await send(member!, 'user/sginUp', {});
    const fifth = await send(member!, 'user/sginUp', {}, key.replace(/-/g, '_'));
    assert.equal(fifth.body.data.day_sgin_num, 5);
    assert.deepEqual(await send(member!, 'user/sginUp', {}, key.replace(/-/g, '_')), fifth);
    // A sixth sign-in without a key is refused, which proves that the limit was reached when the
    // fifth reply came back.
    assertRefused(await send(member!, 'user/sginUp', {}), '今天的 5 次签到已用完，明天再来吧');
  });

  it('is refused to another request with the same key, which moves nothing', async () => {
    const [member, other] = (await fundedMembers(server, 2, 1000)) as [PointsMember, PointsMember];
    const body = { price: '30', mobile: recipient.mobile, pwd: memberPassword };
    const key = randomUUID();
    const first = await send(member, 'User/setZhuanyi', body, key);
    assert.equal(first.body.code, 1, first.body.msg);
    const before = await snapshotDatabase(server.app.db);
    // Each row keeps the member and the key and changes one thing about the request: a value, a
    // missing field or the operation itself.
    const others: [string, string, object][] = [
      ['another amount', 'User/setZhuanyi', { ...body, price: '31' }],
      ['another recipient', 'User/setZhuanyi', { ...body, mobile: other.mobile }],
      ['without a field', 'User/setZhuanyi', { price: '30', pwd: memberPassword }],
      ['another operation', 'user/payZhiya', {}],
    ];
    for (const [what, path, changed] of others) {
      // The message is compared too, so the request without mobile must be refused for its key and
      // not for the missing field.
      assert.deepEqual((await send(member, path, changed, key)).body.msg, otherRequest, what);
    }
    assert.deepEqual(await snapshotDatabase(server.app.db), before);

    // The same request: its fields in another order.
    const reordered = { pwd: memberPassword, mobile: recipient.mobile, price: '30' };
    // The digest does not depend on the order of the fields, so a client may build the same body
    // differently when it retries.
    assert.deepEqual(await send(member, 'User/setZhuanyi', reordered, key), first);
    assert.deepEqual(await snapshotDatabase(server.app.db), before);
    // Another password, which the digest leaves out: counted as a failed try, and answered with
    // the kept reply all the same; nothing moves.
    const holdings = await holdingsOf(server.app.db, member.id);
    const wrongPassword = { ...body, pwd: '000000' };
    assert.deepEqual(await send(member, 'User/setZhuanyi', wrongPassword, key), first);
    // Holdings are compared here instead of a snapshot, because the counted failed try does change
    // the database.
    assert.deepEqual(await holdingsOf(server.app.db, member.id), holdings);

    // Keys are each member's own.
    const hers = await send(other, 'User/setZhuanyi', body, key);
    assert.equal(hers.body.code, 1, hers.body.msg);
    // The same key and body from another member make a move of their own: 1000 - 30 = 970.
    assert.equal(hers.body.data.balance, 970);
  });

  // One key goes through two refusals before its move. With 20 points a transfer of 50 is refused;
  // the grant makes it 120, and the wrong password is refused as well; then the right request
  // leaves 120 - 50 = 70. Only that last reply is kept.
  it('is kept only for a move: a refused request is run again with its key', async () => {
    const [member] = await fundedMembers(server, 1, 20);
    const body = { price: '50', mobile: recipient.mobile, pwd: memberPassword };
    const key = randomUUID();
    assertRefused(await send(member!, 'User/setZhuanyi', body, key), '积分余额不足');
    await server.app.db.points.grant(member!.id, 100, '测试积分', unixTime());
    assertRefused(
      await send(member!, 'User/setZhuanyi', { ...body, pwd: '000000' }, key),
      '登录密码错误',
    );
    const moved = await send(member!, 'User/setZhuanyi', body, key);
    assert.equal(moved.body.data.balance, 70);
    assert.deepEqual(await send(member!, 'User/setZhuanyi', body, key), moved);
    await assertLedgerBalanced(server.app.db);
  });

  it('lasts 24 hours; later its key runs as a new request', async () => {
    // The clock is frozen so that the limit can be tested to the second, and restored in the
    // finally block so that later tests run on real time.
    const clock = freezeClock();
    try {
      const [member] = await fundedMembers(server, 1, 1000);
      const key = randomUUID();
      const first = await send(member!, 'user/payZhiya', {}, key);
      assert.deepEqual(first.body.data, { balance: 900, score: 100 });
      // 86,399 seconds after the move the reply is still kept. One second more makes exactly 24
      // hours, and the key then counts as new: a second pledge of 100 takes the balance from 900
      // to 800.
      clock.advance(24 * 60 * 60 - 1);
      assert.deepEqual(await send(member!, 'user/payZhiya', {}, key), first);
      clock.advance(1);
      const later = await send(member!, 'user/payZhiya', {}, key);
      assert.deepEqual(later.body.data, { balance: 800, score: 200 });
      assert.deepEqual(await send(member!, 'user/payZhiya', {}, key), later);
      // The new reply took the place of the expired one, so there is still a single row for the
      // key.
      assert.equal(await keptKeys(member!), 1);
    } finally {
      clock.restore();
    }
  });
});

describe('the Idempotency-Key header', () => {
  // Each value breaks the form in one way: no characters, one more than 64, a character outside
  // the set, or quotes that hold nothing or do not close.
  const badKeys: [string, string][] = [
    ['an empty key', ''],
    ['65 characters', 'k'.repeat(65)],
    ['a space inside', 'ab cd'],
    ['two keys, as repeated headers arrive', 'abc, def'],
    ['a dot', 'abc.def'],
    ['a letter outside A to Z', 'clé'],
    ['an empty quoted string', '""'],
    ['a quote without its end', '"abc'],
  ];
  for (const [what, key] of badKeys) {
    it(`refuses ${what} and moves nothing`, async () => {
      const [member] = await fundedMembers(server, 1, 1000);
      const before = await snapshotDatabase(server.app.db);
      // The key is checked for a move without fields and for one with them. Both requests are
      // otherwise valid, so only the key can be the reason for the refusal.
      assertRefused(await send(member!, 'user/sginUp', {}, key), badKey);
      assertRefused(
        await send(
          member!,
          'User/setZhuanyi',
          { price: '10', mobile: recipient.mobile, pwd: memberPassword },
          key,
        ),
        badKey,
      );
      assert.deepEqual(await snapshotDatabase(server.app.db), before);
    });
  }

  it('takes 64 characters of letters, digits, - and _, bare or as a quoted string', async () => {
    const [member] = await fundedMembers(server, 1, 1000);
    // Six characters ten times and four more make 64, the longest key allowed, with each permitted
    // kind of character in it.
    const key = `${'Az09_-'.repeat(10)}zZ-_`;
    assert.equal(key.length, 64);
    // Sent quoted first and bare afterwards, it is one key: the quotes belong neither to its value
    // nor to its length, which would otherwise be 66.
    const first = await send(member!, 'user/payZhiya', {}, `"${key}"`);
    assert.equal(first.body.code, 1, first.body.msg);
    assert.deepEqual(await send(member!, 'user/payZhiya', {}, key), first);
    assert.equal(await keptKeys(member!), 1);
  });

  it('is not needed: without it each request moves, and nothing is kept', async () => {
    const [member] = await fundedMembers(server, 1, 1000);
    // Sent at once and identical, the three are still separate moves, since nothing but a key
    // marks a request as a repeat.
    const replies = await Promise.all(
      Array.from({ length: 3 }, () => send(member!, 'user/payZhiya', {})),
    );
    assert.deepEqual(
      replies.map((reply) => reply.body.code),
      [1, 1, 1],
    );
    // The one row taken off is that of the points the member was given at the start; the other
    // three are the pledges.
    assert.equal((await logRows(member!)) - 1, 3);
    assert.equal(await keptKeys(member!), 0);
  });
});
