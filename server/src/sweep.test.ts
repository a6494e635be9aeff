// The sweep: what it removes and what it keeps, in batches that let requests through, one process
// at a time on PostgreSQL, at start and on its interval.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { serviceDay, serviceUtcOffsetSeconds, unixTime } from './db/clock';
import { openDatabase, type Database, type Transaction } from './db/database';
import type { Sweep } from './db/expiry';
import { uploadSweeps } from './db/uploads';
import {
  buildForSuite,
  createTestDatabase,
  databaseEnv,
  startTestServer,
  type TestDatabaseSettings,
  testEngine,
  type TestServer,
} from './test/harness';
import { fundedMembers, type PointsMember } from './test/points';
import { exited, spawnServer, started } from './test/serverProcess';
import { startSweeper, sweepOnce } from './sweep';

const hour = 3600;
/** Noon of a day of the service's time zone: the times of the rows are set around it. */
const now = serviceDay(unixTime()) * 86_400 - serviceUtcOffsetSeconds + 12 * hour;
/**
 * Midnight that opens the service day of `now`. With `now` at noon, a row two hours old still
 * falls on today, while `dayStart - 2 * hour` is 22:00 of the day before, whatever the hour the
 * tests run at.
 */
const dayStart = now - 12 * hour;

/** Waits for `done` to hold, for a few seconds at most. */
async function eventually(done: () => boolean, what: string): Promise<void> {
  // Polls every 5 ms until the condition holds or 10 seconds have gone. The closing assertion
  // calls `done` once more, so a condition that comes true just at the deadline still passes.
  const deadline = Date.now() + 10_000;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  assert.ok(done(), `waited in vain for ${what}`);
}

/**
 * The two fields of a pino JSON line that the tests compare. Pino writes its levels as numbers: 30
 * is info, 50 is error.
 */
interface Logged {
  level: number;
  msg: string;
}
/**
 * Takes the logger of a Fastify instance that never listens. Each line it writes is parsed and
 * pushed onto `lines`, so the array fills while a sweep runs and can be read once the sweep is
 * awaited.
 */
function capturedLog(): { log: FastifyBaseLogger; lines: Logged[] } {
  const lines: Logged[] = [];
  // Fastify's own logger (pino), as the server's sweeps log to it.
  const { log } = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
  });
  return { log, lines };
}

