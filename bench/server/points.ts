// npm run bench:points: request rates of the two operations that move points as members press
// them, sginUp (each by another member, so that every one is a real sign-in) and setZhuanyi (1
// point to another member, the sender's password checked each time), as ratios to the constant
// route of the same server in the same run, and setZhuanyi with an Idempotency-Key (a new one each
// request, as the app sends them) as a ratio to setZhuanyi without: on SQLite (WAL,
// synchronous=FULL: every acknowledged change is on disk) and on PostgreSQL (a throw-away cluster
// with fsync on) with one and with two server processes. The servers run in processes of their
// own (serve.ts); the load runs in autocannon's worker threads. setZhuanyi is also given as a
// ratio to the machine's argon2id checks a second (one thread a core, the server's parameters,
// measured in the same run), which bound it. Also printed: how 20 right logins of one phone sent at
// once fare against 20 logins of 20 phones.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { hashPassword } from '../../server/src/accounts/passwords';
import {
  newSessionToken,
  sessionSeconds,
  tokenDigest,
} from '../../server/src/accounts/sessionTokens';
import { unixTime } from '../../server/src/db/clock';
import { openDatabase, type Database } from '../../server/src/db/database';
import type { EngineName } from '../../server/src/db/query';
import { operationPath } from '../../server/src/routes/operation';
import type { Cluster } from '../../server/src/test/postgresCluster';
import { machineHashesPerSecond } from './machineHashes';
import { startBenchPostgres } from './postgres';
import { constantPath, startServeProcesses, type ServeProcesses } from './serve';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = 2;
const connections = 100;
const loadWorkers = 4;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as EngineName[];
/** Members who sign in: more than any load thread sends in a case, so none meets the limit. */
const signers = Number(process.env.BENCH_SIGNERS ?? 40_000);
const senders = 200;
const password = '135790';
const goals: Partial<Record<EngineName, number>> = { sqlite: 0.15 };
/**
 * setZhuanyi against the machine's argon2id checks a second, by one server process: a hashing
 * pool of libuv's 4 threads gave 0.39× on 15 cores, one thread a core 0.89×. (Against the
 * constant route it is bound to miss any goal: each transfer costs a hash of about 20 ms.)
 */
const transferGoal = 0.6;
/** The most that an Idempotency-Key may cost a transfer. */
const keyCostGoal = 0.1;

type CaseName = 'constant' | 'sginUp' | 'setZhuanyi' | 'setZhuanyiWithKey';
const casePath: Record<CaseName, string> = {
  constant: constantPath,
  sginUp: operationPath('sginUp'),
  setZhuanyi: operationPath('setZhuanyi'),
  setZhuanyiWithKey: operationPath('setZhuanyi'),
};

interface Member {
  id: number;
  mobile: string;
  token: string;
}

/** Members written in batches, each with a session; `points` given to each through the ledger. */
async function insertMembers(
  db: Database,
  first: number,
  count: number,
  passwordHash: string,
  points: number,
): Promise<Member[]> {
  const now = unixTime();
  const members: Member[] = [];
  for (let start = 0; start < count; start += 500) {
    const batch = Array.from({ length: Math.min(500, count - start) }, (_, offset) => {
      const number = first + start + offset;
      return { number, mobile: `17${String(number).padStart(9, '0')}`, token: newSessionToken() };
    });
    const ids = await db.once((qb) =>
      qb
        .insertInto('member')
        .values(
          batch.map(({ number, mobile }) => ({
            mobile,
            password_hash: passwordHash,
            code: String(number).padStart(6, '0'),
            create_time: now,
          })),
        )
        .returning('id'),
    );
    await db.once((qb) =>
      qb.insertInto('session').values(
        batch.map(({ token }, index) => ({
          token_hash: tokenDigest(token)!,
          member_id: ids[index]!.id,
          create_time: now,
          expire_time: now + sessionSeconds,
        })),
      ),
    );
    batch.forEach(({ mobile, token }, index) =>
      members.push({ id: ids[index]!.id, mobile, token }),
    );
  }
  for (const member of members) {
    if (points > 0) await db.points.grant(member.id, points, '测试积分', now);
  }
  return members;
}

