// Builds servers and databases for the tests, each on its own fresh database of the engine under
// test, and removes them afterwards. The test runner (run.ts) runs every test file once with
// QUILLMOOR_TEST_ENGINE=sqlite and once with postgres, on a throw-away cluster whose migrated
// template database each test database is copied from.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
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
  /** POSTs a JSON body to an operation path such as "index/getIndexList". */
  call(
    operationPath: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<{ status: number; body: any }>;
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
  /** Drops the database (PostgreSQL) and removes the data folder. */
  remove(): Promise<void>;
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

/** Settings of a fresh, migrated, empty database of the engine under test. */
export async function createTestDatabase(): Promise<TestDatabaseSettings> {
  const dataDir = temporaryDir('data');
  if (testEngine === 'sqlite') {
    return { dataDir, remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  }
  const { adminUrl, template } = clusterSettings();
  const name = `test_${randomBytes(6).toString('hex')}`;
  await asAdmin((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    dataDir,
    databaseUrl: url.toString(),
    poolSize: 4,
    remove: async () => {
      await asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestDatabase {
  db: Database;
  settings: TestDatabaseSettings;
  /** Closes the database and removes it. */
  remove(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const settings = await createTestDatabase();
  const db = await openDatabase(settings);
  return {
    db,
    settings,
    remove: async () => {
      await db.close();
      await settings.remove();
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = options.database ?? (await createTestDatabase());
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
  if (options.seed) await seedDemoContent(app.db, { dataDir });
  await app.ready();
  return {
    app,
    dataDir,
    config,
    async call(operationPath, body = {}, headers = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/wxapp/${operationPath}`,
        headers: { host: 'quiz.example:8080', ...headers },
        payload: body as object,
      });
      return { status: response.statusCode, body: response.json() };
    },
    async close() {
      await app.close();
      if (options.database === undefined) await database.remove();
    },
  };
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
