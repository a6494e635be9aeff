// A server process killed (SIGKILL) during a stream of transfers, several times over: after each
// restart every acknowledged transfer is in the ledger once, the ledger balances, and the database
// passes its own integrity check.
import assert from 'node:assert/strict';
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
import { exited, post, spawnServer, started } from '../test/serverProcess';

const rounds = 3;
/**
 * Requests in flight at once. Each holds one of the 5 places of the sender's transfer checks until
 * its check ends, and those of a killed process hold theirs until their lease runs out: two,
 * twice over, leave a place free.
 */
const inFlight = 2;

/** The engine's own check of its files and indexes; throws or gives the problems found. */
async function integrityProblems(db: Database): Promise<string[]> {
  if (db.engine === 'sqlite') {
    const rows = await db.once<{ integrity_check: string }>(() => sql`PRAGMA integrity_check`);
    return rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
  }
  await db.once(() => sql`CREATE EXTENSION IF NOT EXISTS amcheck`);
  // Every B-tree index checked against its table (heapallindexed); a fault raises an error.
  await db.once(
    () => sql`SELECT bt_index_check(i.indexrelid, true) FROM pg_index i
      JOIN pg_class c ON c.oid = i.indexrelid
      JOIN pg_am am ON am.oid = c.relam
      JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE am.amname = 'btree' AND n.nspname = current_schema()`,
  );
  return [];
}

describe(`a server killed during transfers, on ${testEngine}`, () => {
  let database: TestDatabaseSettings;
  let sender: PointsMember;
  let recipient: PointsMember;
  before(async () => {
    database = await createTestDatabase();
    const server = await startTestServer({ database });
    [sender, recipient] = (await fundedMembers(server, 2, 1_000_000)) as [
      PointsMember,
      PointsMember,
    ];
    await server.close();
  });
  after(() => database.remove());

  it(`keeps every acknowledged transfer through ${rounds} kills`, async () => {
    const env = databaseEnv(database);
    const acknowledged = new Set<number>();
    let next = 0;
    for (let round = 1; round <= rounds; round += 1) {
      const server = await started(spawnServer(env));
      server.child.stdout!.resume();
      // Killed once this many more transfers are acknowledged, with others on their way.
      const killAt = acknowledged.size + 10 + round * 7;
      let sent = 0;
      const lane = async () => {
        while (server.child.signalCode === null && sent < 1000) {
          // Each transfer's amount is its own, so that the ledger tells which went through.
          const amount = (next += 1);
          sent += 1;
          try {
            const reply = await post(
              server.base,
              'User/setZhuanyi',
              { price: String(amount), mobile: recipient.mobile, pwd: memberPassword },
              { token: sender.token, devicetype: 'app' },
            );
            assert.equal(reply.code, 1, reply.msg);
            acknowledged.add(amount);
            if (acknowledged.size >= killAt) server.child.kill('SIGKILL');
          } catch (error) {
            // A request to the killed server: not acknowledged, and maybe made all the same.
            if (error instanceof assert.AssertionError) throw error;
          }
        }
      };
      await Promise.all(Array.from({ length: inFlight }, lane));
      await exited(server.child);
      assert.equal(server.child.signalCode, 'SIGKILL', `round ${round} ended before its kill`);

      const db = await openDatabase(database);
      try {
        assert.deepEqual(await integrityProblems(db), [], `round ${round}`);
        await assertLedgerBalanced(db);
        const rows = await db.once<{ amount: number }>(
          () => sql`SELECT -change_blance AS amount FROM points_log
            WHERE member_id = ${sender.id} AND kind = 'transfer_out'`,
        );
        const made = rows.map((row) => row.amount);
        assert.equal(new Set(made).size, made.length, 'a transfer made twice');
        const missing = [...acknowledged].filter((amount) => !made.includes(amount));
        assert.deepEqual(missing, [], `round ${round}: acknowledged transfers lost`);
        assert.ok(made.length <= next);
      } finally {
        await db.close();
      }
    }
    assert.ok(acknowledged.size >= 10 * rounds);
  });
});
