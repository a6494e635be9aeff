// The servers and databases the tests are given: ready when a test or a suite runs, shared where a
// suite shares them, and closed and removed after it, so that nothing is left open or on disk.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/database';
import {
  build,
  buildForSuite,
  createTestDatabase,
  openTestDatabase,
  openTestDatabaseForSuite,
  startTestServer,
  testEngine,
  type TestDatabaseSettings,
  type TestServer,
} from './harness';

/**
 * Gives 0 on a database without seeded categories, so a count above 0 shows both that the server
 * answers and that the seed ran.
 */
const categories = async (server: TestServer) =>
  (await server.call('index/getIndexClass', {})).body.data.length as number;

/** Whether the database still answers, and whether its folder and its PostgreSQL database exist. */
async function whatIsLeft(db: Database, database: TestDatabaseSettings) {
  // A rejected query counts as an answer of false, so a closed database becomes a value to compare
  // and does not fail the test by itself.
  const answers = await db
    .once(() => sql`SELECT 1 AS one`)
    .then(
      () => true,
      () => false,
    );
  // Stays false on SQLite, whose settings carry no databaseUrl, so the same expected result serves
  // both engines.
  let onCluster = false;
  if (database.databaseUrl !== undefined) {
    // The URL's path without its slash is the database name: "/test_0a1b" gives "test_0a1b".
    const name = new URL(database.databaseUrl).pathname.slice(1);
    // Connects through the cluster's admin URL, because a connection to the database in question
    // would fail once it is dropped.
    const client = new pg.Client({ connectionString: process.env.QUILLMOOR_TEST_PG_URL });
    await client.connect();
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      onCluster = found.rowCount === 1;
    } finally {
      await client.end();
    }
  }
  return { answers, folder: fs.existsSync(database.dataDir), onCluster };
}

const nothingLeft = { answers: false, folder: false, onCluster: false };

describe(`servers built for one test on ${testEngine}`, () => {
  // These outlive the first test on purpose: its after hooks have run by the time the second test
  // looks at what they left. The second test therefore depends on the first and cannot run alone.
  let built: TestServer | undefined;
  let given: TestDatabaseSettings | undefined;
  let onGiven: TestServer | undefined;

  it('are ready when the test runs', async (t) => {
    built = await build(t, { seed: true });
    assert.ok((await categories(built)) > 0);
    given = await createTestDatabase(t);
    onGiven = await build(t, { database: given });
    assert.equal(onGiven.dataDir, given.dataDir);
  });

  it('are closed after it, with the databases they or the test made', async () => {
    assert.deepEqual(await whatIsLeft(built!.app.db, built!.database), nothingLeft);
    assert.deepEqual(await whatIsLeft(onGiven!.app.db, given!), nothingLeft);
  });

  it('close once however often they are closed, and close with a database removed under them', async (t) => {
    const database = await createTestDatabase(t);
    const server = await startTestServer({ database, seed: true });
    // Removing the database first closes the servers registered on it, so the server is already
    // closed here although nobody called its close().
    await database.remove();
    assert.deepEqual(await whatIsLeft(server.app.db, database), nothingLeft);
    // Both calls get the promise of the close that remove() started, so the app is not closed a
    // second time.
    await Promise.all([server.close(), server.close()]);
  });
});

describe(`a server built for a suite on ${testEngine}`, () => {
  let server: TestServer;
  let second: TestServer;
  const apps = new Set<unknown>();

  describe('its tests', () => {
    server = buildForSuite({ seed: true });
    // Declared later, so closed later: the first server's removal of its database waits for it.
    second = buildForSuite(() => ({ database: server.database }));
    let seenByHook = 0;
    before(async () => {
      seenByHook = await categories(server);
    });

    it('is started before the hooks declared below it', async () => {
      assert.ok(seenByHook > 0);
      apps.add(server.app);
    });

    it('is the same server in every test, the second one on its database', async () => {
      apps.add(server.app);
      assert.equal(apps.size, 1);
      assert.equal(second.dataDir, server.dataDir);
      assert.equal(await categories(second), seenByHook);
    });
  });

  it('is closed after the suite with the server on its database, and its database removed', async () => {
    assert.deepEqual(await whatIsLeft(server.app.db, server.database), nothingLeft);
    assert.deepEqual(await whatIsLeft(second.app.db, server.database), nothingLeft);
  });
});

describe('a suite read while it is being declared', () => {
  const server = buildForSuite();
  let declaring: unknown;
  try {
    // The bare property read is enough to trigger the throw, as the before hook has not run yet.
    // Catching it keeps the suite's declaration going, and the test below checks the message.
    void server.app;
  } catch (error) {
    declaring = error;
  }

  it('throws, saying where to read it instead', () => {
    assert.match(
      String(declaring),
      /starts in its before hook: read it in the suite's hooks and tests/,
    );
    // The same object that threw above now gives the app, since the hook has run.
    assert.ok(server.app.db);
  });
});

describe(`databases for a test and for a suite on ${testEngine}`, () => {
  let opened: Awaited<ReturnType<typeof openTestDatabase>> | undefined;

  it('opens one for a test', async (t) => {
    opened = await openTestDatabase(t);
    assert.deepEqual(await opened.db.once(() => sql`SELECT 1 AS one`), [{ one: 1 }]);
  });

  it('has removed it after the test', async () => {
    assert.deepEqual(await whatIsLeft(opened!.db, opened!.settings), nothingLeft);
  });

  // Declared outside the inner suite so that the test after it can inspect the database once that
  // suite's after hook has removed it.
  let shared: Awaited<ReturnType<typeof openTestDatabase>>;
  describe('a suite', () => {
    shared = openTestDatabaseForSuite();
    it('shares one, open', async () => {
      assert.deepEqual(await shared.db.once(() => sql`SELECT 1 AS one`), [{ one: 1 }]);
    });
  });

  it('has removed the suite one after it', async () => {
    assert.deepEqual(await whatIsLeft(shared.db, shared.settings), nothingLeft);
  });
});