interface Engine {
  name: EngineName;
  env: Record<string, string>;
  /** A connection of the bench's own, for resetting the day's sign-ins and the audit. */
  db: Database;
  close(): Promise<void>;
}

async function prepare(name: EngineName, dataDir: string, membersFile: string): Promise<Engine> {
  let cluster: Cluster | undefined;
  let databaseUrl: string | undefined;
  if (name === 'postgres') ({ cluster, databaseUrl } = await startBenchPostgres());
  const engineDir = path.join(dataDir, name);
  const settings = { dataDir: engineDir, ...(databaseUrl ? { databaseUrl } : {}) };
  const db = await openDatabase(settings);
  try {
    const started = Date.now();
    const passwordHash = await hashPassword(password);
    const signing = await insertMembers(db, 1, signers, passwordHash, 0);
    const sending = await insertMembers(db, signers + 1, senders, passwordHash, 1_000_000);
    if (name === 'postgres') await db.once(() => sql`VACUUM ANALYZE`);
    fs.writeFileSync(membersFile, JSON.stringify({ password, signers: signing, senders: sending }));
    console.log(
      `${name}: ${signers.toLocaleString('en')} members to sign in and ${senders} to transfer, written in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  } catch (error) {
    await db.close();
    cluster?.stop();
    throw error;
  }
  return {
    name,
    env: {
      DATA_DIR: engineDir,
      WEB_DIR: path.join(engineDir, 'no-web'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    db,
    close: async () => {
      await db.close();
      cluster?.stop();
    },
  };
}

interface Measured {
  requestsPerSecond: number;
  p99: number;
}

function load(
  base: string,
  benchCase: CaseName,
  duration: number,
  membersFile: string,
): Promise<autocannon.Result> {
  // Read by pointsRequest.js in each load thread, which starts after this.
  process.env.BENCH_POINTS_FILE = membersFile;
  process.env.BENCH_POINTS_CASE = benchCase;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections,
        duration,
        workers: loadWorkers,
        requests: [
          {
            method: 'POST',
            path: casePath[benchCase],
            setupRequest: path.join(__dirname, 'pointsRequest.js'),
          },
        ],
        verifyBody: path.join(__dirname, 'pointsReply.js'),
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

async function measure(
  server: ServeProcesses,
  engine: Engine,
  benchCase: CaseName,
  membersFile: string,
): Promise<Measured> {
  // Every member may sign in again: the day's counts start over.
  await engine.db.once(() => sql`DELETE FROM sign_day`);
  await load(server.base, benchCase, warmUpSeconds, membersFile);
  await engine.db.once(() => sql`DELETE FROM sign_day`);
  const result = allAnswered(benchCase, await load(server.base, benchCase, seconds, membersFile));
  console.log(`  measured ${benchCase} (${Math.round(result.requests.average)} requests/s)`);
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99 };
}

function allAnswered(benchCase: CaseName, result: autocannon.Result): autocannon.Result {
  const failed = result.errors + result.timeouts + result.non2xx + result.mismatches;
  if (failed > 0) {
    throw new Error(
      `${benchCase}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers, ${result.mismatches} refusals`,
    );
  }
  return result;
}

/** Slices of the comparison of setZhuanyi without and with an Idempotency-Key. */
const keySlices = 8;

/**
 * setZhuanyi without and with a key in slices of alternating order (A B B A A B B A), so that a
 * machine growing busier or calmer during the comparison weighs on both alike.
 */
async function measureKeyCost(
  server: ServeProcesses,
  membersFile: string,
): Promise<Record<'without' | 'with', Measured>> {
  const sliceSeconds = Math.max(2, Math.round(seconds / 2));
  await load(server.base, 'setZhuanyiWithKey', warmUpSeconds, membersFile);
  const slices: Record<'without' | 'with', autocannon.Result[]> = { without: [], with: [] };
  for (let slice = 0; slice < keySlices; slice += 1) {
    const side = slice % 4 === 0 || slice % 4 === 3 ? 'without' : 'with';
    const benchCase = side === 'with' ? 'setZhuanyiWithKey' : 'setZhuanyi';
    slices[side].push(
      allAnswered(benchCase, await load(server.base, benchCase, sliceSeconds, membersFile)),
    );
  }
  const sum = (results: autocannon.Result[], value: (result: autocannon.Result) => number) =>
    results.reduce((total, result) => total + value(result), 0);
  const measured = (results: autocannon.Result[]): Measured => ({
    requestsPerSecond:
      sum(results, (result) => result.requests.total) / sum(results, (result) => result.duration),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  });
  const result = { without: measured(slices.without), with: measured(slices.with) };
  console.log(
    `  measured setZhuanyi without and with a key (${Math.round(result.without.requestsPerSecond)} and ${Math.round(result.with.requestsPerSecond)} requests/s)`,
  );
  return result;
}

/** The constant route first and last, the points operations between them. */
async function measureServer(
  engine: Engine,
  workers: number,
  membersFile: string,
): Promise<Record<'constant' | 'again' | CaseName | 'setZhuanyiWithout', Measured>> {
  const server = await startServeProcesses(engine.env, workers);
  try {
    const constant = await measure(server, engine, 'constant', membersFile);
    const sginUp = await measure(server, engine, 'sginUp', membersFile);
    const setZhuanyi = await measure(server, engine, 'setZhuanyi', membersFile);
    const keyCost = await measureKeyCost(server, membersFile);
    const again = await measure(server, engine, 'constant', membersFile);
    return {
      constant,
      again,
      sginUp,
      setZhuanyi,
      setZhuanyiWithKey: keyCost.with,
      setZhuanyiWithout: keyCost.without,
    };
  } finally {
    await server.stop();
  }
}

const crowdSize = 20;
const crowdRounds = 10;

/** The time of `crowdSize` logins sent at once, and how many succeeded. */
async function loginCrowd(base: string, mobiles: string[]): Promise<{ ms: number; ok: number }> {
  const started = performance.now();
  const replies = await Promise.all(
    mobiles.map(async (mobile) => {
      const response = await fetch(base + operationPath('login'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: mobile, password }),
      });
      return (await response.json()) as { code: number };
    }),
  );
  return {
    ms: performance.now() - started,
    ok: replies.filter((reply) => reply.code === 1).length,
  };
}

/**
 * 20 right logins of one phone sent at once, against 20 of 20 phones (which share no count), in
 * alternating rounds: what the places of the phone's checks cost a crowd of right passwords.
 */
async function measureLoginCrowds(
  engine: Engine,
  workers: number,
  membersFile: string,
): Promise<string> {
  const { senders: members } = JSON.parse(fs.readFileSync(membersFile, 'utf8')) as {
    senders: Member[];
  };
  const server = await startServeProcesses(engine.env, workers);
  try {
    // Phones that take part in no other count of this run.
    const others = members.slice(crowdSize, 2 * crowdSize);
    const onePhone: number[] = [];
    const manyPhones: number[] = [];
    let succeeded = 0;
    for (let round = 0; round < crowdRounds; round += 1) {
      const phone = members[round]!.mobile;
      const one = await loginCrowd(server.base, Array<string>(crowdSize).fill(phone));
      const many = await loginCrowd(
        server.base,
        others.map((member) => member.mobile),
      );
      if (many.ok !== crowdSize) throw new Error(`logins of 20 phones: ${many.ok} succeeded`);
      succeeded += one.ok;
      onePhone.push(one.ms);
      manyPhones.push(many.ms);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    const ratio = median(onePhone) / median(manyPhones);
    if (succeeded !== crowdSize * crowdRounds) {
      missed.push(`${engine.name}, ${workers} process(es): right logins of one phone refused`);
    }
    return `  ${crowdSize} simultaneous right logins of one phone: ${succeeded} of ${crowdSize * crowdRounds} succeeded in ${crowdRounds} rounds, in ${ratio.toFixed(2)}× the time of ${crowdSize} logins of ${crowdSize} phones (medians)`;
  } finally {
    await server.stop();
  }
}

const lines: string[] = [];
const missed: string[] = [];

function report(
  title: string,
  results: Awaited<ReturnType<typeof measureServer>>,
  engine: EngineName,
  hashesPerSecond: number,
): void {
  const baseline = (results.constant.requestsPerSecond + results.again.requestsPerSecond) / 2;
  const drift =
    Math.abs(results.constant.requestsPerSecond - results.again.requestsPerSecond) / baseline;
  lines.push(`\n${title}`);
  const row = (name: string, measured: Measured, goal?: number) => {
    const ratio = measured.requestsPerSecond / baseline;
    const verdict =
      goal === undefined
        ? ''
        : ratio >= goal
          ? `  goal ≥ ${goal}×: met`
          : `  goal ≥ ${goal}×: MISSED`;
    if (goal !== undefined && ratio < goal) missed.push(`${title}: ${name}`);
    lines.push(
      `  ${name.padEnd(24)} ${Math.round(measured.requestsPerSecond).toLocaleString('en').padStart(8)} requests/s  ${ratio.toFixed(2)}×  p99 ${measured.p99} ms${verdict}`,
    );
  };
  row('constant JSON (baseline)', results.constant);
  row('sginUp', results.sginUp, goals[engine]);
  row('setZhuanyi', results.setZhuanyi);
  row('setZhuanyi, no key', results.setZhuanyiWithout);
  row('setZhuanyi with a key', results.setZhuanyiWithKey);
  row('constant JSON, again', results.again);
  const transfers = results.setZhuanyi.requestsPerSecond / hashesPerSecond;
  const met = transfers >= transferGoal;
  if (!met) missed.push(`${title}: setZhuanyi against the argon2id checks`);
  lines.push(
    `  setZhuanyi against the machine's argon2id checks a second: ${transfers.toFixed(2)}×  goal ≥ ${transferGoal}×: ${met ? 'met' : 'MISSED'}`,
  );
  const withKey =
    results.setZhuanyiWithKey.requestsPerSecond / results.setZhuanyiWithout.requestsPerSecond;
  const keyMet = withKey >= 1 - keyCostGoal;
  if (!keyMet) missed.push(`${title}: setZhuanyi with an Idempotency-Key`);
  lines.push(
    `  setZhuanyi with an Idempotency-Key against without (${keySlices / 2} slices each): ${withKey.toFixed(2)}×  goal ≥ ${1 - keyCostGoal}×: ${keyMet ? 'met' : 'MISSED'}`,
  );
  lines.push(
    `  Ratios are to the mean of the two baseline runs; they differ by ${(drift * 100).toFixed(0)} %${drift > 0.15 ? ', so the machine was busy and the ratios are rough' : ''}.`,
  );
}

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-points-'));
  const membersFile = path.join(dataDir, 'members.json');
  const hashes = await machineHashesPerSecond();
  try {
    for (const name of engines) {
      const engine = await prepare(name, dataDir, membersFile);
      try {
        const one = await measureServer(engine, 1, membersFile);
        report(`${name}, one server process`, one, name, hashes.perSecond);
        lines.push(await measureLoginCrowds(engine, 1, membersFile));
        if (name === 'postgres') {
          const two = await measureServer(engine, 2, membersFile);
          report(
            `${name}, two server processes (node:cluster, one port)`,
            two,
            name,
            hashes.perSecond,
          );
          lines.push(await measureLoginCrowds(engine, 2, membersFile));
          for (const operation of ['sginUp', 'setZhuanyi'] as const) {
            lines.push(
              `  two processes against one, ${operation}: ${(two[operation].requestsPerSecond / one[operation].requestsPerSecond).toFixed(2)}×`,
            );
          }
        }
        const audit = await engine.db.points.audit();
        if (!audit.balanced) throw new Error(`${name}: the ledger does not balance after the load`);
        lines.push(
          `  ledger audit after the load: balanced (${audit.held.toLocaleString('en')} points held)`,
        );
      } finally {
        await engine.close();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\n${connections} connections, ${seconds} s per case, Node ${process.version}, ${os.cpus().length} CPUs; argon2id checks on ${hashes.threads} threads (one a core): ${Math.round(hashes.perSecond)}/s, the most setZhuanyi can reach on this machine`,
  );
  lines.forEach((line) => console.log(line));
  console.log(missed.length === 0 ? '\nEvery goal is met.' : `\nMissed: ${missed.join('; ')}`);
  return missed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