describe(`the sweep, on ${testEngine}`, () => {
  let members: PointsMember[];
  // A function rather than a value, as `server` is declared further down: reading it here at once
  // would throw, whereas the call happens only when a test runs. The same goes for `uploadsDir`.
  const db = () => server.app.db;
  const uploadsDir = () => path.join(server.dataDir, 'uploads');

  const server = buildForSuite();
  // The tests of this suite share these members and their database, so rows one test leaves behind
  // are there for the next. The 1000 points let a member file the withdrawal of 100 below.
  before(async () => {
    members = await fundedMembers(server, 3, 1000);
  });

  /** An upload of the member made `age` seconds before now, with its file; gives its path. */
  async function uploaded(member: PointsMember, age: number): Promise<string> {
    // A random name keeps uploads from colliding on path or file. The content, `picture`, is 7
    // bytes long, which is the size recorded below.
    const name = `${randomBytes(16).toString('hex')}.png`;
    fs.writeFileSync(path.join(uploadsDir(), name), 'picture');
    const stored = `/uploads/${name}`;
    await db().uploads.record({
      memberId: member.id,
      path: stored,
      type: 'image/png',
      size: 7,
      now: now - age,
    });
    return stored;
  }
  const uploadPaths = async () =>
    (await db().once((qb) => qb.selectFrom('upload').select('path'))).map((row) => row.path);
  // Tells whether the file is on disk. The stored path starts with `/uploads/`, so only its last
  // part is joined to the directory.
  const fileOf = (stored: string) => fs.existsSync(path.join(uploadsDir(), path.basename(stored)));

  it('removes unused uploads 24 hours after upload, with their files, and keeps those in use', async () => {
    const [member, other] = members as [PointsMember, PointsMember];
    // Label, stored path and whether the sweep should keep it. Every upload goes through `add`, so
    // the checks at the end cover them all and the expected count follows from the list.
    const rows: [string, string, boolean][] = [];
    const add = async (label: string, owner: PointsMember, age: number, kept: boolean) => {
      const stored = await uploaded(owner, age);
      rows.push([label, stored, kept]);
      return stored;
    };
    // This one becomes the avatar first and loses that place to the next upload, so it is unused
    // by the time of the sweep. Having been in use once does not keep it.
    const replaced = await add('an avatar since replaced', member, 50 * hour, false);
    assert.ok(await db().members.setAvatar(member.id, replaced));
    const avatar = await add('the avatar', member, 48 * hour, true);
    assert.ok(await db().members.setAvatar(member.id, avatar));
    // Three days old, far past the 24 hours, and kept only because the withdrawal filed an hour
    // after the upload names it as its image.
    const paymentCode = await add('the payment code of a withdrawal', other, 72 * hour, true);
    const filed = await db().points.requestWithdrawal({
      memberId: other.id,
      amount: 100,
      image: paymentCode,
      desc: '提现',
      now: now - 71 * hour,
    });
    assert.ok(filed.ok);
    // Another member's avatar is only kept by its own member using it.
    for (let index = 0; index < 5; index += 1) {
      await add(`unused upload ${index + 1} of a day and more`, other, 25 * hour + index, false);
    }
    // The limit itself counts as past: at exactly 24 hours the upload goes, while the one of 23
    // hours stays.
    await add('an unused upload of 24 hours exactly', member, 24 * hour, false);
    await add('an unused upload of 23 hours', member, 23 * hour, true);
    await add('an unused upload of a minute', other, 60, true);

    const { log } = capturedLog();
    // Batches of two, so that the kept uploads fall between batches too.
    const report = await sweepOnce(db(), { uploadsDir: uploadsDir(), log, now, batchSize: 2 });
    // Seven of the eleven go: the replaced avatar, the five of a day and more, and the one of
    // exactly 24 hours. At two rows a batch that takes several batches, so the count also shows
    // that the sweep carries on from where a batch ended.
    assert.equal(report?.['unused uploads'], rows.filter(([, , kept]) => !kept).length);
    const left = await uploadPaths();
    for (const [label, stored, kept] of rows) {
      // Record and file are checked apart because they are removed apart: the record in the
      // batch's transaction, the file only after that transaction has ended.
      assert.equal(left.includes(stored), kept, `${label}: record`);
      assert.equal(fileOf(stored), kept, `${label}: file`);
    }
    // What stays is still the member's own.
    assert.ok(await db().uploads.isOwnedBy(member.id, avatar));
  });

  it('removes expired sessions, console sessions past either end, spent codes, password checks and send counts that count no more, past days of upload counts and expired idempotency keys, and keeps live ones', async () => {
    const [member, other] = members as [PointsMember, PointsMember];
    const database = db();
    /** label, table, key column, key, kept */
    const rows: [
      string,
      (
        | 'session'
        | 'operator_session'
        | 'sms_code'
        | 'password_try'
        | 'sms_send'
        | 'upload_day'
        | 'idempotency_key'
      ),
      string,
      string | number,
      boolean,
    ][] = [];
    const session = async (label: string, expireTime: number, kept: boolean) => {
      const hash = randomBytes(32).toString('hex');
      await database.once((qb) =>
        qb.insertInto('session').values({
          token_hash: hash,
          member_id: member.id,
          create_time: expireTime - 30 * 86_400,
          expire_time: expireTime,
        }),
      );
      rows.push([label, 'session', 'token_hash', hash, kept]);
    };
    // The console sessions below need an operator to belong to; its id comes back from the insert.
    const [operator] = await database.once((qb) =>
      qb
        .insertInto('operator')
        .values({ name: 'sweeper', password_hash: 'x', role: 'viewer', create_time: now })
        .returning('id'),
    );
    // Takes both times because a console session can end in two ways: by standing idle since
    // `last_seen`, or by its age since `create_time`.
    const operatorSession = async (
      label: string,
      times: { created: number; lastSeen: number },
      kept: boolean,
    ) => {
      const hash = randomBytes(32).toString('hex');
      await database.once((qb) =>
        qb.insertInto('operator_session').values({
          token_hash: hash,
          operator_id: operator!.id,
          create_time: times.created,
          last_seen: times.lastSeen,
        }),
      );
      rows.push([label, 'operator_session', 'token_hash', hash, kept]);
    };
    // Gives the row a code lifetime of 300 seconds and derives `send_day` from the time of
    // sending, so `lastSent` alone decides both whether the code has expired and which day its
    // sends count for.
    const code = async (
      label: string,
      mobile: string,
      lastSent: number,
      sends: number,
      kept: boolean,
    ) => {
      await database.once((qb) =>
        qb.insertInto('sms_code').values({
          mobile,
          code: null,
          expire_time: lastSent + 300,
          wrong_tries: 0,
          last_sent: lastSent,
          send_day: serviceDay(lastSent),
          day_sends: sends,
        }),
      );
      rows.push([label, 'sms_code', 'mobile', mobile, kept]);
    };
    // A row can matter for two reasons: failures whose window is still open, or a check in
    // progress whose lease still runs. The cases below vary one of them at a time.
    const passwordTry = async (
      label: string,
      mobile: string,
      row: { failures: number; windowEnd: number; checking: number; leaseEnd: number },
      kept: boolean,
    ) => {
      await database.once((qb) =>
        qb.insertInto('password_try').values({
          mobile,
          kind: 'login',
          address: '',
          failures: row.failures,
          window_end: row.windowEnd,
          checking: row.checking,
          lease_start: row.leaseEnd - 30,
          lease_end: row.leaseEnd,
        }),
      );
      rows.push([label, 'password_try', 'mobile', mobile, kept]);
    };
    const sends = async (label: string, subject: string, windowEnd: number, kept: boolean) => {
      await database.once((qb) =>
        qb
          .insertInto('sms_send')
          .values({ scope: 'address-hour', subject, window_end: windowEnd, sends: 5 }),
      );
      rows.push([label, 'sms_send', 'subject', subject, kept]);
    };
    const idempotencyKey = async (label: string, key: string, created: number, kept: boolean) => {
      await database.once((qb) =>
        qb.insertInto('idempotency_key').values({
          owner: `member:${member.id}`,
          key,
          operation: 'sginUp',
          body_digest: '0'.repeat(64),
          reply: '{"code":1}',
          create_time: created,
        }),
      );
      rows.push([label, 'idempotency_key', 'key', key, kept]);
    };
    // Rows are looked up by `member_id` alone at the end, so an owner may have just one row here.
    // That is why yesterday's count goes to one member and today's to another.
    const uploadDay = async (label: string, owner: PointsMember, day: number, kept: boolean) => {
      await database.once((qb) =>
        qb.insertInto('upload_day').values({ member_id: owner.id, day, uploads: 30, bytes: 1000 }),
      );
      rows.push([label, 'upload_day', 'member_id', owner.id, kept]);
    };
    await session('an expired session', now - 1, false);
    // An expiry time equal to `now` already counts as expired; one second later, in the next case,
    // the session is live.
    await session('a session expiring now', now, false);
    await session('a live session', now + 1, true);
    // Created only an hour ago, so nothing but the 30 idle minutes can end it. The next case is
    // the reverse: seen a minute ago, but 12 hours old.
    await operatorSession(
      'a console session idle 30 minutes',
      { created: now - hour, lastSeen: now - 30 * 60 },
      false,
    );
    await operatorSession(
      'a console session of 12 hours',
      { created: now - 12 * hour, lastSeen: now - 60 },
      false,
    );
    // One second short of both limits at once, which fixes the two boundaries from the side that
    // is kept.
    await operatorSession(
      'a live console session',
      { created: now - 12 * hour + 1, lastSeen: now - 30 * 60 + 1 },
      true,
    );
    await code('a code sent yesterday', '13700000001', dayStart - 2 * hour, 3, false);
    // Its day's sends still count.
    await code('a code sent today and used up', '13700000002', now - 2 * hour, 10, true);
    await code('a live code', '13700000003', now - 60, 1, true);
    // A row with nothing left to keep it: its window ends exactly at `now`, no check is running
    // and its lease ended a minute ago. Each case below overrides only the fields it is about.
    const over = { failures: 5, windowEnd: now, checking: 0, leaseEnd: now - 60 };
    await passwordTry('failures whose window is over', '13700000004', over, false);
    await passwordTry(
      'failures still counting',
      '13700000005',
      { ...over, windowEnd: now + 1 },
      true,
    );
    // The failure window is over here as well, so the running check alone keeps the row, for as
    // long as its lease lasts.
    await passwordTry(
      'a check still holding its place',
      '13700000006',
      { ...over, checking: 1, leaseEnd: now + 1 },
      true,
    );
    // `checking` is still 1, but the lease ended 60 seconds ago. A check that never gave its place
    // back therefore does not hold the row for good.
    await passwordTry(
      'a place whose lease lapsed',
      '13700000007',
      { ...over, failures: 0, checking: 1 },
      false,
    );
    await sends('the sends of an hour that is over', '10.0.0.1', now, false);
    await sends('the sends of this hour', '10.0.0.2', now + 1, true);
    await idempotencyKey('a key of 24 hours', 'old-key', now - 24 * hour, false);
    await idempotencyKey('a key of 23 hours', 'young-key', now - 23 * hour, true);
    await uploadDay('the upload count of yesterday', member, serviceDay(now) - 1, false);
    await uploadDay('the upload count of today', other, serviceDay(now), true);

    const { log, lines } = capturedLog();
    const report = await sweepOnce(database, { uploadsDir: uploadsDir(), log, now, batchSize: 2 });
    for (const [label, table, column, key, kept] of rows) {
      const found = await database.once((qb) =>
        qb
          .selectFrom(table)
          .select(sql<number>`1`.as('found'))
          .where(sql.ref(column), '=', key),
      );
      assert.equal(found.length, kept ? 1 : 0, label);
    }
    // The report has an entry for each sweep that ran, zeros included, so adding a sweep to the
    // list or renaming one means changing this object. No upload goes: those the first test leaves
    // were kept at this same `now`.
    assert.deepEqual(report, {
      'expired sessions': 2,
      'expired console sessions': 2,
      'spent verification codes': 1,
      'password checks that count no more': 2,
      'code send counts past their window': 1,
      'unused uploads': 0,
      'upload counts of past days': 1,
      'unused content pictures': 0,
      'expired idempotency keys': 1,
    });
    // One line for the whole run, in the order the sweeps ran. Sweeps that removed nothing are
    // left out, so uploads and content pictures do not appear.
    assert.deepEqual(
      lines.map((line) => line.msg),
      [
        'Swept 2 expired sessions, 2 expired console sessions, 1 spent verification codes, 2 password checks that count no more, 1 code send counts past their window, 1 upload counts of past days, 1 expired idempotency keys',
      ],
    );
    // The session the test member signed in with is live, and still opens the account.
    assert.equal((await member.call('user/getUserInfo')).body.code, 1);
  });

  it('lets requests through between its batches', async () => {
    const [member] = members as [PointsMember];
    // At 100 rows a batch this makes 30 batches, each followed by a pause, which leaves room for a
    // request to be answered in between.
    const many = 3000;
    await db().once((qb) =>
      qb.insertInto('session').values(
        Array.from({ length: many }, () => ({
          token_hash: randomBytes(32).toString('hex'),
          member_id: member.id,
          create_time: now - 40 * 86_400,
          expire_time: now - 10 * 86_400,
        })),
      ),
    );
    // Counts straight from the table. The callers wrap the result in `Number`, since a PostgreSQL
    // count can reach JavaScript as a string.
    const expiredLeft = async () =>
      (
        await db().once((qb) =>
          qb
            .selectFrom('session')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('expire_time', '<=', now),
        )
      )[0]!.n;
    const { log } = capturedLog();
    // Deliberately not awaited yet: the request below has to run alongside the sweep.
    const sweeping = sweepOnce(db(), { uploadsDir: uploadsDir(), log, now, batchSize: 100 });
    await new Promise((resolve) => setImmediate(resolve));
    // Answered while the sweep is still at it.
    assert.equal((await member.call('user/getUserInfo')).body.code, 1);
    // Some rows gone and some left shows that the request was answered partway through. Either 0
    // or 3000 would mean that the sweep had finished first or had not begun.
    const left = Number(await expiredLeft());
    assert.ok(left > 0 && left < many, `${left} of ${many} left`);
    assert.equal((await sweeping)?.['expired sessions'], many);
    assert.equal(Number(await expiredLeft()), 0);
  });

  it('logs a sweep that fails and runs the others', async () => {
    const ran: string[] = [];
    const failing: Sweep = {
      name: 'broken rows',
      batch: async () => {
        throw new Error('no such table: broken');
      },
    };
    const counting: Sweep = {
      name: 'counted rows',
      // Without a `next` in the result the sweep ends after this one batch.
      batch: async () => {
        ran.push('counted');
        return { removed: 3 };
      },
    };
    const { log, lines } = capturedLog();
    const report = await sweepOnce(db(), {
      uploadsDir: uploadsDir(),
      log,
      sweeps: [failing, counting],
    });
    // The failed sweep is still reported, with the 0 rows it had removed when it threw, because
    // the report is filled in after the error is caught.
    assert.deepEqual(report, { 'broken rows': 0, 'counted rows': 3 });
    assert.deepEqual(ran, ['counted']);
    assert.deepEqual(
      lines.map(({ level, msg }) => ({ level, msg })),
      [
        { level: 50, msg: 'The sweep of broken rows failed' },
        { level: 30, msg: 'Swept 3 counted rows' },
      ],
    );
  });

  it('runs at once and then on its interval, and stops', async () => {
    let runs = 0;
    const counting: Sweep = {
      name: 'counted rows',
      // Each run calls this exactly once, since no `next` is returned, so `runs` counts runs and
      // not batches.
      batch: async () => {
        runs += 1;
        return { removed: 0 };
      },
    };
    const { log } = capturedLog();
    const options = { uploadsDir: uploadsDir(), log, sweeps: [counting] };
    const waitFor = (count: number) => eventually(() => runs >= count, `${count} runs`);
    // At start, not an hour later.
    const atStart = startSweeper(db(), options);
    // No interval is given, so the hourly default applies, and a first run within the ten seconds
    // of `eventually` can only be the one made at start.
    await waitFor(1);
    await atStart.stop();
    const onInterval = startSweeper(db(), { ...options, intervalMs: 20 });
    // The count stands at 1, and this sweeper's immediate run makes it 2. The third and fourth
    // runs have to come from the 20 ms timer.
    await waitFor(4);
    await onInterval.stop();
    // `stop` waits for a run under way, so the count is final here. The 60 ms that follow would
    // hold three more ticks if the timer were still going.
    const stoppedAt = runs;
    await new Promise((resolve) => setTimeout(resolve, 60));
    assert.equal(runs, stoppedAt);
  });
});

