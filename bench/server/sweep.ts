// npm run bench:sweep: what the hourly sweep costs the requests that come while it runs, on the
// server as npm start runs it, in a process of its own on cores apart from the load's
// (bench/measure.ts), whose sweep runs as soon as it listens. A database holding BENCH_EXPIRED
// expired sessions (default 200,000) and a tenth as many unused uploads a day old; a member
// operation behind the token check (getUserInfo) sent by 20 callers at once while the sweep
// removes all of those rows (until the server logs what it swept), then as long again with nothing
// to sweep. Two rounds, each with its rows written afresh and the server started anew: the rate
// during the sweep as a ratio to the rate after it, and the 99th-percentile and slowest request
// as ratios to those after it, for each engine (BENCH_ENGINES, default sqlite,postgres). The goals
// are checked, never as a test: the exit code only says whether they were met.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import {
  newSessionToken,
  sessionSeconds,
  tokenDigest,
} from '../../server/src/accounts/sessionTokens';
import { unixTime } from '../../server/src/db/clock';
import { openDatabase, type Database } from '../../server/src/db/database';
import type { EngineName } from '../../server/src/db/query';
import { operationPath } from '../../server/src/routes/operation';
import {
  Goals,
  allowedDrift,
  machineNote,
  pinBenchToLoadCores,
  printTable,
  ratioText,
  runBench,
  startProductServer,
} from '../measure';
import { startBenchPostgres } from './postgres';

const expired = Number(process.env.BENCH_EXPIRED ?? 200_000);
const callers = 20;
/** The load after the sweep lasts as long as the sweep did, and at least this long. */
const leastIdleMs = 3_000;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as EngineName[];
/** During the sweep, requests go at this share of their rate without it, at least. */
const rateGoal = { atLeast: 0.5 };
/** And no request waits longer than this many times the slowest without it. */
const slowestGoal = { atMost: 10 };

interface Load {
  rate: number;
  p99: number;
  slowest: number;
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

/** getUserInfo from `callers` connections until `until` resolves; the load thread is this one. */
function loadUntil(base: string, token: string, until: Promise<unknown>): Promise<Load> {
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: base + operationPath('getUserInfo'),
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: '{}',
        connections: callers,
        duration: 600,
      },
      (error, result) => {
        if (error) return reject(error);
        const failed = result.errors + result.timeouts + result.non2xx;
        if (failed > 0) return reject(new Error(`getUserInfo: ${failed} failed requests`));
        if (result.requests.total === 0) return reject(new Error('getUserInfo: no answer'));
        resolve({
          rate: result.requests.total / result.duration,
          p99: result.latency.p99,
          slowest: result.latency.max,
        });
      },
    );
    until.then(
      () => instance.stop(),
      (error: unknown) => {
        instance.stop();
        reject(error);
      },
    );
  });
}

