// npm run bench:points: the operations that check a password or move points, as members press
// them, on SQLite (WAL, synchronous=FULL: every acknowledged change is on disk) and on PostgreSQL
// (a throw-away cluster with fsync on), the server as npm start runs it, in a process of its own
// on cores apart from the load's (bench/measure.ts). Each figure is a ratio measured twice,
// interleaved with its baseline:
// - setZhuanyi (1 point to another member, the sender's password checked each time) and login
//   against the argon2id checks a second that the servers' CPUs allow with the server's
//   parameters (machineHashes.ts), which bound them;
// - sginUp (each by another member, so that every one is a real sign-in) against the constant
//   route;
// - setZhuanyi with an Idempotency-Key (a new one each request, as the app sends them) against
//   setZhuanyi without;
// - on PostgreSQL, two server processes (the load split between them) against one.
// Also printed: how 20 right logins of one phone sent at once fare against 20 logins of 20 phones,
// and the ledger's audit after the load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
import {
  Goals,
  benchSeconds,
  drift,
  goalText,
  interleave,
  machineNote,
  mean,
  measureLoad,
  pinBenchToLoadCores,
  printTable,
  ratioText,
  ratios,
  runBench,
  startProductServer,
  type Comparison,
  type Figures,
  type Goal,
  type Measurement,
  type ServerProcess,
} from '../measure';
import { constantPath } from './constant';
import { machineHashThreads, machineHashesPerSecond } from './machineHashes';
import { startBenchPostgres } from './postgres';

const connections = 100;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as EngineName[];
/** Members who sign in: more than any load thread sends in a case, so none meets the limit. */
const signers = Number(process.env.BENCH_SIGNERS ?? 40_000);
const senders = 200;
const password = '135790';
const signUpGoal: Partial<Record<EngineName, number>> = { sqlite: 0.15 };
/**
 * Password-checked operations against the argon2id checks the servers' CPUs allow: what is left
 * for HTTP, the database and the log is at most 15 %.
 */
const hashLimitGoal: Goal = { atLeast: 0.85 };
/** The most that an Idempotency-Key may cost a transfer. */
const keyCostGoal: Goal = { atLeast: 0.9 };

type CaseName = 'constant' | 'sginUp' | 'login' | 'setZhuanyi' | 'setZhuanyiWithKey';
const casePath: Record<CaseName, string> = {
  constant: constantPath,
  sginUp: operationPath('sginUp'),
  login: operationPath('login'),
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
      `${name}: ${signers.toLocaleString('en')} members to sign in and log in, ${senders} to transfer, written in ${((Date.now() - started) / 1000).toFixed(0)} s`,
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

/** A case as a measurement on the servers (the load split among them). */
function measurement(
  engine: Engine,
  servers: ServerProcess[],
  benchCase: CaseName,
  membersFile: string,
  name: string = benchCase,
): Measurement<Figures> {
  return {
    name,
    run: () => {
      // Read by pointsRequest.js in each load thread, which starts after this.
      process.env.BENCH_POINTS_FILE = membersFile;
      process.env.BENCH_POINTS_CASE = benchCase;
      return measureLoad(
        servers,
        {
          path: casePath[benchCase],
          connections,
          setupRequest: path.join(__dirname, 'pointsRequest.js'),
          verifyBody: path.join(__dirname, 'pointsReply.js'),
        },
        {
          // Every member may sign in again: the day's counts start over.
          before:
            benchCase === 'sginUp'
              ? async () => void (await engine.db.once(() => sql`DELETE FROM sign_day`))
              : undefined,
        },
      );
    },
  };
}

/** The argon2id checks a second of the servers' CPUs, as a measurement of the same form. */
const machineLimit: Measurement<Figures> = {
  name: "the servers' CPUs' argon2id checks a second",
  run: async () => ({ rate: await machineHashesPerSecond(benchSeconds), cpu: NaN, p99: NaN }),
};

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
  server: ServerProcess,
  membersFile: string,
  goals: Goals,
): Promise<string> {
  const { senders: members } = JSON.parse(fs.readFileSync(membersFile, 'utf8')) as {
    senders: Member[];
  };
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
  goals.check(
    `${engine.name}: right logins of one phone sent at once`,
    succeeded === crowdSize * crowdRounds,
    `${succeeded} of ${crowdSize * crowdRounds} succeeded`,
  );
  return `${crowdSize} simultaneous right logins of one phone: ${succeeded} of ${crowdSize * crowdRounds} succeeded in ${crowdRounds} rounds, in ${ratio.toFixed(2)}× the time of ${crowdSize} logins of ${crowdSize} phones (medians)`;
}