describe(
  'the sweep on PostgreSQL',
  { skip: testEngine !== 'postgres' && 'PostgreSQL only' },
  () => {
    it('runs in one process at a time', async (t) => {
      const settings = await createTestDatabase(t);
      // Two handles on one database: two processes, as far as the database can tell.
      const first = await openDatabase(settings);
      const second = await openDatabase(settings);
      try {
        // A promise runs its executor at once, so `release` is the real resolver before anyone
        // calls it; the empty function is only a starting value. `entered` works the same way.
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        let entered: () => void = () => undefined;
        const inside = new Promise<void>((resolve) => (entered = resolve));
        // Reports that it has been entered and then blocks, which keeps the first run, and with it
        // the lock, in place while the second one tries.
        const holding: Sweep = {
          name: 'held rows',
          batch: async () => {
            entered();
            await held;
            return { removed: 1 };
          },
        };
        const { log } = capturedLog();
        const options = { uploadsDir: settings.dataDir, log, sweeps: [holding] };
        const running = sweepOnce(first, options);
        // Without this wait the second handle might ask for the lock before the first has it.
        await inside;
        assert.equal(await sweepOnce(second, options), undefined);
        release();
        assert.deepEqual(await running, { 'held rows': 1 });
        // Once the first is done, the lock is free again.
        assert.deepEqual(await sweepOnce(second, options), { 'held rows': 1 });
      } finally {
        await first.close();
        await second.close();
      }
    });

    /** What `work` gives, or "waited" if it takes longer than `ms`. */
    async function within<T>(ms: number, work: Promise<T>): Promise<T | 'waited'> {
      // Losing the race does not cancel `work`, which goes on by itself. The timer is cleared
      // either way so that it does not keep the process alive.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'waited'>((resolve) => (timer = setTimeout(resolve, ms, 'waited')));
      return Promise.race([work, late]).finally(() => clearTimeout(timer));
    }

    /** A moment that can be waited for, and let go of. */
    function gate(): { open(): void; opened: Promise<void> } {
      let open: () => void = () => undefined;
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { open, opened };
    }

    type Take = (tx: Transaction, member: PointsMember, image: string) => Promise<boolean>;
    // The two ways a request takes an upload into use. Each resolves to whether it got the image,
    // so the same two tests can run for both.
    const takers: [string, Take][] = [
      ['an avatar', (tx, member, image) => tx.members.setAvatar(member.id, image)],
      [
        'a withdrawal',
        async (tx, member, image) =>
          (
            await tx.points.requestWithdrawal({
              memberId: member.id,
              amount: 100,
              image,
              desc: '提现',
              now: unixTime(),
            })
          ).ok,
      ],
    ];

    describe('and a request taking an old upload into use at the same moment', () => {
      let server: TestServer;
      let other: Database;
      let members: PointsMember[];
      let settings: TestDatabaseSettings;
      before(async () => {
        settings = await createTestDatabase();
        server = await startTestServer({ database: settings });
        other = await openDatabase(settings);
        // Two members for each taker, one per test: the first taker uses members 0 and 1, the
        // second 2 and 3. No test then meets an avatar or withdrawal left by another.
        members = await fundedMembers(server, takers.length * 2, 1000);
      });
      after(async () => {
        await other.close();
        await server.close();
        await settings.remove();
      });
      // Only the record is made, with no file, as these tests are about rows and locks. At 48
      // hours it is well past the limit, so being in use is all that can save it.
      const oldUpload = async (member: PointsMember) => {
        const stored = `/uploads/${randomBytes(16).toString('hex')}.png`;
        await server.app.db.uploads.record({
          memberId: member.id,
          path: stored,
          type: 'image/png',
          size: 7,
          now: unixTime() - 48 * hour,
        });
        return stored;
      };
      const recorded = async (stored: string) =>
        (
          await server.app.db.once((qb) =>
            qb.selectFrom('upload').select('id').where('path', '=', stored),
          )
        ).length === 1;

      takers.forEach(([label, take], index) => {
        it(`passes over the upload that ${label} holds`, { timeout: 20_000 }, async () => {
          const member = members[index * 2]!;
          const image = await oldUpload(member);
          const taken = gate();
          const done = gate();
          // Holds its transaction open after taking the image, so the sweep meets a use that is
          // not committed yet.
          const taking = server.app.db.transaction(async (tx) => {
            const result = await take(tx, member, image);
            taken.open();
            await done.opened;
            return result;
          });
          await taken.opened;
          const { log } = capturedLog();
          // The sweep has to pass over the held row instead of waiting for it; if it waited, the
          // result would be `waited` and the comparison below would fail. The gate is opened in
          // either case, so the transaction can commit and the test can end.
          const report = await within(
            5000,
            sweepOnce(other, { uploadsDir: server.dataDir, log, sweeps: uploadSweeps }),
          ).finally(done.open);
          assert.equal(await taking, true);
          assert.deepEqual(report, { 'unused uploads': 0 });
          assert.ok(await recorded(image));
        });

        it(
          `makes ${label} wait for the batch that holds the upload, then refuses it`,
          { timeout: 20_000 },
          async () => {
            const member = members[index * 2 + 1]!;
            const image = await oldUpload(member);
            const swept = gate();
            const done = gate();
            const sweeping = other.transaction(async (tx) => {
              // Calls the batch directly because `sweepOnce` would commit straight after it, and
              // here the transaction must stay open with the row removed but not committed.
              const batch = await uploadSweeps[0]!.batch(tx, unixTime(), 500, 0);
              swept.open();
              await done.opened;
              return batch;
            });
            await swept.opened;
            let settled = false;
            const taking = server.app.db
              .transaction((tx) => take(tx, member, image))
              .finally(() => {
                settled = true;
              });
            await new Promise((resolve) => setTimeout(resolve, 100));
            // Read before the gate opens, while the batch still holds the row, but asserted only
            // afterwards, so that a failure does not leave the other transaction hanging.
            const waited = !settled;
            done.open();
            assert.ok(waited, 'it waits for the batch');
            assert.ok((await sweeping).files?.includes(image));
            // Once the removal is committed the image is no longer there to take, so the request
            // is turned down and does not end up naming an upload without a record.
            assert.equal(await taking, false);
            assert.equal(await recorded(image), false);
          },
        );
      });
    });
  },
);

