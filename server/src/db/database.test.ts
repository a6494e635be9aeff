/*
 * Checks the database layer on the engine that `testEngine` names, with a few tests that run on
 * one engine only. The first suite opens, migrates and reopens databases, the second runs a small
 * ledger of its own tables through transactions, and the third reads the plans of the question-set
 * search over 3000 bulk sets. Tests in a suite share one database and keep apart by using their
 * own rows, while those that would spoil it open another. The order matters in one place: the
 * nested-transaction test needs the wallet 'unique-owner' left by the unique-violation test before
 * it.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { sql, type Generated, type Kysely } from 'kysely';
import { insertBulkSets, rareTopics } from '../seed/bulk';
import {
  openTestDatabase,
  openTestDatabaseForSuite,
  testEngine,
  type TestDatabase,
} from '../test/harness';
import { openDatabase, type Database, type Transaction } from './database';
import { isUniqueViolation, type EngineConnection } from './executor';
import { applyMigrations } from './migrate';
import { migrations } from './migrations';
import { openPostgres } from './postgresEngine';
import { defineEngineQuery, defineQuery, param, type Buildable } from './query';
import type { Tables } from './schema';
import { setListPage } from './quiz';
import { openSqlite } from './sqliteEngine';
import { queryInsideTransaction } from './transactionScope';

/**
 * A bare engine connection to the same database, beside the one that the Database object holds,
 * because applyMigrations works on a connection. The caller closes it.
 */
async function connectionTo(database: TestDatabase): Promise<EngineConnection> {
  const { databaseUrl, dataDir } = database.settings;
  return databaseUrl === undefined
    ? openSqlite(dataDir)
    : openPostgres({ connectionString: databaseUrl, poolSize: 2 });
}

/**
 * Sorted by version, so the result can be compared with the migration list item by item.
 */
const versions = async (db: Database) =>
  (
    await db.once((qb) => qb.selectFrom('schema_migration').select('version').orderBy('version'))
  ).map((row) => row.version);

