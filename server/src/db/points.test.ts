// The points ledger under load and under failure: simultaneous sign-ins of one member, a random
// mix of simultaneous moves among twenty members, and a failure forced half-way through each
// operation that moves points. After each, the ledger audit must find every point accounted for.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import { sql } from 'kysely';
import { unixTime } from './clock';
import type { Database } from './database';
import type { Decision } from './points';
import { ledgerTexts } from '../points/ledger';
import pg from 'pg';
import {
  buildForSuite,
  createTestDatabase,
  snapshotDatabase,
  startTestServer,
  type TestDatabaseSettings,
  testEngine,
  type TestServer,
} from '../test/harness';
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
 * Counts the log rows that meet a condition. The condition goes into the statement as raw SQL, so
 * callers pass text they build themselves; `1 = 1` counts the whole log. An aggregate without
 * GROUP BY yields exactly one row, which is why `row!` holds.
 */
async function count(db: Database, where: string): Promise<number> {
  const [row] = await db.once<{ n: number }>(
    () => sql`SELECT count(*) AS n FROM points_log WHERE ${sql.raw(where)}`,
  );
  return row!.n;
}

describe('200 simultaneous sign-ins of one member', () => {
  const server = buildForSuite();

  it('record the day limit and no more: sign-ins, points, attempts and log rows', async () => {
    const [member] = await fundedMembers(server, 1, 0);
    // All 200 requests are started before the first answer is awaited, so they compete for the
    // same row of sign_day and the same member row.
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => member!.call('user/sginUp')),
    );
    const codes = replies.map((reply) => reply.body.code);
    assert.equal(codes.filter((code) => code === 1).length, 5);
    // A server failure also answers with code 0, so the text has to be checked too: the other 195
    // replies must be refusals by the day limit and nothing else.
    assert.ok(
      replies
        .filter((reply) => reply.body.code === 0)
        .every((reply) => reply.body.msg === '今天的 5 次签到已用完，明天再来吧'),
    );
    // The member started with 0 points, so 5 sign-ins of 10 points give 50. `number` rises in the
    // same UPDATE as the balance and must therefore agree with it.
    assert.deepEqual(await holdingsOf(server.app.db, member!.id), {
      balance: 50,
      score: 0,
      number: 5,
    });
    assert.equal(await count(server.app.db, `member_id = ${member!.id} AND kind = 'sign'`), 5);
    // The count must stop at 5 despite 200 attempts: its upsert adds 1 only while `n` is below the
    // limit, and a refused attempt rolls back.
    const [day] = await server.app.db.once<{ n: number }>(
      () => sql`SELECT n FROM sign_day WHERE member_id = ${member!.id}`,
    );
    assert.equal(day!.n, 5);
    await assertLedgerBalanced(server.app.db);
  });
});

/**
 * The body of a failed request. It shares code 0 with an ordinary refusal, so only `msg` tells the
 * two apart.
 */
const serverError = { code: 0, msg: '服务器开小差了，请稍后再试', data: null };

/**
 * Members are given as indexes into the suite's `members` array, not as database ids. `pick` is a
 * bare number that `run` maps to a withdrawal id only when the move starts, since the ids are not
 * known when the moves are generated.
 */
type Move =
  | { type: 'transfer'; from: number; to: number; amount: number }
  | { type: 'withdraw'; member: number; amount: number }
  | { type: 'decide'; decision: Decision; pick: number }
  | { type: 'pledge' | 'release' | 'sign'; member: number };

const memberCount = 20;
const anyMember = fc.integer({ min: 0, max: memberCount - 1 });
/**
 * The weights add up to 13, so of 1,000 moves about 308 are transfers and about 77 are sign-ins.
 * The rarest type must still turn up often enough to succeed at least once in each run, which the
 * property checks at its end.
 */