describe(`a server started on ${testEngine}`, () => {
  it('sweeps as soon as it listens', async (t) => {
    const settings = await createTestDatabase(t);
    // This server only prepares the member and the old upload. It is closed before the child
    // process starts on the same database, so the removal awaited below is the child's work.
    const server = await startTestServer({ database: settings });
    const [member] = (await fundedMembers(server, 1, 0)) as [PointsMember];
    const name = `${randomBytes(16).toString('hex')}.png`;
    const file = path.join(server.dataDir, 'uploads', name);
    fs.writeFileSync(file, 'picture');
    await server.app.db.uploads.record({
      memberId: member.id,
      path: `/uploads/${name}`,
      type: 'image/png',
      size: 7,
      now: unixTime() - 25 * hour,
    });
    await server.close();
    const child = spawnServer(databaseEnv(settings));
    try {
      await started(child);
      // Keeps reading the child's output, as a full pipe could block it.
      child.stdout!.resume();
      // The file is removed after the record's transaction, so once it is gone the record must be
      // gone too, and the table can be checked below without waiting.
      await eventually(() => !fs.existsSync(file), 'the file of the unused upload is removed');
      const db = await openDatabase(settings);
      try {
        assert.deepEqual(await db.once((qb) => qb.selectFrom('upload').select('path')), []);
      } finally {
        await db.close();
      }
    } finally {
      // Runs even when a check fails, and waits for the exit so that no child process outlives the
      // test.
      child.kill('SIGTERM');
      await exited(child);
    }
  });
});