describe(`openDatabase on ${testEngine}`, () => {
  const database = openTestDatabaseForSuite();

  it('applies each migration once and records it; reopening keeps the data', async () => {
    const { db, settings } = database;
    assert.deepEqual(
      await versions(db),
      migrations.map((migration) => migration.version),
    );
    // This row shows that reopening keeps the data: the count read through the second Database
    // must still be 1. Its empty `migrate` result shows that no migration ran twice.
    await db.quiz.insertCategory('保留');
    const reopened = await openDatabase(settings);
    try {
      assert.equal(await reopened.quiz.countCategories(), 1);
      assert.deepEqual(await reopened.migrate(), []);
    } finally {
      await reopened.close();
    }
  });

  it('sets SQLite’s durability settings', { skip: testEngine !== 'sqlite' }, async () => {
    const pragma = async (name: string) =>
      Object.values((await database.db.once(() => sql.raw(`PRAGMA ${name}`)))[0] as object)[0];
    assert.equal(await pragma('journal_mode'), 'wal');
    // SQLite reports this setting as a number; 2 is FULL, which syncs the log at each commit in
    // WAL mode.
    assert.equal(await pragma('synchronous'), 2);
    assert.equal(await pragma('foreign_keys'), 1);
  });

  it('refuses a database migrated by a newer server', async (t) => {
    // A database of its own, because the row for version 99 would upset the other tests that
    // compare the recorded versions.
    const other = await openTestDatabase(t);
    await other.db.once((qb) =>
      qb.insertInto('schema_migration').values({ version: 99, name: 'future' }),
    );
    await assert.rejects(other.db.migrate(), /newer than this server/);
  });

  it('rolls a failing migration back whole', async () => {
    const connection = await connectionTo(database);
    try {
      // The second statement repeats the first one's table name, so the script fails after a table
      // has already been created. That leaves something to roll back.
      const broken = 'CREATE TABLE broken_a (x integer); CREATE TABLE broken_a (y integer);';
      const list = [
        ...migrations,
        {
          version: migrations.length + 1,
          name: 'broken',
          up: { sqlite: broken, postgres: broken },
        },
      ];
      await assert.rejects(applyMigrations(connection, list));
      assert.deepEqual(
        await versions(database.db),
        migrations.map((m) => m.version),
      );
      // Each engine keeps its list of tables in a different catalog. An empty answer shows that
      // the first CREATE TABLE was undone along with the failing second.
      const table = defineEngineQuery<{ name: string }>({
        sqlite: () => sql`SELECT name FROM sqlite_master WHERE name = 'broken_a'`,
        postgres: () => sql`SELECT tablename AS name FROM pg_tables WHERE tablename = 'broken_a'`,
      });
      assert.deepEqual(await database.db.all(table), []);
    } finally {
      await connection.close();
    }
  });

  it(
    'lets one of two processes starting together migrate an empty database',
    { skip: testEngine !== 'postgres' && 'SQLite takes its write lock for each migration' },
    async (t) => {
      const empty = await openTestDatabase(t);
      // Back to an empty database: every table of the migrations dropped.
      await empty.db.once(() => sql`DROP SCHEMA public CASCADE`);
      await empty.db.once(() => sql`CREATE SCHEMA public`);
      // Two separate connections play the two server processes.
      const [first, second] = [await connectionTo(empty), await connectionTo(empty)];
      try {
        const applied = await Promise.all([applyMigrations(first), applyMigrations(second)]);
        // Either side may win, hence the sort: one list holds all the migrations and the other is
        // empty, because the loser finds them recorded when its turn comes.
        assert.deepEqual(applied.map((list) => list.length).sort(), [0, migrations.length]);
      } finally {
        await Promise.all([first.close(), second.close()]);
      }
    },
  );

  it('keep finding the sets of a database made before the smaller title index', async (t) => {
    const old = await openTestDatabase(t);
    if (testEngine === 'postgres') {
      await old.db.once(() => sql`DROP SCHEMA public CASCADE`);
      await old.db.once(() => sql`CREATE SCHEMA public`);
    }
    const connection = await connectionTo(old);
    try {
      if (testEngine === 'sqlite') {
        // Back to an empty file: the virtual tables first (their own tables go with them), then
        // every other table, whatever later migrations add.
        await connection.script('PRAGMA foreign_keys = OFF');
        // LIKE yields 1 or 0 in SQLite, so the first pass picks the virtual tables and the second
        // the rest. The catalog is read anew for each pass; otherwise the second would try to drop
        // tables that had gone with their virtual table.
        for (const virtual of [1, 0]) {
          const tables = await connection.once<{ name: string }>(
            () => sql<{ name: string }>`SELECT name FROM sqlite_schema
              WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
                AND (sql LIKE 'CREATE VIRTUAL TABLE%') = ${virtual}`,
          );
          for (const { name } of tables) await connection.script(`DROP TABLE "${name}"`);
        }
      }
      // Stopping at version 3 gives the state before the change under test. The titles go in next
      // and version 4 is applied over them, so it has to carry existing rows into the new index
      // and not just serve later inserts.
      assert.deepEqual(await applyMigrations(connection, migrations.slice(0, 3)), [1, 2, 3]);
      await connection.once((qb) => qb.insertInto('test_class').values({ id: 1, name: '旧' }));
      for (const title of ['中国地理知识', 'Old Quiz 第1期'])
        await connection.once((qb) => qb.insertInto('test').values({ class_id: 1, title }));
      assert.deepEqual(await applyMigrations(connection, migrations.slice(0, 4)), [4]);
    } finally {
      await connection.close();
    }
    const reopened = await openDatabase(old.settings);
    try {
      const titles = async (keyword: string) =>
        (await reopened.quiz.listSets({ keyword, limit: 8, offset: 0 })).map((set) => set.title);
      assert.deepEqual(await titles('地理'), ['中国地理知识']);
      // The lower-case keyword finds 'Quiz', and the match runs across the space.
      assert.deepEqual(await titles('quiz 第'), ['Old Quiz 第1期']);
      // An index that missed updates would still find the old title by '地理' or fail to find the
      // new one by '标'.
      await reopened.once((qb) =>
        qb
          .updateTable('test')
          .set({ title: '新标题' })
          .where('class_id', '=', 1)
          .where('title', '=', '中国地理知识'),
      );
      assert.deepEqual(await titles('地理'), []);
      assert.deepEqual(await titles('标'), ['新标题']);
    } finally {
      await reopened.close();
    }
  });

  it('stops with one line naming DATABASE_URL when the database cannot be reached', async () => {
    // The host is the percent-encoded path of a socket that does not exist, so the connection
    // fails without any network. As a URL is given, this tries PostgreSQL even when the suite runs
    // on SQLite. The password is there to prove that the message leaves it out.
    const unreachable = 'postgresql://quillmoor:secret-word@%2Fnonexistent%2Fsocket/quillmoor';
    await assert.rejects(
      openDatabase({ dataDir: database.settings.dataDir, databaseUrl: unreachable }),
      (error: Error) =>
        error.message.startsWith('DATABASE_URL: ') &&
        !error.message.includes('\n') &&
        !error.message.includes('secret-word'),
    );
  });
});

