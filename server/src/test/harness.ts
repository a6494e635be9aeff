// Builds servers and databases for the tests, each on its own fresh database of the engine under
// test, and removes them afterwards. The test runner (run.ts) runs every test file once with
// QUILLMOOR_TEST_ENGINE=sqlite and once with postgres, on a throw-away cluster whose migrated
// template database each test database is copied from.
//
// A test that needs a server of its own asks for one with its context, and the server is closed
// after it, whether it passed or not:
//
//   it('answers', async (t) => {
//     const server = await build(t, { seed: true });
//   });
//
// A suite whose tests share one server declares it in its body; the server starts before the
// suite's first test (before the suite's own `before` hooks declared below it) and closes after
// its last:
//
//   describe('the list', () => {
//     const server = buildForSuite({ seed: true });
//     it('pages', async () => { await server.call('index/getIndexList', {}); });
//   });
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { after, before, type TestContext } from 'node:test';
import pg from 'pg';
import { buildServer, type BuildOptions } from '../app';
import type { ApiDocsAccess, PointsRules, ServerConfig, UploadLimits } from '../config';
import { openDatabase, type Database, type DatabaseSettings } from '../db/database';
import type { SmsLimits } from '../db/limits';
import type { EngineName } from '../db/query';
import type { Timeouts } from '../http/connections';
import type { SmsProvider } from '../sms/provider';
import { seedDemoContent } from '../seed';

export const testEngine: EngineName =
  process.env.QUILLMOOR_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  config: ServerConfig;
  /** The database it runs on: another server, a process or a command can run on it too. */
  database: TestDatabaseSettings;
  /** POSTs a JSON body to an operation path such as "index/getIndexList". */
  call(
    operationPath: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any }>;
  /** Closes it (once, however often it is called), and removes its database if it made it. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  seed?: boolean;
  webDir?: string;
  /** The built console's folder; none is served when absent. */
  consoleDir?: string;
  publicUrl?: string;
  /** Requests a second per address; off unless a test is about the limit. */
  rateLimit?: number;
  trustProxy?: string[];
  timeouts?: Timeouts;
  /** A database of its own when absent; given, it is shared and left for its owner to remove. */
  database?: TestDatabaseSettings;
  smsProvider?: SmsProvider;
  /** The points rules, in place of the defaults. */
  points?: PointsRules;
  /** Longest wait for the database's answer to GET /readyz. */
  readyTimeoutMs?: number;
  /** The server's log; none unless a test reads it. */
  logger?: BuildOptions['logger'];
  /** The limits of codes sent; far beyond what a test sends unless it is about them. */
  smsLimits?: SmsLimits;
  /** A member's daily upload limits, in place of the defaults. */
  uploadLimits?: UploadLimits;
  /** Who may read the API reference (this machine's clients unless given). */
  apiDocs?: ApiDocsAccess;
}

/** Tests send codes from one address by the dozen. */
const testSmsLimits: SmsLimits = {
  perAddressHourly: 1_000_000,
  perAddressDaily: 1_000_000,
  serviceHourly: 1_000_000,
};

