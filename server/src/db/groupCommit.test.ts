// The group commit on a real SQLite file, watched through a second connection that sees only what
// is on disk.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { temporaryDir, testEngine } from '../test/harness';
import { GroupCommit, groupLimit, type SqliteHandle } from './groupCommit';

/**
 * The tests write through `groups` and judge the outcome from `onDisk`, which reads over a
 * separate connection and so shows committed rows only. It is rebuilt before each test, so the
 * COMMIT count starts at 0 and no armed failure carries over.
 */
interface Fixture {
  groups: GroupCommit;
  sqlite: BetterSqlite3.Database;
  /** COMMITs sent so far. */
  commits(): number;
  /** The next COMMIT fails as an I/O error does: SQLite rolls the transaction back itself. */
  failNextCommit(): void;
  /** A transaction that writes one item. */
  insert(n: number): Promise<void>;
  /** Items that another connection sees: those on disk. */
  onDisk(): number[];
}

const ioError = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });

// `skip` is false on SQLite, so the suite runs; on another engine it is the text given as the
// reason.
describe('group commit', { skip: testEngine !== 'sqlite' && 'SQLite only' }, () => {
  let dir: string;
  let fixture: Fixture;
  let reader: BetterSqlite3.Database;

  beforeEach(() => {
    dir = temporaryDir('group-commit');
    const file = path.join(dir, 'group.db');
    const sqlite = new BetterSqlite3(file);
    // In WAL mode the reader can query while a write transaction is open, and sees the last
    // committed state.
    sqlite.pragma('journal_mode = WAL');
    // The deferred constraint case needs enforcement on; otherwise its orphan row would commit.
    sqlite.pragma('foreign_keys = ON');
    sqlite.exec(`CREATE TABLE item (n INTEGER NOT NULL);
      CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (parent INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
    reader = new BetterSqlite3(file, { readonly: true });
    let commits = 0;
    let failing = false;
    // GroupCommit sends its BEGIN, SAVEPOINT and COMMIT through this wrapper, while the items'
    // inserts go straight to the same connection and land inside the open savepoint.
    const handle: SqliteHandle = {
      exec(sql) {
        if (sql === 'COMMIT') {
          commits += 1;
          if (failing) {
            // Cleared before throwing, so that one COMMIT fails and the transaction after it can
            // commit.
            failing = false;
            // The rollback is real, so `inTransaction` is already false when GroupCommit catches
            // the error and it sends no ROLLBACK of its own.
            sqlite.exec('ROLLBACK');
            throw ioError;
          }
        }
        return sqlite.exec(sql);
      },
      // A getter, since the state changes with each BEGIN and COMMIT; a copied value would go
      // stale.
      get inTransaction() {
        return sqlite.inTransaction;
      },
    };
    const groups = new GroupCommit(handle);
    const insertItem = sqlite.prepare('INSERT INTO item (n) VALUES (?)');
    const items = reader.prepare('SELECT n FROM item ORDER BY n').pluck();
    fixture = {
      groups,
      sqlite,
      commits: () => commits,
      failNextCommit: () => (failing = true),
      insert: (n) =>
        groups.transaction(async () => {
          insertItem.run(n);
        }),
      onDisk: () => items.all() as number[],
    };
  });

  afterEach(() => {
    reader.close();
    fixture.sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const failures: [string, (fixture: Fixture) => Promise<void>][] = [
    [
      'a deferred constraint that only the COMMIT checks (the transaction stays open)',
      (f) =>
        f.groups.transaction(async () => {
          // No parent 42 exists, but the check is deferred: the insert succeeds, the COMMIT fails,
          // and GroupCommit has to roll back the transaction still open.
          f.sqlite.exec('INSERT INTO child (parent) VALUES (42)');
        }),
    ],
    [
      'an I/O error (SQLite has rolled the transaction back)',
      async (f) => {
        f.failNextCommit();
        await f.insert(100);
      },
    ],
  ];
  for (const [name, cause] of failures) {
    it(`fails every transaction of a group whose COMMIT fails, for ${name}, and goes on`, async () => {
      // All four start in the same turn: the first takes the connection and the others queue as
      // transactions, so they share one group.
      const outcomes = await Promise.allSettled([
        fixture.insert(1),
        cause(fixture),
        fixture.insert(2),
        fixture.insert(3),
      ]);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['rejected', 'rejected', 'rejected', 'rejected'],
      );
      const reasons = new Set(outcomes.map((outcome) => (outcome as PromiseRejectedResult).reason));
      // Reasons are compared by identity, so a size of 1 means that each member got the same error
      // object.
      assert.equal(reasons.size, 1, 'one error, the COMMIT’s');
      assert.equal(fixture.commits(), 1);
      assert.equal(fixture.sqlite.inTransaction, false);
      assert.deepEqual(fixture.onDisk(), []);
      // The connection's turn was handed on: the next transaction and read run.
      await fixture.insert(4);
      assert.deepEqual(await fixture.groups.step(() => fixture.onDisk()), [4]);
    });
  }

  /** Many microtasks: long enough for a transaction's work to end and its group to wait. */
  const moment = async () => {
    // Awaiting null only yields to microtasks, so the `setImmediate` that commits the group cannot
    // fire in between.
    for (let step = 0; step < 20; step += 1) await null;
  };
  const arrivals: [
    string,
    (start: (n: number) => Promise<void>, count: number) => Promise<Promise<void>[]>,
  ][] = [
    [
      'all at once, queued behind the first',
      async (start, count) => Array.from({ length: count }, (_, n) => start(n)),
    ],
    [
      'a moment apart, each joining the group that waits for its COMMIT',
      async (start, count) => {
        const started: Promise<void>[] = [];
        for (let n = 0; n < count; n += 1) {
          // The promise is kept, not awaited: it resolves only after the COMMIT, so awaiting it
          // here would give each transaction a group of its own.
          started.push(start(n));
          await moment();
        }
        return started;
      },
    ],
  ];
  for (const [name, arrive] of arrivals) {
    it(`commits at most ${groupLimit} transactions by one COMMIT when they come ${name}`, async () => {
      // With a limit of 64 this makes 150 transactions, in groups of 64, 64 and 22: three COMMITs.
      const count = groupLimit * 2 + 22;
      await Promise.all(await arrive((n) => fixture.insert(n), count));
      assert.equal(fixture.commits(), 3);
      assert.equal(fixture.onDisk().length, count);
    });
  }

  it('runs a read that comes while a group waits for its COMMIT after the COMMIT, before later transactions', async () => {
    const first = fixture.insert(1);
    // The group now waits for the end of this turn of the event loop to commit.
    const read = fixture.groups.step(() => fixture.onDisk());
    // It queues behind the read, so it cannot join the first group and opens a second one, hence
    // two COMMITs.
    const second = fixture.insert(2);
    await Promise.all([first, second]);
    assert.deepEqual(await read, [1]);
    assert.equal(fixture.commits(), 2);
    assert.deepEqual(fixture.onDisk(), [1, 2]);
  });

  it('commits the open group on close and refuses what comes later instead of holding it', async () => {
    const committed = fixture.insert(1);
    // `close` only queues here, behind the first insert. The late calls therefore pass the initial
    // closed check and queue too, and are refused when their turn comes.
    const closed = fixture.groups.close();
    const late = [
      fixture.groups.step(() => 1),
      fixture.insert(2),
      fixture.groups.exclusive(async () => 1),
    ];
    await committed;
    await closed;
    for (const outcome of await Promise.allSettled(late)) {
      assert.equal(outcome.status, 'rejected');
      assert.match(String((outcome as PromiseRejectedResult).reason), /database is closed/);
    }
    assert.deepEqual(fixture.onDisk(), [1]);
  });
});