// A small ledger, as the points work will keep one: balances, a per-day counter and an event log.
const fixture = {
  sqlite: [
    'CREATE TABLE wallet (id INTEGER PRIMARY KEY, owner TEXT NOT NULL UNIQUE, balance INTEGER NOT NULL CHECK (balance >= 0))',
    'CREATE TABLE day_count (member INTEGER NOT NULL, day TEXT NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (member, day))',
    'CREATE TABLE event (id INTEGER PRIMARY KEY, member INTEGER NOT NULL, at INTEGER NOT NULL)',
  ],
  postgres: [
    'CREATE TABLE wallet (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, owner text NOT NULL UNIQUE, balance bigint NOT NULL CHECK (balance >= 0))',
    'CREATE TABLE day_count (member bigint NOT NULL, day text NOT NULL, n bigint NOT NULL, PRIMARY KEY (member, day))',
    'CREATE TABLE event (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, member bigint NOT NULL, at bigint NOT NULL)',
  ],
};

/**
 * Row types for the fixture tables, to be kept in step with both SQL versions above. `Generated`
 * lets an insert leave the id out.
 */
type LedgerTables = {
  wallet: { id: Generated<number>; owner: string; balance: number };
  day_count: { member: number; day: string; n: number };
  event: { id: Generated<number>; member: number; at: number };
};

// The fixture tables are added to the schema's types for these queries only.
const ledger = <Row>(build: (qb: Kysely<Tables & LedgerTables>) => Buildable<Row>) =>
  defineQuery((qb) => build(qb.withTables<LedgerTables>()));

/**
 * The table's two constraints matter to the tests: a repeated owner breaks UNIQUE and a negative
 * balance breaks the CHECK.
 */
const openWallet = ledger((qb) =>
  qb
    .insertInto('wallet')
    .values({ owner: param('owner'), balance: param<number>('balance') })
    .returning('id'),
);
const balanceOf = ledger((qb) =>
  qb.selectFrom('wallet').select('balance').where('id', '=', param<number>('id')),
);
// Taken only while the balance covers it: no read-then-write.
const debit = ledger((qb) =>
  qb
    .updateTable('wallet')
    .set((eb) => ({ balance: eb('balance', '-', param<number>('amount')) }))
    .where('id', '=', param<number>('id'))
    .where('balance', '>=', param<number>('amount'))
    .returning('balance'),
);
/**
 * Unlike `debit` it has no condition on the balance, so it finds no row only when the id is
 * unknown.
 */
const credit = ledger((qb) =>
  qb
    .updateTable('wallet')
    .set((eb) => ({ balance: eb('balance', '+', param<number>('amount')) }))
    .where('id', '=', param<number>('id'))
    .returning('balance'),
);
// Counted up to the limit by one statement, however many run at once.
const countToday = ledger((qb) =>
  qb
    .insertInto('day_count')
    .values({ member: param<number>('member'), day: param('day'), n: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['member', 'day'])
        .doUpdateSet((eb) => ({ n: eb('day_count.n', '+', 1) }))
        .where('day_count.n', '<', param<number>('limit')),
    )
    .returning('n'),
);
const logEvent = ledger((qb) =>
  qb
    .insertInto('event')
    .values({ member: param<number>('member'), at: param<number>('at') })
    .returning('id'),
);
/**
 * The window leaves out its own start: an event exactly at `since` is not counted. With no
 * matching events the answer is still a row, with n 0.
 */