/** Resolves with the first match in what the log gains from now on, looking every 20 ms. */
async function logged(file: string, pattern: RegExp, timeoutMs = 600_000): Promise<string> {
  const started = Date.now();
  let read = 0;
  let rest = '';
  for (;;) {
    const size = fs.existsSync(file) ? fs.statSync(file).size : 0;
    if (size > read) {
      const fd = fs.openSync(file, 'r');
      const chunk = Buffer.alloc(size - read);
      fs.readSync(fd, chunk, 0, chunk.length, read);
      fs.closeSync(fd);
      read = size;
      // Only whole lines are searched; the end of one still being written waits for the next look.
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        const found = pattern.exec(line);
        if (found) return found[0];
      }
    }
    if (Date.now() - started > timeoutMs) throw new Error(`${file} never said ${pattern}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Round {
  during: Load;
  after: Load;
  sweepMs: number;
  swept: string;
}

async function round(
  env: Record<string, string>,
  db: Database,
  memberId: number,
  token: string,
  logFile: string,
): Promise<Round> {
  await fillExpired(db, memberId, unixTime());
  fs.rmSync(logFile, { force: true });
  // The server sweeps once it listens; the load starts as soon as it is told so.
  const server = await startProductServer(env, logFile);
  try {
    const started = performance.now();
    const swept = logged(logFile, /Swept [^"]*/);
    const during = await loadUntil(server.base, token, swept);
    const sweepMs = performance.now() - started;
    const idleMs = Math.max(leastIdleMs, sweepMs);
    const after = await loadUntil(
      server.base,
      token,
      new Promise((resolve) => setTimeout(resolve, idleMs)),
    );
    return { during, after, sweepMs, swept: await swept };
  } finally {
    await server.stop();
  }
}

async function measure(
  engine: EngineName,
  dir: string,
  databaseUrl: string | undefined,
  goals: Goals,
): Promise<void> {
  const dataDir = path.join(dir, engine);
  const env = {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
  };
  const db = await openDatabase({ dataDir, ...(databaseUrl === undefined ? {} : { databaseUrl }) });
  try {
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
    const rounds: Round[] = [];
    for (let index = 0; index < 2; index += 1) {
      rounds.push(await round(env, db, memberId, token, path.join(dir, `${engine}-${index}.log`)));
      console.log(
        `  ${engine}, round ${index + 1}: ${rounds[index]!.swept} in ${(rounds[index]!.sweepMs / 1000).toFixed(1)} s`,
      );
    }
    const pair = (figure: (r: Round) => number): [number, number] => [
      figure(rounds[0]!),
      figure(rounds[1]!),
    ];
    const afterRates = rounds.map((r) => r.after.rate);
    const drift =
      Math.abs(afterRates[0]! - afterRates[1]!) / ((afterRates[0]! + afterRates[1]!) / 2);
    const rate = pair((r) => r.during.rate / r.after.rate);
    const p99 = pair((r) => r.during.p99 / r.after.p99);
    const slowest = pair((r) => r.during.slowest / r.after.slowest);
    printTable(
      `${engine}: a sweep of ${expired.toLocaleString('en')} expired sessions and ${(expired / 10).toLocaleString('en')} unused uploads, getUserInfo from ${callers} connections, two rounds`,
      [
        'figure during the sweep, against after it',
        'ratio (min–max)',
        'after the sweep',
        'goal',
        '',
      ],
      [
        [
          'requests a second',
          ratioText(rate),
          `${Math.round((afterRates[0]! + afterRates[1]!) / 2).toLocaleString('en')}/s`,
          '≥ 0.5×',
          goals.ratio(`${engine}: requests a second during the sweep`, rate, rateGoal, drift),
        ],
        [
          '99th percentile',
          ratioText(p99),
          `${rounds[0]!.after.p99}, ${rounds[1]!.after.p99} ms`,
          '',
          '',
        ],
        [
          'slowest request',
          ratioText(slowest),
          `${rounds[0]!.after.slowest}, ${rounds[1]!.after.slowest} ms`,
          '≤ 10×',
          goals.ratio(
            `${engine}: the slowest request during the sweep`,
            slowest,
            slowestGoal,
            drift,
          ),
        ],
      ],
      [0, 3],
    );
    if (drift > allowedDrift) {
      console.log(
        `The rates after the sweep differ by ${(drift * 100).toFixed(0)} % between the rounds: not measured.`,
      );
    }
  } finally {
    await db.close();
  }
}

async function main(): Promise<number> {
  pinBenchToLoadCores();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-sweep-'));
  const goals = new Goals();
  console.log(machineNote());
  try {
    for (const engine of engines) {
      if (engine === 'sqlite') {
        await measure('sqlite', dir, undefined, goals);
        continue;
      }
      const { cluster, databaseUrl } = await startBenchPostgres();
      try {
        await measure('postgres', dir, databaseUrl, goals);
      } finally {
        cluster.stop();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\n${machineNote()} at the end`);
  return goals.report();
}

runBench(main);
