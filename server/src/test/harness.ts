// Builds a server on a fresh temporary data folder for one test file, and removes it afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import type { ServerConfig } from '../config';
import type { Database } from '../db/database';
import type { Timeouts } from '../http/connections';
import { seedDemoContent } from '../seed';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  config: ServerConfig;
  /** POSTs a JSON body to an operation path such as "index/getIndexList". */
  call(operationPath: string, body?: unknown): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  seed?: boolean;
  webDir?: string;
  publicUrl?: string;
  /** Requests a second per address; off unless a test is about the limit. */
  rateLimit?: number;
  trustProxy?: string[];
  timeouts?: Timeouts;
}

export function temporaryDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quillmoor-${label}-`));
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = temporaryDir('data');
  const config: ServerConfig = {
    port: 0,
    bind: '127.0.0.1',
    dataDir,
    webDir: options.webDir ?? path.join(dataDir, 'no-web-app'),
    ...(options.publicUrl === undefined ? {} : { publicUrl: options.publicUrl }),
    rateLimit: options.rateLimit ?? 0,
    ...(options.trustProxy === undefined ? {} : { trustProxy: options.trustProxy }),
  };
  const app = buildServer(config, { timeouts: options.timeouts });
  if (options.seed) seedDemoContent(app.db, { dataDir });
  await app.ready();
  return {
    app,
    dataDir,
    config,
    async call(operationPath, body = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/wxapp/${operationPath}`,
        headers: { host: 'quiz.example:8080' },
        payload: body as object,
      });
      return { status: response.statusCode, body: response.json() };
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Every row of every table, in a stable order: two snapshots are equal exactly when a request
 * changed nothing that the database keeps.
 */
export function snapshotDatabase(db: Database): Record<string, string[]> {
  const tables = db.sqlite
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name",
    )
    .all();
  const snapshot: Record<string, string[]> = {};
  for (const { name } of tables) {
    const rows = db.sqlite
      .prepare<[], Record<string, unknown>>(`SELECT * FROM "${name.replaceAll('"', '""')}"`)
      .all();
    snapshot[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return snapshot;
}