const eventsSince = ledger((qb) =>
  qb
    .selectFrom('event')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member', '=', param<number>('member'))
    .where('at', '>', param<number>('since')),
);

describe(`transactions on ${testEngine}`, () => {
  let db: Database;
  const database = openTestDatabaseForSuite();
  before(async () => {
    db = database.db;
    for (const statement of fixture[testEngine]) await db.once(() => sql.raw(statement));
  });

  // Owners must be unique, so a running number gives each wallet its own and the tests can open as
  // many as they like.
  let owners = 0;
  const wallet = async (balance: number) =>
    (await db.get(openWallet, { owner: `owner-${(owners += 1)}`, balance }))!.id;
  const balance = async (id: number) => (await db.get(balanceOf, { id }))!.balance;

  it('commit when the work resolves and roll back when it throws', async () => {
    const [from, to] = [await wallet(100), await wallet(0)];
    await db.transaction(async (tx) => {
      // An uncovered debit does not throw but returns undefined, so the row itself has to be
      // checked.
      assert.ok(await tx.get(debit, { id: from, amount: 30 }));
      await tx.run(credit, { id: to, amount: 30 });
    });
    await assert.rejects(
      db.transaction(async (tx) => {
        // Both changes succeed before the throw, which would leave 20 and 80. The rollback has to
        // restore the 70 and 30 that the first transaction committed.
        await tx.get(debit, { id: from, amount: 50 });
        await tx.run(credit, { id: to, amount: 50 });
        throw new Error('the transfer fails half-way');
      }),
      /half-way/,
    );
    assert.deepEqual([await balance(from), await balance(to)], [70, 30]);
  });

  it('give integers as numbers, counts and new ids included', async () => {
    // 2 ** 40 does not fit in 32 bits but is exact as a JavaScript number, so a cut-off value or
    // one handed over as text fails these checks.
    const id = await wallet(2 ** 40);
    assert.equal(typeof id, 'number');
    assert.equal(await balance(id), 2 ** 40);
    const count = await db.get(eventsSince, { member: id, since: 0 });
    assert.deepEqual(count, { n: 0 });
  });

  it('take points only while the balance covers them, under simultaneous debits', async () => {
    const id = await wallet(100);
    const results = await Promise.all(
      Array.from({ length: 5 }, () => db.transaction((tx) => tx.get(debit, { id, amount: 30 }))),
    );
    // The debits that succeed leave 70, 40 and 10. The last two find 10, less than the 30 they ask
    // for, and change no row. Sorting puts undefined last, whichever calls lost.
    assert.deepEqual(results.map((row) => row?.balance).sort(), [10, 40, 70, undefined, undefined]);
    assert.equal(await balance(id), 10);
  });

  it('count up to a daily limit by one conditional upsert, under simultaneous calls', async () => {
    const results = await Promise.all(
      Array.from({ length: 8 }, () =>
        db.transaction((tx) => tx.get(countToday, { member: 7, day: '2026-01-01', limit: 5 })),
      ),
    );
    // The first call inserts 1 and four more raise it to 5. After that the condition n < 5 fails,
    // the upsert returns no row, and the three remaining calls show as 0.
    assert.deepEqual(results.map((row) => row?.n ?? 0).sort(), [0, 0, 0, 1, 2, 3, 4, 5]);
  });

  it('count the rows of a time window, with the clock passed in', async () => {
    const now = 1_767_225_600;
    for (const at of [now - 3600, now - 60, now - 1, now])
      await db.get(logEvent, { member: 9, at });
    // The window starts 120 seconds back, so the event an hour old drops out and those at 60, 1
    // and 0 seconds remain.
    assert.deepEqual(await db.get(eventsSince, { member: 9, since: now - 120 }), { n: 3 });
  });

  it('tell a unique violation from other failures', async () => {
    // This wallet stays in the shared database, and the nested-transaction test below collides
    // with it on purpose.
    await db.get(openWallet, { owner: 'unique-owner', balance: 1 });
    // Two handlers turn the rejection into a value to inspect. If the insert wrongly succeeded,
    // the value would be undefined and the check below would fail.
    const duplicate = await db.get(openWallet, { owner: 'unique-owner', balance: 1 }).then(
      () => undefined,
      (error: unknown) => error,
    );
    assert.equal(isUniqueViolation(duplicate), true);
    // This breaks the CHECK on the balance: also a constraint error, but not one about uniqueness.
    const negative = await db.get(openWallet, { owner: 'negative', balance: -1 }).then(
      () => undefined,
      (error: unknown) => error,
    );
    assert.ok(negative instanceof Error);
    assert.equal(isUniqueViolation(negative), false);
  });

  it('roll a failed nested transaction back alone', async () => {
    const id = await wallet(10);
    await db.transaction(async (tx) => {
      await tx.run(credit, { id, amount: 5 });
      // The inner credit of 100 must vanish with the failed insert. On PostgreSQL an error blocks
      // all further statements until a rollback, so the credit after this works only if the inner
      // transaction was a savepoint that has been rolled back.
      await assert.rejects(
        tx.transaction(async (inner) => {
          await inner.run(credit, { id, amount: 100 });
          await inner.get(openWallet, { owner: 'unique-owner', balance: 1 });
        }),
        (error: unknown) => isUniqueViolation(error),
      );
      await tx.run(credit, { id, amount: 1 });
    });
    // 10 + 5 + 1: both outer credits count and the inner 100 does not.
    assert.equal(await balance(id), 16);
  });

  it('never let a statement from outside see an open transaction’s changes', async () => {
    const id = await wallet(50);
    // The Promise callback runs at once and replaces this placeholder, which is there so that the
    // variable has a value in the type checker's eyes.
    let written: () => void = () => undefined;
    const wrote = new Promise<void>((resolve) => (written = resolve));
    const open = db.transaction(async (tx) => {
      await tx.run(credit, { id, amount: 1000 });
      written();
      // Keeps the transaction open for another turn of the event loop, so that the outside read is
      // sent before the rollback.
      await new Promise((resolve) => setImmediate(resolve));
      throw new Error('rolled back');
    });
    await wrote;
    // Sent by other work while the transaction is open (the work itself may not: see below).
    const outside = balance(id);
    await assert.rejects(open, /rolled back/);
    // A read that saw the uncommitted credit would give 1050.
    assert.equal(await outside, 50);
  });

  it('resolve each of many simultaneous transactions only once it is committed, a failed one undone alone', async () => {
    const ids = await Promise.all(Array.from({ length: 20 }, () => wallet(10)));
    // Another connection to the same database sees only what is committed.
    const other = await openDatabase(database.settings);
    try {
      const seenAtResolve: number[] = [];
      const outcomes = await Promise.allSettled(
        ids.map((id, index) =>
          db
            .transaction(async (tx) => {
              // Wallet 7 fails after its first credit, so there is a real change to undo while its
              // neighbours commit.
              await tx.run(credit, { id, amount: 5 });
              if (index === 7) throw new Error('this one fails');
              await tx.run(credit, { id, amount: 1 });
            })
            .then(async () => {
              // Runs as soon as the transaction resolves and reads over the other connection. A
              // promise that resolved before its commit would show 10 here instead of 16.
              seenAtResolve.push((await other.get(balanceOf, { id }))!.balance);
            }),
        ),
      );
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ids.map((_, index) => (index === 7 ? 'rejected' : 'fulfilled')),
      );
      // 19 entries, as the failed one of the 20 never reaches `then`.
      assert.deepEqual(seenAtResolve, Array(19).fill(16));
      assert.deepEqual(
        await Promise.all(ids.map((id) => balance(id))),
        ids.map((_, index) => (index === 7 ? 10 : 16)),
      );
    } finally {
      await other.close();
    }
  });

  it('refuse work on a transaction that has ended', async () => {
    const id = await wallet(1);
    // The type is that of the `tx` argument, spelled through the signature of `transaction`. The
    // test keeps the object beyond the callback to try it after the commit.
    let leaked: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await assert.rejects(leaked!.run(credit, { id, amount: 1 }), /already ended/);
    assert.equal(await balance(id), 1);
  });

  // On SQLite each of these waited for good (and every request behind it); on PostgreSQL it ran
  // outside the transaction, blind to its changes.
  const throughTheDatabase: [string, (id: number, tx: Transaction) => Promise<unknown>][] = [
    ['a read', (id) => balance(id)],
    ['a change', (id) => db.run(credit, { id, amount: 1 })],
    ['a repository', () => db.quiz.countCategories()],
    ['a one-off query', () => db.once(() => sql`SELECT 1`)],
    ['another transaction', (id) => db.transaction((other) => other.get(balanceOf, { id }))],
    ['a read inside a savepoint', (id, tx) => tx.transaction(() => balance(id))],
    [
      'a read started by the work on the next turn',
      (id) =>
        new Promise((resolve, reject) => setImmediate(() => balance(id).then(resolve, reject))),
    ],
  ];
  // Each case gets the id of the wallet that the open transaction has changed, and the transaction
  // itself for the savepoint case.
  for (const [name, call] of throughTheDatabase) {
    // The timeout turns a call that waits for its own transaction into a failed test instead of a
    // hung run.
    it(
      `refuse ${name} through the database inside its own transaction, at once`,
      { timeout: 5000 },
      async () => {
        const id = await wallet(10);
        await db.transaction(async (tx) => {
          await tx.run(credit, { id, amount: 5 });
          // The refusal is caught inside the work, so the transaction goes on and has to stay
          // usable for the next credit.
          await assert.rejects(call(id, tx), { message: queryInsideTransaction });
          await tx.run(credit, { id, amount: 1 });
        });
        // 10 + 5 + 1. A refused change that had been applied after all would make it 17.
        assert.equal(await balance(id), 16);
      },
    );
  }

  it('let other work use the database while a transaction is open, and the work itself once it has ended', async () => {
    const id = await wallet(10);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Assigned inside the transaction but awaited after it. Though started by the work, this read
    // runs when the transaction is over and must then be let through.
    let later: Promise<number> | undefined;
    const open = db.transaction(async (tx) => {
      await tx.run(credit, { id, amount: 5 });
      // Runs after the work has settled: nothing waits for it inside the transaction.
      later = new Promise((resolve) => setTimeout(resolve, 50)).then(() => balance(id));
      await held;
    });
    // Sent while the work is held open, and not awaited before `release`: an engine that runs it
    // after the commit would otherwise wait for a transaction that is itself waiting for the
    // release.
    const outside = balance(id);
    release();
    await open;
    // Before the commit or after it, as each engine orders it; never refused.
    assert.ok([10, 15].includes(await outside));
    // The commit has happened by now, so 15 is the only right answer, unlike for the outside read.
    assert.equal(await later, 15);
  });

  it(
    'run a transaction again after a deadlock',
    { skip: testEngine !== 'postgres' && 'SQLite runs one transaction at a time' },
    async () => {
      const [a, b] = [await wallet(100), await wallet(100)];
      let attempts = 0;
      let arrived = 0;
      let release: () => void = () => undefined;
      const bothHoldALock = new Promise<void>((resolve) => (release = resolve));
      // Each transaction locks its first wallet, waits until both hold one, then asks for the
      // other's. That is a certain deadlock, which PostgreSQL ends by aborting one of the two.
      const crossing = (first: number, second: number) =>
        db.transaction(async (tx) => {
          attempts += 1;
          await tx.run(credit, { id: first, amount: 1 });
          arrived += 1;
          // On the repeated run `arrived` goes to 3 and the promise is already resolved, so the
          // rerun passes straight through.
          if (arrived === 2) release();
          await bothHoldALock;
          await tx.run(credit, { id: second, amount: 1 });
        });
      await Promise.all([crossing(a, b), crossing(b, a)]);
      // Two first attempts and at least one rerun.
      assert.ok(attempts >= 3, `${attempts} attempts`);
      // Each wallet gets one credit from each transaction. 103 would mean that the aborted attempt
      // left its first credit behind.
      assert.deepEqual([await balance(a), await balance(b)], [102, 102]);
    },
  );
});