const move: fc.Arbitrary<Move> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      type: fc.constant('transfer' as const),
      from: anyMember,
      to: anyMember,
      amount: fc.integer({ min: 1, max: 400 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      type: fc.constant('withdraw' as const),
      member: anyMember,
      amount: fc.integer({ min: 50, max: 500 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      type: fc.constant('decide' as const),
      decision: fc.constantFrom<Decision>('approve', 'reject'),
      pick: fc.nat(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constantFrom('pledge' as const, 'release' as const),
      member: anyMember,
    }),
  },
  { weight: 1, arbitrary: fc.record({ type: fc.constant('sign' as const), member: anyMember }) },
);

describe('1,000 random simultaneous moves among 20 members', () => {
  let members: PointsMember[];
  let pictures: string[];
  const server = buildForSuite();
  before(async () => {
    members = await fundedMembers(server, memberCount, 1000);
    // Promise.all keeps the order, so `pictures[i]` is the upload of `members[i]`. The pairing
    // matters because a withdrawal is refused unless its image is the member's own upload.
    pictures = await Promise.all(members.map((member) => uploadPicture(server, member.token)));
    // Withdrawals for the operator to decide from the start of the first mix.
    for (const [index, member] of members.entries()) {
      await member.call('User/setTiXian', { price: '100', image: pictures[index] });
    }
  });

  // What a move should have done to the ledger, judged by its answer. The property adds these up
  // and compares the sums with the tables; a missing `came` or `paid` counts as 0.
  interface Outcome {
    type: Move['type'];
    ok: boolean;
    /** Log rows that the move wrote. */
    rows: number;
    /** Points that came in (sign-ins) or went out (approvals). */
    came?: number;
    paid?: number;
  }

  /** A request's answer: a success or a refusal, never a failure (a deadlock would be one). */
  function succeeded(reply: { status: number; body: { code: number; msg: string } }): boolean {
    assert.equal(reply.status, 200);
    assert.notEqual(reply.body.msg, serverError.msg);
    return reply.body.code === 1;
  }

  // Carries out one move and returns its expected effect. Members' moves go through the server's
  // API, while decisions call the repository directly, as an operator's would.
  async function run(step: Move): Promise<Outcome> {
    // A refused move is rolled back whole, so it must add no log row whatever its type.
    const answered = (ok: boolean, rows: number) => ({ type: step.type, ok, rows: ok ? rows : 0 });
    switch (step.type) {
      // A transfer writes two rows, one for the sender and one for the recipient; each other type
      // of move writes one.
      case 'transfer': {
        const reply = await members[step.from]!.call('User/setZhuanyi', {
          price: String(step.amount),
          mobile: members[step.to]!.mobile,
          pwd: memberPassword,
        });
        return answered(succeeded(reply), 2);
      }
      case 'withdraw': {
        const reply = await members[step.member]!.call('User/setTiXian', {
          price: String(step.amount),
          image: pictures[step.member],
        });
        return answered(succeeded(reply), 1);
      }
      case 'decide': {
        // Withdrawals filed before the mix and, often, during it.
        const [{ n: filed }] = (await server.app.db.once<{ n: number }>(
          () => sql`SELECT count(*) AS n FROM withdrawal`,
        )) as [{ n: number }];
        // Spreads `pick` over the ids from 1 to 20 above the number filed. With 20 filed and a
        // pick of 45 the id is 1 + 45 % 40 = 6. Some picks thus hit a withdrawal that is already
        // decided or does not exist, and those refusals belong to the mix.
        const id = 1 + (step.pick % (filed + 20));
        const desc = step.decision === 'approve' ? ledgerTexts.paid : ledgerTexts.rejected('');
        const outcome = await server.app.db.points.decide(id, step.decision, '', desc, unixTime());
        // Only an approval takes points out of the ledger; a rejection returns them to the
        // balance, so it pays 0 although it also writes a row.
        const paid = outcome.ok && step.decision === 'approve' ? outcome.withdrawal.amount : 0;
        return { ...answered(outcome.ok, 1), paid };
      }
      case 'sign': {
        const ok = succeeded(await members[step.member]!.call('user/sginUp'));
        return { ...answered(ok, 1), came: ok ? 10 : 0 };
      }
      // Pledge and release remain. Each shifts points between balance and pledged points in a
      // single row, so neither `came` nor `paid` applies.
      default: {
        const path = step.type === 'pledge' ? 'user/payZhiya' : 'user/outZhiya';
        return answered(succeeded(await members[step.member]!.call(path)), 1);
      }
    }
  }

  it('keep every point: holdings equal what came in less what was paid out, each balance its log rows', async () => {
    const db = server.app.db;
    await fc.assert(
      fc.asyncProperty(fc.array(move, { minLength: 1000, maxLength: 1000 }), async (moves) => {
        // The runs share one database, and the second starts from what the first left behind. The
        // totals are therefore compared as differences from this reading, not as absolute values.
        const before = await db.points.audit();
        const rowsBefore = await count(db, '1 = 1');
        // `map` starts every move at once. A move that fails an assertion in `succeeded` rejects
        // the whole batch and so fails the run.
        const outcomes = await Promise.all(moves.map(run));
        await assertLedgerBalanced(db);
        const audit = await db.points.audit();
        const sum = (key: 'rows' | 'paid' | 'came') =>
          outcomes.reduce((total, outcome) => total + (outcome[key] ?? 0), 0);
        assert.equal((await count(db, '1 = 1')) - rowsBefore, sum('rows'), 'a log row per change');
        assert.equal(audit.paidOut - before.paidOut, sum('paid'), 'paid out what was approved');
        // `granted` covers both sign-in and grant rows. No move here makes a grant, so the
        // difference must equal the sign-ins' points alone.
        assert.equal(audit.granted - before.granted, sum('came'), 'came in by sign-ins only');
        // Guards against an empty success: if all moves of one type were refused, the sums above
        // would still agree. Sorting makes the comparison independent of which type succeeded
        // first.
        const through = new Set(
          outcomes.filter((outcome) => outcome.ok).map((outcome) => outcome.type),
        );
        assert.deepEqual([...through].sort(), [
          'decide',
          'pledge',
          'release',
          'sign',
          'transfer',
          'withdraw',
        ]);
      }),
      // Each run is a thousand requests at once; a failure is reported as it is, not shrunk.
      { numRuns: 2, endOnFailure: true },
    );
  });
});
describe('a failure half-way through a move of points', () => {
  let member: PointsMember;
  let recipient: PointsMember;
  let picture: string;
  let pending: number;
  const server = buildForSuite();
  before(async () => {
    [member, recipient] = (await fundedMembers(server, 2, 1000)) as [PointsMember, PointsMember];
    picture = await uploadPicture(server, member.token);
    // The pledge gives the release case points to give back, and the withdrawal filed next is the
    // one both decision cases act on. As each failed attempt must leave that withdrawal pending,
    // the cases can share it.
    await member.call('user/payZhiya');
    pending = (await member.call('User/setTiXian', { price: '100', image: picture })).body.data.id;
  });

  // Each fails at its last log row, after every other change of its transaction was made.
  const cases: [string, string, () => Promise<unknown>][] = [
    [
      'sginUp',
      'sign',
      async () => assert.deepEqual((await member.call('user/sginUp')).body, serverError),
    ],
    [
      'setZhuanyi',
      'transfer_in',
      async () =>
        assert.deepEqual(
          (
            await member.call('User/setZhuanyi', {
              price: '50',
              mobile: recipient.mobile,
              pwd: memberPassword,
            })
          ).body,
          serverError,
        ),
    ],
    [
      'setTiXian',
      'withdraw',
      async () =>
        assert.deepEqual(
          (await member.call('User/setTiXian', { price: '100', image: picture })).body,
          serverError,
        ),
    ],
    [
      'payZhiya',
      'pledge',
      async () => assert.deepEqual((await member.call('user/payZhiya')).body, serverError),
    ],
    [
      'outZhiya',
      'release',
      async () => assert.deepEqual((await member.call('user/outZhiya')).body, serverError),
    ],
    [
      'an approval',
      'withdraw_paid',
      () =>
        assert.rejects(
          server.app.db.points.decide(pending, 'approve', '', '提现已打款', unixTime()),
          /forced failure/,
        ),
    ],
    [
      'a rejection',
      'withdraw_rejected',
      () =>
        assert.rejects(
          server.app.db.points.decide(
            pending,
            'reject',
            '不清晰',
            '提现已驳回：不清晰',
            unixTime(),
          ),
          /forced failure/,
        ),
    ],
    [
      "an operator's adjustment",
      'adjust',
      () =>
        assert.rejects(
          server.app.db.points.adjust(member.id, -50, '积分调整：测试', unixTime()),
          /forced failure/,
        ),
    ],
    [
      'points given',
      'grant',
      () =>
        assert.rejects(
          server.app.db.points.grant(member.id, 500, '测试积分', unixTime()),
          /forced failure/,
        ),
    ],
  ];
  // `kind` names the log row whose insertion is made to fail. For `transfer_in`, both balances
  // have been changed and the `transfer_out` row written by then, so the rollback has all of that
  // to undo.
  for (const [name, kind, attempt] of cases) {
    it(`${name} leaves no trace`, async () => {
      const db = server.app.db;
      // Taken before the fault is set up and compared after it is lifted, so that the fault itself
      // cannot show up as a difference.
      const before = await snapshotDatabase(db);
      const restore = await failLogRows(db, kind);
      try {
        await attempt();
      } finally {
        // Runs even when the attempt's assertion fails; otherwise the fault would stay in place
        // and spoil the cases after it.
        await restore();
      }
      assert.deepEqual(await snapshotDatabase(db), before);
      await assertLedgerBalanced(db);
    });
  }
});

/** The first value of a query on the test cluster's own database (PostgreSQL). */
async function onCluster(text: string): Promise<unknown> {
  const client = new pg.Client({ connectionString: process.env.QUILLMOOR_TEST_PG_URL });
  await client.connect();
  try {
    const { rows } = await client.query(text);
    // Takes the first column whatever its name. A statement that returns no rows, such as ALTER
    // DATABASE, gives undefined.
    return rows[0] === undefined ? undefined : Object.values(rows[0])[0];
  } finally {
    await client.end();
  }
}

/**
 * The path of the URL starts with a slash, which is cut off: `/points_1` becomes `points_1`.
 */
const databaseName = (settings: TestDatabaseSettings) =>
  new URL(settings.databaseUrl!).pathname.slice(1);

async function waitUntil(condition: () => Promise<boolean>): Promise<void> {
  // The condition is tested before the first pause, so a state already reached costs no wait. 500
  // pauses of 10 ms make the 5 s of the message, not counting the time the condition itself takes.
  for (let tries = 0; !(await condition()); tries += 1) {
    assert.ok(tries < 500, 'waited 5 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('opposite transfers at once', () => {
  let database: TestDatabaseSettings;
  let server: TestServer;
  // Set once the test has closed the server itself, so that `after` closes it only if the test
  // stopped earlier.
  let closed = false;
  before(async () => {
    // The database is made apart from the server because a setting made by ALTER DATABASE applies
    // only to sessions opened afterwards; it has to be in place before the server connects.
    database = await createTestDatabase();
    // A deadlock would be found (and the transaction run again) after deadlock_timeout: soon.
    if (testEngine === 'postgres')
      await onCluster(`ALTER DATABASE ${databaseName(database)} SET deadlock_timeout = '20ms'`);
    server = await startTestServer({ database });
  });
  after(async () => {
    if (!closed) await server.close();
    await database.remove();
  });

  it('all go through, and never deadlock', async () => {
    const members = await fundedMembers(server, 3, 1000);
    // Every ordered pair of different members: 3 × 2 = 6, so each pair is present together with
    // its opposite.
    const pairs = members.flatMap((from) =>
      members.filter((to) => to !== from).map((to) => [from, to] as const),
    );
    const outcomes = await Promise.all(
      Array.from({ length: 300 }, (_, index) => {
        // 300 transfers over 6 pairs make 50 for each. A member sends in 2 pairs, so 100 times at
        // no more than 7 points: at most 700 of its 1,000. No transfer can run short, whatever the
        // order, which is why all of them must succeed.
        const [from, to] = pairs[index % pairs.length]!;
        return server.app.db.points.transfer({
          fromId: from.id,
          toId: to.id,
          amount: 1 + (index % 7),
          outDesc: ledgerTexts.transferOut(to.mobile),
          inDesc: ledgerTexts.transferIn(from.mobile),
          now: unixTime(),
        });
      }),
    );
    assert.ok(outcomes.every((outcome) => outcome.ok));
    await assertLedgerBalanced(server.app.db);
    await server.close();
    closed = true;
    if (testEngine === 'postgres') {
      // Each connection hands its counts over as it ends, before it leaves pg_stat_activity.
      const name = databaseName(database);
      await waitUntil(
        async () =>
          Number(
            await onCluster(`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = '${name}'`),
          ) === 0,
      );
      // The outcomes alone would not reveal a deadlock, because a transaction that is run again
      // still succeeds and balances. Only the server's own counter shows it. The driver returns
      // bigint values as strings, hence `Number`.
      assert.equal(
        Number(
          await onCluster(`SELECT deadlocks AS n FROM pg_stat_database WHERE datname = '${name}'`),
        ),
        0,
      );
    }
  });
});