export function temporaryDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quillmoor-${label}-`));
}

export interface TestDatabaseSettings extends DatabaseSettings {
  /** Closes the servers still running on it, drops the database (PostgreSQL) and removes the data folder. */
  remove(): Promise<void>;
}

/** The settings a server process or a command reads to run on this database. */
export function databaseEnv(database: DatabaseSettings): NodeJS.ProcessEnv {
  return {
    DATA_DIR: database.dataDir,
    ...(database.databaseUrl === undefined ? {} : { DATABASE_URL: database.databaseUrl }),
  };
}

/**
 * The servers running on each database, closed before it is removed: a suite's second server on
 * its first server's database closes after the first (its `after` hook is declared later), so the
 * first one's removal of the database would otherwise pull it from under a running server.
 */
const serversOnDatabase = new WeakMap<TestDatabaseSettings, Set<TestServer>>();

function serversOn(database: TestDatabaseSettings): Set<TestServer> {
  let servers = serversOnDatabase.get(database);
  if (!servers) serversOnDatabase.set(database, (servers = new Set()));
  return servers;
}

async function closeServersOn(database: TestDatabaseSettings): Promise<void> {
  for (const server of [...serversOn(database)]) await server.close();
}

/**
 * Stands for what `start` gives once the suite's `before` hook has run it, and ends it in the
 * suite's `after` hook. Declared in a `describe` body, it is read in that suite's hooks and tests;
 * read while the suite is being declared, it throws rather than hand out nothing.
 */
function sharedBySuite<T extends object>(
  what: string,
  start: () => Promise<T>,
  end: (value: T) => Promise<void>,
): T {
  let value: T | undefined;
  before(async () => {
    value = await start();
  });
  after(async () => {
    if (value !== undefined) await end(value);
  });
  const current = (): T => {
    if (value === undefined) {
      throw new Error(
        `The suite's ${what} starts in its before hook: read it in the suite's hooks and tests, not while declaring them`,
      );
    }
    return value;
  };
  return new Proxy({} as T, {
    get: (_target, key) => Reflect.get(current(), key),
    has: (_target, key) => Reflect.has(current(), key),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(current(), key),
  });
}

function clusterSettings(): { adminUrl: string; template: string } {
  const adminUrl = process.env.QUILLMOOR_TEST_PG_URL;
  const template = process.env.QUILLMOOR_TEST_PG_TEMPLATE;
  if (!adminUrl || !template) {
    throw new Error(
      'QUILLMOOR_TEST_ENGINE=postgres needs the test cluster: run the server tests with `npm test -w server`',
    );
  }
  return { adminUrl, template };
}

async function asAdmin(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: clusterSettings().adminUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Settings of a fresh, migrated, empty database of the engine under test. Given a test's context,
 * the database is removed after that test; otherwise its caller removes it.
 */
export async function createTestDatabase(t?: TestContext): Promise<TestDatabaseSettings> {
  const dataDir = temporaryDir('data');
  const removeDataDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  let settings: TestDatabaseSettings;
  if (testEngine === 'sqlite') {
    settings = {
      dataDir,
      remove: async () => {
        await closeServersOn(settings);
        removeDataDir();
      },
    };
  } else {
    const { adminUrl, template } = clusterSettings();
    const name = `test_${randomBytes(6).toString('hex')}`;
    await asAdmin((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    settings = {
      dataDir,
      databaseUrl: url.toString(),
      poolSize: 4,
      remove: async () => {
        await closeServersOn(settings);
        await asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
        removeDataDir();
      },
    };
  }
  t?.after(() => settings.remove());
  return settings;
}

export interface TestDatabase {
  db: Database;
  settings: TestDatabaseSettings;
  /** Closes the database and removes it. */
  remove(): Promise<void>;
}

/**
 * A fresh database of the engine under test, open. Given a test's context, it is closed and
 * removed after that test; otherwise its caller removes it.
 */
export async function openTestDatabase(t?: TestContext): Promise<TestDatabase> {
  const settings = await createTestDatabase();
  let db: Database;
  try {
    db = await openDatabase(settings);
  } catch (error) {
    await settings.remove();
    throw error;
  }
  const test: TestDatabase = {
    db,
    settings,
    remove: async () => {
      await db.close();
      await settings.remove();
    },
  };
  t?.after(() => test.remove());
  return test;
}

/** A fresh open database shared by the tests of the suite being declared (see sharedBySuite). */
export function openTestDatabaseForSuite(): TestDatabase {
  return sharedBySuite(
    'database',
    () => openTestDatabase(),
    (test) => test.remove(),
  );
}

/** A ready server for one test, closed after it (with its database, unless one was given). */
export async function build(t: TestContext, options: TestServerOptions = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  t.after(() => server.close());
  return server;
}

/**
 * A ready server shared by the tests of the suite being declared: started before them, closed
 * after them. Options that depend on the suite's earlier hooks (a folder they fill, another
 * server's database) are given as a function, called when the server starts. Declare it in a
 * `describe` body: at a file's top level, node:test 20 runs the `before` hooks all at once, so a
 * later hook there would find no server yet.
 */
export function buildForSuite(
  options: TestServerOptions | (() => TestServerOptions | Promise<TestServerOptions>) = {},
): TestServer {
  return sharedBySuite(
    'server',
    async () => startTestServer(typeof options === 'function' ? await options() : options),
    (server) => server.close(),
  );
}

/** A ready server whose caller closes it; build and buildForSuite close theirs themselves. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const ownDatabase = options.database === undefined;
  const database = options.database ?? (await createTestDatabase());
  try {
    return await startOn(database, ownDatabase, options);
  } catch (error) {
    if (ownDatabase) await database.remove();
    throw error;
  }
}

async function startOn(
  database: TestDatabaseSettings,
  ownDatabase: boolean,
  options: TestServerOptions,
): Promise<TestServer> {
  const dataDir = database.dataDir;
  const config: ServerConfig = {
    port: 0,
    bind: '127.0.0.1',
    dataDir,
    webDir: options.webDir ?? path.join(dataDir, 'no-web-app'),
    ...(options.consoleDir === undefined ? {} : { consoleDir: options.consoleDir }),
    ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
    ...(database.databaseUrl === undefined ? {} : { databaseUrl: database.databaseUrl }),
    ...(database.poolSize === undefined ? {} : { poolSize: database.poolSize }),
    rateLimit: options.rateLimit ?? 0,
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
    ...(options.points === undefined ? {} : { points: options.points }),
    smsLimits: options.smsLimits ?? testSmsLimits,
    ...(options.uploadLimits === undefined ? {} : { uploadLimits: options.uploadLimits }),
    ...(options.apiDocs === undefined ? {} : { apiDocs: options.apiDocs }),
  };
  const app = await buildServer(config, {
    timeouts: options.timeouts,
    checkReplies: true,
    ...(options.logger === undefined ? {} : { logger: options.logger }),
    ...(options.smsProvider === undefined ? {} : { smsProvider: options.smsProvider }),
    ...(options.readyTimeoutMs === undefined ? {} : { readyTimeoutMs: options.readyTimeoutMs }),
  });
  try {
    if (options.seed) await seedDemoContent(app.db, { dataDir });
    await app.ready();
  } catch (error) {
    await app.close();
    throw error;
  }
  let closing: Promise<void> | undefined;
  const server: TestServer = {
    app,
    dataDir,
    config,
    database,
    async call(operationPath, body = {}, headers = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/wxapp/${operationPath}`,
        headers: { host: 'quiz.example:8080', ...headers },
        payload: body as object,
      });
      return { status: response.statusCode, body: response.json() };
    },
    close() {
      closing ??= (async () => {
        serversOn(database).delete(server);
        await app.close();
        if (ownDatabase) await database.remove();
      })();
      return closing;
    },
  };
  serversOn(database).add(server);
  return server;
}

/**
 * Every row of every table, in a stable order: two snapshots are equal exactly when a request
 * changed nothing that the database keeps.
 */
export async function snapshotDatabase(db: Database): Promise<Record<string, string[]>> {
  const tables = await db.once<{ name: string }>(() =>
    db.engine === 'sqlite'
      ? // A virtual table cannot be read whole; the shadow tables behind it hold its rows.
        sql<{ name: string }>`SELECT name FROM sqlite_schema
          WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name`
      : sql<{ name: string }>`SELECT tablename AS name FROM pg_tables
          WHERE schemaname = current_schema() ORDER BY tablename`,
  );
  const snapshot: Record<string, string[]> = {};
  for (const { name } of tables) {
    const rows = await db.once<Record<string, unknown>>(
      () => sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`,
    );
    snapshot[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return snapshot;
}