describe(`question-set search plans on ${testEngine}`, () => {
  const database = openTestDatabaseForSuite();
  before(async () => {
    // Enough rows that reading the whole table costs more than an index. VACUUM ANALYZE then gives
    // PostgreSQL the statistics its planner chooses by.
    await insertBulkSets(database.db, 3000);
    if (testEngine === 'postgres') await database.db.once(() => sql`VACUUM ANALYZE`);
  });

  const searches: [string, string, number | undefined][] = [
    ['no keyword', '', undefined],
    ['a category', '', 1],
    ['a 1-character keyword', '知', undefined],
    ['a 2-character keyword', '知识', undefined],
    ['a long keyword', '榫卯结构', undefined],
    ['a keyword of punctuation', '%_%', undefined],
    ['a 2-character keyword in a category', '知识', 1],
    ['a long keyword in a category', '榫卯结构', 1],
  ];
  for (const [name, keyword, classId] of searches) {
    // With a category on a table this small, PostgreSQL rightly prefers reading the few sets to
    // walking the index for a deep page; the deep page is checked without one.
    const offsets = classId === undefined ? [0, 9_992] : [0];
    // 9_992 + 8 = 10_000, so this is the last page before the depth limit. The plan can be checked
    // although the table holds far fewer rows.
    for (const offset of offsets) {
      it(`read ${name} at offset ${offset} through an index, never the whole sets table`, async () => {
        // The `!` holds because both offsets lie below 10_000, from where on there is no page to
        // build.
        const page = setListPage({ keyword, classId, limit: 8, offset }, testEngine)!;
        const plan = await database.db.explain(page.query, page.params);
        if (testEngine === 'sqlite') {
          // Every set, newest first, is the one list that walks the sets in their own key order.
          if (keyword !== '' || classId !== undefined)
            assert.doesNotMatch(plan, /SCAN t\b(?! USING)|SCAN test\b(?! USING)/, plan);
          // SQLite reports a temporary B-tree when it has to sort. Its absence means that the rows
          // leave the index in list order already.
          assert.doesNotMatch(plan, /TEMP B-TREE/, plan);
        } else {
          assert.doesNotMatch(plan, /Seq Scan/, plan);
          // A pg_trgm index gives its matches unordered: only they are sorted, never all sets (as
          // are a small table's matches when a deep page needs all of them anyway).
          if ([...keyword].length >= 3 && keyword !== '%_%')
            assert.match(plan, /Bitmap Index Scan on test_title_trgm/);
          else if (keyword !== '') {
            // A gram's blocks give its matches in list order. Without a category only the page's
            // own rows are sorted (at the top); with checks on each match, the rows that each
            // block gives (at most a page's worth) are put in order of block and place.
            assert.match(plan, /test_title_gram_block_pkey/);
            // Keeps only the lines that are sort steps: the end anchor rules out 'Sort Key:'
            // lines, and the prefix allows for the arrow of a nested step.
            const sorts = plan
              .split('\n')
              .filter((line) => /^\s*(->\s+)?(Incremental )?Sort$/.test(line));
            // '%_%' has three characters yet is tested with the short keywords, since its plan
            // goes through the gram blocks; it needs the checks on each match even without a
            // category.
            if (classId === undefined && keyword !== '%_%') assert.deepEqual(sorts, ['Sort'], plan);
            else assert.match(plan, /Sort Key: test_title_gram_block\.block DESC, u\.k\n/, plan);
          }
        }
      });
    }
  }

  it('find the rare words the load test looks for, in few titles', async () => {
    const rare = await database.db.quiz.listSets({ keyword: rareTopics[1]!, limit: 50, offset: 0 });
    // Needed before the next check, because `every` is true for an empty list.
    assert.ok(rare.length > 0);
    assert.ok(rare.every((set) => set.title.includes(rareTopics[1]!)));
  });

  it('answer a page past the deepest row with an empty list', async () => {
    // At the limit no statement is built at all, and listSets turns that into an empty list.
    assert.equal(setListPage({ keyword: '', limit: 8, offset: 10_000 }, testEngine), undefined);
    assert.deepEqual(
      await database.db.quiz.listSets({ keyword: '', limit: 8, offset: 10_000 }),
      [],
    );
    // 2_992 + 8 = 3000, the number of sets inserted, so the last page within the data still comes
    // back full.
    const last = await database.db.quiz.listSets({ keyword: '', limit: 8, offset: 2_992 });
    assert.equal(last.length, 8);
  });
});
