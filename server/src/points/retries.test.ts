// Transfers sent again with their Idempotency-Key to real server processes on one database: fifty
// at once with one key, split between two processes, move once; after a process is killed
// (SIGKILL) during a stream of transfers, each with its own key, every transfer sent again to the
// restarted server with its key is made exactly once, and one that was answered before the kill
// gets the same reply again.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../db/database';
import {
  createTestDatabase,
  databaseEnv,
  startTestServer,
  type TestDatabaseSettings,
  testEngine,
} from '../test/harness';
import {
  assertLedgerBalanced,
  fundedMembers,
  memberPassword,
  type PointsMember,
} from '../test/points';
import { exited, post, spawnServer, started, type Started } from '../test/serverProcess';

/** Transfers in flight at once during the stream, each lane by a sender of its own. */
const lanes = 8;
/** The stream's process is killed once this many of its transfers are answered. */
const killAt = 40;

describe(`transfers sent again with their key to server processes on one ${testEngine} database`, () => {
  let database: TestDatabaseSettings;
  let env: NodeJS.ProcessEnv;
  let senders: PointsMember[];
  let recipient: PointsMember;
  before(async () => {
    database = await createTestDatabase();
    env = databaseEnv(database);
    const server = await startTestServer({ database });
    const members = await fundedMembers(server, lanes + 1, 1_000_000);
    recipient = members.pop()!;
    senders = members;
    await server.close();
  });
  after(() => database.remove());

  async function start(): Promise<Started> {
    const server = await started(spawnServer(env));
    server.child.stdout!.resume();
    return server;
  }

  async function stop(server: Started): Promise<void> {
    server.child.kill('SIGTERM');
    await exited(server.child);
  }

  function transfer(server: Started, sender: PointsMember, amount: number, key: string) {
    return post(
      server.base,
      'User/setZhuanyi',
      { price: String(amount), mobile: recipient.mobile, pwd: memberPassword },
      { token: sender.token, devicetype: 'app', 'idempotency-key': key },
    );
  }

  async function onDatabase<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const db = await openDatabase(database);
    try {
      return await work(db);
    } finally {
      await db.close();
    }
  }

  /** The amounts of the senders' transfers in the ledger, one entry per transfer. */
  const transferred = (db: Database) =>
    db
      .once<{ amount: number }>(
        () => sql`SELECT -change_blance AS amount FROM points_log
          WHERE kind = 'transfer_out' AND member_id IN (${sql.join(senders.map((s) => s.id))})`,
      )
      .then((rows) => rows.map((row) => Number(row.amount)).sort((a, b) => a - b));

  it('50 at once with one key, split between two processes, move once and get one reply', async () => {
    const servers = await Promise.all([start(), start()]);
    try {
      const key = randomUUID();
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, index) =>
          transfer(servers[index % 2]!, senders[0]!, 7, key),
        ),
      );
      assert.equal(replies[0].code, 1, replies[0].msg);
      for (const reply of replies) assert.deepEqual(reply, replies[0]);
    } finally {
      await Promise.all(servers.map(stop));
    }
    await onDatabase(async (db) => {
      assert.deepEqual(await transferred(db), [7]);
      await assertLedgerBalanced(db);
    });
  });

  it('make every transfer of a stream cut by a kill once, when the unanswered ones are sent again', async () => {
    const earlier = await onDatabase(transferred);
    const server = await start();
    const sent: { sender: PointsMember; amount: number; key: string; reply?: unknown }[] = [];
    let answered = 0;
    // Each transfer's amount is its own, so that the ledger tells which went through.
    let next = 1000;
    const lane = async (sender: PointsMember) => {
      while (server.child.signalCode === null && sent.length < 2000) {
        const entry = { sender, amount: (next += 1), key: randomUUID() };
        sent.push(entry);
        let reply;
        try {
          reply = await transfer(server, sender, entry.amount, entry.key);
        } catch {
          continue; // to the killed server: unanswered, and maybe made all the same
        }
        assert.equal(reply.code, 1, reply.msg);
        Object.assign(entry, { reply });
        answered += 1;
        if (answered === killAt) server.child.kill('SIGKILL');
      }
    };
    await Promise.all(senders.map(lane));
    await exited(server.child);
    assert.equal(server.child.signalCode, 'SIGKILL');

    const madeBeforeRestart = await onDatabase(transferred);
    const restarted = await start();
    try {
      for (const entry of sent) {
        const reply = await transfer(restarted, entry.sender, entry.amount, entry.key);
        if (entry.reply === undefined) {
          assert.equal(reply.code, 1, reply.msg);
          assert.match(reply.msg, new RegExp(`^已转增 ${entry.amount} 积分给 `));
        } else {
          assert.deepEqual(reply, entry.reply, `the reply of ${entry.amount} again`);
        }
      }
    } finally {
      await stop(restarted);
    }
    await onDatabase(async (db) => {
      const made = (await transferred(db)).filter((amount) => !earlier.includes(amount));
      assert.deepEqual(
        made,
        sent.map((entry) => entry.amount).sort((a, b) => a - b),
        'each transfer once',
      );
      assert.ok(madeBeforeRestart.length - earlier.length >= killAt);
      await assertLedgerBalanced(db);
    });
  });
});
