// npm run bench:sweep: what the hourly sweep costs the requests that come while it runs.
// A database holding BENCH_EXPIRED expired sessions (default 200,000) and a tenth as many unused
// uploads a day old; a member operation behind the token check (getUserInfo) sent by 20 callers
// at once, first with no sweep and then while a sweep removes all of those rows. Printed for each
// engine (BENCH_ENGINES, default sqlite,postgres): the request rate during the sweep as a ratio to
// the rate without, and the 99th-percentile and slowest request as ratios to those without, all
// from the same run. The goals are checked, never as a test: the exit code only says whether they
// were met.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  newSessionToken,
  sessionSeconds,
  tokenDigest,
} from '../../server/src/accounts/sessionTokens';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { unixTime } from '../../server/src/db/clock';
import type { Database } from '../../server/src/db/database';
import type { EngineName } from '../../server/src/db/query';
import { operationPath } from '../../server/src/routes/operation';
import { sweepOnce } from '../../server/src/sweep';
import { startBenchPostgres } from './postgres';

const expired = Number(process.env.BENCH_EXPIRED ?? 200_000);
const callers = 20;
const idleMs = 3_000;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as EngineName[];
/** During the sweep, requests go at this share of their rate without it, at least. */
const rateGoal = 0.5;
/** And no request waits longer than this many times the slowest without it. */
const slowestGoal = 10;

interface Load {
  requests: number;
  ms: number;
  p99: number;
  slowest: number;
}

/** Sends getUserInfo from `callers` loops until `done` says so; gives the rate and latencies. */
async function load(app: FastifyInstance, token: string, done: () => boolean): Promise<Load> {
  const latencies: number[] = [];
  const started = performance.now();
  const caller = async () => {
    while (!done()) {
      const sent = performance.now();
      const response = await app.inject({
        method: 'POST',
        url: operationPath('getUserInfo'),
        headers: { token, 'content-type': 'application/json' },
        payload: '{}',
      });
      if (response.json().code !== 1) throw new Error(`getUserInfo failed: ${response.body}`);
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: callers }, caller));
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    ms: performance.now() - started,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    slowest: latencies[latencies.length - 1] ?? 0,
  };
}

/** The rows that the sweep is to remove, written in chunks. */
async function fillExpired(db: Database, memberId: number, now: number): Promise<void> {
  const chunk = 1000;
  for (let from = 0; from < expired; from += chunk) {
    await db.once((qb) =>
      qb.insertInto('session').values(
        Array.from({ length: Math.min(chunk, expired - from) }, () => ({
          token_hash: randomBytes(32).toString('hex'),
          member_id: memberId,
          create_time: now - 40 * 86_400,
          expire_time: now - 10 * 86_400,
        })),
      ),
    );
  }
  for (let from = 0; from < expired / 10; from += chunk) {
    await db.once((qb) =>
      qb.insertInto('upload').values(
        Array.from({ length: Math.min(chunk, expired / 10 - from) }, () => ({
          member_id: memberId,
          path: `/uploads/${randomBytes(16).toString('hex')}.png`,
          type: 'image/png',
          size: 1000,
          create_time: now - 25 * 3600,
        })),
      ),
    );
  }
}

async function measure(engine: EngineName, databaseUrl: string | undefined): Promise<boolean> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-sweep-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, RATE_LIMIT: '0' }),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
  };
  const app = await buildServer(config);
  try {
    const db = app.db;
    const now = unixTime();
    const memberId = await db.members.insertDemoMember({
      mobile: '13900000001',
      passwordHash: 'not a hash: the member only uses its session',
      nickname: '测速',
      code: '900001',
      referrerId: null,
      createTime: now,
    });
    const token = newSessionToken();
    await db.sessions.open(memberId, tokenDigest(token)!, now, now + sessionSeconds);
    await fillExpired(db, memberId, now);

    // Warm-up, then the rate without a sweep.
    let until = performance.now() + 500;
    await load(app, token, () => performance.now() > until);
    until = performance.now() + idleMs;
    const idle = await load(app, token, () => performance.now() > until);

    let sweeping = true;
    const sweepStarted = performance.now();
    const log = app.log;
    const sweep = sweepOnce(db, { uploadsDir: path.join(dataDir, 'uploads'), log, now }).finally(
      () => {
        sweeping = false;
      },
    );
    const during = await load(app, token, () => !sweeping);
    const report = await sweep;
    const sweepMs = performance.now() - sweepStarted;

    const rate = (l: Load) => (l.requests / l.ms) * 1000;
    const rateRatio = rate(during) / rate(idle);
    const slowestRatio = during.slowest / idle.slowest;
    console.log(
      `\n${engine}: a sweep of ${expired.toLocaleString('en')} expired sessions and ${(expired / 10).toLocaleString('en')} unused uploads`,
    );
    console.log(`  removed: ${JSON.stringify(report)} in ${(sweepMs / 1000).toFixed(1)} s`);
    console.log(
      `  getUserInfo, ${callers} at once: ${rate(idle).toFixed(0)}/s without a sweep, ${rate(during).toFixed(0)}/s during it`,
    );
    console.log(
      `  rate during the sweep: ${rateRatio.toFixed(2)}× of the rate without (goal ≥ ${rateGoal}×)`,
    );
    console.log(
      `  p99 during the sweep: ${(during.p99 / idle.p99).toFixed(2)}× of the p99 without`,
    );
    console.log(
      `  slowest during the sweep: ${slowestRatio.toFixed(2)}× of the slowest without (goal ≤ ${slowestGoal}×)`,
    );
    return rateRatio >= rateGoal && slowestRatio <= slowestGoal;
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  let met = true;
  for (const engine of engines) {
    if (engine === 'sqlite') {
      met = (await measure('sqlite', undefined)) && met;
      continue;
    }
    const { cluster, databaseUrl } = await startBenchPostgres();
    try {
      met = (await measure('postgres', databaseUrl)) && met;
    } finally {
      cluster.stop();
    }
  }
  console.log(met ? '\nGoals met.' : '\nGoals NOT met.');
  return met ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