const header = ['case', 'requests/s', 'ratio (min–max)', 'CPU µs', 'p99', 'drift', 'goal', ''];

function row(
  comparison: Comparison<Figures>,
  goals: Goals,
  goalName: string,
  goal?: Goal,
): string[] {
  const pair = ratios(comparison, 'rate');
  const cpu = mean(comparison.subject, 'cpu');
  return [
    `${comparison.name} against ${comparison.baselineName}`,
    Math.round(mean(comparison.subject, 'rate')).toLocaleString('en'),
    ratioText(pair),
    Number.isFinite(cpu) ? cpu.toFixed(0) : '',
    `${Math.max(comparison.subject[0].p99, comparison.subject[1].p99)} ms`,
    `${(drift(comparison, 'rate') * 100).toFixed(0)} %`,
    goal === undefined ? '' : goalText(goal),
    goal === undefined ? '' : goals.ratio(goalName, pair, goal, drift(comparison, 'rate')),
  ];
}

async function measureEngine(
  engine: Engine,
  dir: string,
  membersFile: string,
  goals: Goals,
): Promise<void> {
  const name = engine.name;
  const logFile = (label: string) => path.join(dir, `${name}-${label}.log`);
  const first = await startProductServer(engine.env, logFile('server'));
  const servers = [first];
  const on = (benchCase: CaseName, loaded = [first], label?: string) =>
    measurement(engine, loaded, benchCase, membersFile, label);
  const rows: string[][] = [];
  try {
    const againstLimit = await interleave(machineLimit, [on('setZhuanyi'), on('login')]);
    const limits = againstLimit.flatMap((comparison) => comparison.baseline);
    rows.push([
      `${machineLimit.name} (${machineHashThreads} CPUs)`,
      Math.round(limits.reduce((sum, limit) => sum + limit.rate, 0) / limits.length).toLocaleString(
        'en',
      ),
      '1.00×',
      '',
      '',
      '',
      '',
      '',
    ]);
    for (const comparison of againstLimit) {
      rows.push(
        row(
          comparison,
          goals,
          `${name}: ${comparison.name} against ${machineLimit.name}`,
          hashLimitGoal,
        ),
      );
    }
    const [signUp] = await interleave(on('constant', [first], 'the constant route'), [
      on('sginUp'),
    ]);
    const signUpTarget = signUpGoal[name];
    rows.push(
      row(
        signUp!,
        goals,
        `${name}: sginUp against the constant route`,
        signUpTarget === undefined ? undefined : { atLeast: signUpTarget },
      ),
    );
    const [withKey] = await interleave(on('setZhuanyi', [first], 'setZhuanyi without a key'), [
      on('setZhuanyiWithKey', [first], 'setZhuanyi with an Idempotency-Key'),
    ]);
    rows.push(row(withKey!, goals, `${name}: setZhuanyi with an Idempotency-Key`, keyCostGoal));

    if (name === 'postgres') {
      // A second process on the same database, started as the first; the load is split between
      // the two as a proxy in front of them would.
      servers.push(await startProductServer(engine.env, logFile('second-server')));
      for (const benchCase of ['sginUp', 'setZhuanyi'] as const) {
        const [comparison] = await interleave(on(benchCase, [first], `${benchCase}, one process`), [
          on(benchCase, servers, `${benchCase}, two processes`),
        ]);
        rows.push(row(comparison!, goals, ''));
      }
    }
    printTable(
      `${name}: ratios, each measured twice, interleaved with its baseline`,
      header,
      rows,
      [0, 6],
    );
    console.log(await measureLoginCrowds(engine, first, membersFile, goals));
  } finally {
    for (const server of servers) await server.stop();
  }
  const audit = await engine.db.points.audit();
  if (!audit.balanced) throw new Error(`${name}: the ledger does not balance after the load`);
  console.log(
    `Ledger audit after the load: balanced (${audit.held.toLocaleString('en')} points held)`,
  );
}

async function main(): Promise<number> {
  pinBenchToLoadCores();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-points-'));
  const membersFile = path.join(dataDir, 'members.json');
  const goals = new Goals();
  console.log(
    `${machineNote()}\n${connections} connections, ${benchSeconds} s a measurement; the argon2id limit is measured on the servers' ${machineHashThreads} CPUs, one thread each`,
  );
  try {
    for (const name of engines) {
      const engine = await prepare(name, dataDir, membersFile);
      try {
        await measureEngine(engine, dataDir, membersFile, goals);
      } finally {
        await engine.close();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n${machineNote()} at the end`);
  return goals.report();
}

runBench(main);
