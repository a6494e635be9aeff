// npm run bench:server: request rates of the list, search, questions and news operations on a
// database of BENCH_SETS question sets (default 100,000), on SQLite and on PostgreSQL (over a Unix
// socket, in a throw-away cluster with fsync on), each as a ratio to a route that answers constant
// JSON from the same server in the same run, so that the goals do not depend on the machine's
// speed. The server runs in processes of its own (bench/server/serve.ts); the load runs in
// autocannon's worker threads. Also printed: each database's size and the search tables' share,
// and on PostgreSQL the rate of two server processes (node:cluster, one port) against one.
// Accounts: login (an argon2id check and a new session each) at 20 connections, held to its p99,
// and a member operation behind the token check (getUserInfo) as a ratio to the constant route.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildServer } from '../../server/src/app';
import { defaultDemoPassword, loadConfig } from '../../server/src/config';
import { openDatabase, type Database } from '../../server/src/db/database';
import { defineEngineQuery, param, type EngineName } from '../../server/src/db/query';
import { operationPath } from '../../server/src/routes/operation';
import { hashPassword } from '../../server/src/accounts/passwords';
import { insertBulkSets } from '../../server/src/seed/bulk';
import { demoMembers } from '../../server/src/seed/members';
import { seedDemoContent } from '../../server/src/seed';
import type { Cluster } from '../../server/src/test/postgresCluster';
import { startBenchPostgres } from './postgres';
import { constantPath, constantReply, startServeProcesses } from './serve';

const bulkSets = Number(process.env.BENCH_SETS ?? 100_000);
const connections = 100;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const warmUpSeconds = 2;
const loadWorkers = 4;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as EngineName[];
const baselineName = 'constant JSON (baseline)';

// Words of the bulk titles' vocabulary. Common ones match about a fifth of the sets; rare ones
// (two of the seed's rare topics) a handful, so that page 1 cannot be filled from the newest rows.
const keywords = {
  common1: '题',
  common2: '知识',
  rare2: '敦煌',
  rare4: '榫卯结构',
};

interface BenchCase {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** Least acceptable ratio to the constant route, per engine. */
  goal?: Partial<Record<EngineName, number>>;
  /** Least acceptable ratio to the rate of the named case of the same run. */
  against?: { name: string; goal: number };
  /** How many sets the keyword must match for the case to be what its name says. */
  matches?: 'common' | 'rare';
  /** The reply is an empty list (a page past the deepest row). */
  empty?: boolean;
  /** Headers besides the JSON content type (a member's Token). */
  headers?: Record<string, string>;
  /** Connections of the load, when not the usual 100. */
  connections?: number;
  /** Longest acceptable 99th percentile of the latency, in ms. */
  p99Goal?: number;
}

interface Measured {
  benchCase: BenchCase;
  requestsPerSecond: number;
  p99: number;
  matched?: number;
}

const listBody = (keyword: string, page = 1, limit = 8) => ({ class_id: '', page, limit, keyword });
const list = operationPath('getIndexList');

function keywordCase(label: string, keyword: string, matches: 'common' | 'rare'): BenchCase {
  return {
    name: `getIndexList, ${label} "${keyword}"`,
    path: list,
    body: listBody(keyword),
    goal: matches === 'common' ? { sqlite: 0.3, postgres: 0.2 } : { sqlite: 0.1, postgres: 0.2 },
    matches,
  };
}

const firstPage50 = 'getIndexList, page 1 of 50';
const commonPage1 = `getIndexList, common 2-char "${keywords.common2}"`;

function listCases(): BenchCase[] {
  return [
    { name: 'getIndexList, no keyword', path: list, body: listBody(''), goal: { postgres: 0.2 } },
    keywordCase('common 1-char', keywords.common1, 'common'),
    keywordCase('common 2-char', keywords.common2, 'common'),
    keywordCase('rare 2-char', keywords.rare2, 'rare'),
    keywordCase('rare 4-char', keywords.rare4, 'rare'),
    { name: firstPage50, path: list, body: listBody('', 1, 50) },
    {
      name: 'getIndexList, page 1,000,000 of 50',
      path: list,
      body: listBody('', 1_000_000, 50),
      // Costs at most 1.5× page 1: serves at least 1/1.5 of its rate.
      against: { name: firstPage50, goal: 1 / 1.5 },
      empty: true,
    },
    {
      name: `getIndexList, "${keywords.common2}" page 1,250 (offset 9,992)`,
      path: list,
      body: listBody(keywords.common2, 1250),
      against: { name: commonPage1, goal: 0.5 },
      matches: 'common',
    },
  ];
}

const loginConnections = 20;
const demoMember = demoMembers[0]!;

function accountCases(token: string): BenchCase[] {
  return [
    {
      name: `login (argon2id), ${loginConnections} connections`,
      path: operationPath('login'),
      body: { username: demoMember.mobile, password: defaultDemoPassword },
      connections: loginConnections,
      p99Goal: 300,
    },
    {
      name: 'getUserInfo behind the member check',
      path: operationPath('getUserInfo'),
      body: {},
      headers: { token },
      goal: { sqlite: 0.3, postgres: 0.3 },
    },
  ];
}

function allCases(firstCategory: number, testId: number, token: string): BenchCase[] {
  return [
    { name: baselineName, path: constantPath, body: listBody('') },
    ...listCases(),
    ...accountCases(token),
    {
      name: 'getIndexListDetail',
      path: operationPath('getIndexListDetail'),
      body: { test_id: testId },
    },
    {
      name: 'getInformationList, first category',
      path: operationPath('getInformationList'),
      body: { class_id: firstCategory, page: 1, limit: '8' },
    },
  ];
}

/** Counted straight from the titles, without the search indexes the operation uses. */
const titlesContaining = defineEngineQuery<{ n: number }>({
  sqlite: () => sql`SELECT count(*) AS n FROM test WHERE instr(title, ${param('keyword')}) > 0`,
  postgres: () => sql`SELECT count(*) AS n FROM test WHERE strpos(title, ${param('keyword')}) > 0`,
});

/** The database's size and the share of it that the keyword indexes take. */
const searchTablesSize = defineEngineQuery<{ total: number; search: number }>({
  sqlite: () => sql`SELECT
      (SELECT sum(pgsize) FROM dbstat) AS total,
      (SELECT sum(pgsize) FROM dbstat WHERE name LIKE 'test_title_%') AS search`,
  postgres: () => sql`SELECT
      pg_database_size(current_database()) AS total,
      pg_total_relation_size('test_title_gram') + pg_relation_size('test_title_trgm') AS search`,
});

interface Engine {
  name: EngineName;
  env: Record<string, string>;
  close(): void;
}

async function prepare(name: EngineName, dataDir: string): Promise<Engine> {
  let cluster: Cluster | undefined;
  let databaseUrl: string | undefined;
  if (name === 'postgres') ({ cluster, databaseUrl } = await startBenchPostgres());
  const engineDir = path.join(dataDir, name);
  let db: Database | undefined;
  try {
    db = await openDatabase({ dataDir: engineDir, ...(databaseUrl ? { databaseUrl } : {}) });
    const started = Date.now();
    await seedDemoContent(db, { dataDir: engineDir });
    await insertBulkSets(db, bulkSets);
    if (name === 'postgres') await db.once(() => sql`VACUUM ANALYZE`);
    else await db.once(() => sql`VACUUM`);
    const size = (await db.get(searchTablesSize))!;
    console.log(
      `${name}: seeded the demo content and ${bulkSets.toLocaleString('en')} sets in ${((Date.now() - started) / 1000).toFixed(0)} s; the database takes ${mb(size.total)}, the search tables ${mb(size.search)} (${((size.search / size.total) * 100).toFixed(0)} %)`,
    );
    for (const keyword of Object.values(keywords)) {
      const n = (await db.get(titlesContaining, { keyword }))!.n;
      matchedSets.set(`${name} ${keyword}`, n);
    }
  } catch (error) {
    cluster?.stop();
    throw error;
  } finally {
    await db?.close();
  }
  return {
    name,
    env: {
      DATA_DIR: engineDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    close: () => cluster?.stop(),
  };
}

const matchedSets = new Map<string, number>();
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

interface Server {
  base: string;
  stop(): Promise<void>;
}

/** The server in this process, as the earlier figures were measured. */
async function startInProcess(engine: Engine): Promise<Server> {
  const config = loadConfig({
    ...engine.env,
    PORT: '0',
    BIND: '127.0.0.1',
    WEB_DIR: path.join(engine.env.DATA_DIR!, 'no-web'),
    RATE_LIMIT: process.env.RATE_LIMIT ?? '0',
  });
  const app = await buildServer(config);
  app.post(constantPath, async () => constantReply);
  const address = await app.listen({ host: config.bind, port: config.port });
  return { base: address.replace(/\/$/, ''), stop: () => app.close() };
}

/** WORKERS server processes of their own behind one port (node:cluster). */
function startProcesses(engine: Engine, workers: number): Promise<Server> {
  return startServeProcesses(
    { ...engine.env, WEB_DIR: path.join(engine.env.DATA_DIR!, 'no-web') },
    workers,
  );
}

async function post(
  base: string,
  operation: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<{ code: unknown; msg: unknown; data: unknown }> {
  const response = await fetch(base + operation, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${operation}: HTTP ${response.status}`);
  return (await response.json()) as { code: unknown; msg: unknown; data: unknown };
}

/** Bulk sets have no questions; the demo sets, seeded first, have the lowest ids. */
async function firstSetWithQuestions(base: string): Promise<number> {
  for (let testId = 1; testId <= 1000; testId += 1) {
    const reply = await post(base, operationPath('getIndexListDetail'), { test_id: testId });
    if (reply.code === 1 && Array.isArray(reply.data) && reply.data.length > 0) return testId;
  }
  throw new Error('No question set with questions among the first 1,000');
}

/** The mean time of one password hash, one at a time, after one to warm up. */
async function hashTime(): Promise<number> {
  await hashPassword(defaultDemoPassword);
  const rounds = 20;
  const started = performance.now();
  for (let round = 0; round < rounds; round += 1) await hashPassword(defaultDemoPassword);
  return (performance.now() - started) / rounds;
}

/** A session of the first demo member, for the member operations. */
async function memberToken(base: string): Promise<string> {
  const reply = await post(base, operationPath('login'), {
    username: demoMember.mobile,
    password: defaultDemoPassword,
  });
  const token = (reply.data as { token?: unknown } | null)?.token;
  if (reply.code !== 1 || typeof token !== 'string') {
    throw new Error(`The demo member cannot log in: ${String(reply.msg)}`);
  }
  return token;
}

function checkMatches(benchCase: BenchCase, matched: number | undefined): void {
  if (benchCase.matches === undefined || matched === undefined) return;
  const common = matched >= bulkSets / 20;
  const rare = matched > 0 && matched < 8 * 4 * (bulkSets / 100_000);
  if ((benchCase.matches === 'common' && !common) || (benchCase.matches === 'rare' && !rare)) {
    throw new Error(
      `${benchCase.name}: matches ${matched} sets, which is not ${benchCase.matches}; the bulk titles' vocabulary has changed`,
    );
  }
}

/** One request before the load: the case must be answered as its name says. */
async function checkReply(base: string, benchCase: BenchCase): Promise<void> {
  const reply = await post(base, benchCase.path, benchCase.body, benchCase.headers);
  if (reply.code !== 1) throw new Error(`${benchCase.name}: refused with "${String(reply.msg)}"`);
  if (benchCase.path === constantPath || benchCase.path !== list) return;
  const rows = reply.data as { title: string }[];
  if (benchCase.empty) {
    if (!Array.isArray(rows) || rows.length !== 0)
      throw new Error(`${benchCase.name}: answered rows`);
    return;
  }
  const limit = Number(benchCase.body.limit);
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > limit) {
    throw new Error(`${benchCase.name}: answered ${JSON.stringify(reply.data)?.slice(0, 80)}`);
  }
  const keyword = String(benchCase.body.keyword);
  const stray = rows.find((row) => !row.title.includes(keyword));
  if (stray !== undefined) {
    throw new Error(`${benchCase.name}: answered "${stray.title}", which lacks the keyword`);
  }
}

function load(
  base: string,
  benchCase: BenchCase,
  duration: number,
  signal: AbortSignal,
): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('Interrupted'));
      return;
    }
    const onAbort = () => {
      instance.stop();
      reject(new Error('Interrupted'));
    };
    const instance = autocannon(
      {
        url: base + benchCase.path,
        method: 'POST',
        headers: { 'content-type': 'application/json', ...benchCase.headers },
        body: JSON.stringify(benchCase.body),
        connections: benchCase.connections ?? connections,
        duration,
        workers: loadWorkers,
      },
      (error, result) => {
        signal.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve(result);
      },
    );
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

async function measure(
  base: string,
  benchCase: BenchCase,
  engine: EngineName,
  signal: AbortSignal,
): Promise<Measured> {
  const keyword = benchCase.body.keyword;
  const matched =
    typeof keyword === 'string' && keyword !== ''
      ? matchedSets.get(`${engine} ${keyword}`)
      : undefined;
  checkMatches(benchCase, matched);
  await checkReply(base, benchCase);
  const started = Date.now();
  await load(base, benchCase, warmUpSeconds, signal);
  const result = await load(base, benchCase, seconds, signal);
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) {
    throw new Error(
      `${benchCase.name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
    );
  }
  console.log(`  measured ${benchCase.name} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  return {
    benchCase,
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    ...(matched === undefined ? {} : { matched }),
  };
}

interface Row {
  name: string;
  matched: string;
  rate: string;
  ratio: string;
  p99: string;
  goal: string;
  verdict: string;
}

/** Rows of one engine's table; the constant route is measured first and last, the mean is the base. */
function engineRows(engine: EngineName, results: Measured[]): { rows: Row[]; note: string } {
  const first = results[0]!.requestsPerSecond;
  const last = results[results.length - 1]!.requestsPerSecond;
  const baseline = (first + last) / 2;
  const rate = new Map(results.map((result) => [result.benchCase.name, result.requestsPerSecond]));
  const rows = results.map(({ benchCase, requestsPerSecond, p99, matched }, index) => {
    const ratio = requestsPerSecond / baseline;
    const goal = benchCase.goal?.[engine];
    const against = benchCase.against;
    const againstRatio =
      against === undefined ? undefined : requestsPerSecond / (rate.get(against.name) ?? NaN);
    const again = index > 0 && benchCase.path === constantPath;
    const p99Goal = benchCase.p99Goal;
    const goals = [
      goal === undefined ? '' : `≥ ${goal}×`,
      p99Goal === undefined ? '' : `p99 ≤ ${p99Goal} ms`,
      against === undefined
        ? ''
        : `≥ ${against.goal.toFixed(2)}× of "${against.name.replace('getIndexList, ', '')}" (${againstRatio!.toFixed(2)}×)`,
    ].filter((text) => text !== '');
    const met =
      (goal === undefined || ratio >= goal) &&
      (p99Goal === undefined || p99 <= p99Goal) &&
      (against === undefined || againstRatio! >= against.goal);
    return {
      name: again ? `${benchCase.name}, again` : benchCase.name,
      matched: matched === undefined ? '' : matched.toLocaleString('en'),
      rate: Math.round(requestsPerSecond).toLocaleString('en'),
      ratio: `${ratio.toFixed(2)}×`,
      p99: `${p99} ms`,
      goal: goals.join('; '),
      verdict: goals.length === 0 ? '' : met ? 'met' : 'MISSED',
    };
  });
  const drift = Math.abs(first - last) / baseline;
  const note = `Ratios are to the mean of the two baseline runs (${Math.round(baseline).toLocaleString('en')} requests/s); they differ by ${(drift * 100).toFixed(0)} %${drift > 0.15 ? ', so the machine was busy and the ratios are rough' : ''}.`;
  return { rows, note };
}

function printTable(title: string, rows: Row[], note: string): void {
  const header: Row = {
    name: 'case',
    matched: 'sets matched',
    rate: 'requests/s',
    ratio: 'ratio',
    p99: 'p99',
    goal: 'goal',
    verdict: '',
  };
  const columns = Object.keys(header) as (keyof Row)[];
  const width = (column: keyof Row) =>
    Math.max(...[header, ...rows].map((row) => displayWidth(row[column])));
  const line = (row: Row) =>
    columns
      .map((column, index) =>
        index === 0 || column === 'goal'
          ? padEnd(row[column], width(column))
          : padStart(row[column], width(column)),
      )
      .join('  ')
      .trimEnd();
  console.log(`\n${title}`);
  console.log(line(header));
  const tableWidth = columns.reduce((sum, column) => sum + width(column), 2 * (columns.length - 1));
  console.log('-'.repeat(tableWidth));
  rows.forEach((row) => console.log(line(row)));
  console.log(note);
}

/** Terminal columns: CJK characters take two. */
function displayWidth(text: string): number {
  let columns = 0;
  for (const character of text) columns += /[\u2E80-\uFFEF]/.test(character) ? 2 : 1;
  return columns;
}

const padEnd = (text: string, columns: number) => text + ' '.repeat(columns - displayWidth(text));
const padStart = (text: string, columns: number) => ' '.repeat(columns - displayWidth(text)) + text;

async function main(): Promise<number> {
  const interrupt = new AbortController();
  process.once('SIGINT', () => interrupt.abort());
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-server-'));
  const prepared: Engine[] = [];
  const tables: { title: string; rows: Row[]; note: string }[] = [];
  try {
    for (const name of engines) {
      const engine = await prepare(name, dataDir);
      prepared.push(engine);
      const server = await startInProcess(engine);
      let results: Measured[];
      let cases: BenchCase[];
      try {
        const categories = await post(server.base, operationPath('getInformationClass'), {});
        const firstCategory = (categories.data as { id: number }[])[0];
        if (firstCategory === undefined)
          throw new Error('The demo content has no article categories');
        cases = allCases(
          firstCategory.id,
          await firstSetWithQuestions(server.base),
          await memberToken(server.base),
        );
        results = [];
        for (const benchCase of [...cases, cases[0]!])
          results.push(await measure(server.base, benchCase, name, interrupt.signal));
      } finally {
        await server.stop();
      }
      const { rows, note } = engineRows(name, results);
      tables.push({ title: `${name}, one server process`, rows, note });

      if (name === 'postgres') {
        // Two server processes on one PostgreSQL against one, each in processes of their own.
        const twoRows: Row[] = [];
        const twoCases = ['getIndexList, no keyword', commonPage1].map((caseName) =>
          cases.find((candidate) => candidate.name === caseName)!,
        );
        const rates: Measured[][] = [];
        for (const workers of [1, 2]) {
          const server = await startProcesses(engine, workers);
          try {
            const measured: Measured[] = [];
            for (const benchCase of twoCases)
              measured.push(await measure(server.base, benchCase, name, interrupt.signal));
            rates.push(measured);
          } finally {
            await server.stop();
          }
        }
        twoCases.forEach((benchCase, index) => {
          const [one, both] = [rates[0]![index]!, rates[1]![index]!];
          const ratio = both.requestsPerSecond / one.requestsPerSecond;
          twoRows.push({
            name: `${benchCase.name}: one process`,
            matched: one.matched === undefined ? '' : one.matched.toLocaleString('en'),
            rate: Math.round(one.requestsPerSecond).toLocaleString('en'),
            ratio: '1.00×',
            p99: `${one.p99} ms`,
            goal: '',
            verdict: '',
          });
          twoRows.push({
            name: `${benchCase.name}: two processes`,
            matched: both.matched === undefined ? '' : both.matched.toLocaleString('en'),
            rate: Math.round(both.requestsPerSecond).toLocaleString('en'),
            ratio: `${ratio.toFixed(2)}×`,
            p99: `${both.p99} ms`,
            goal: '≥ 1.6× of one process',
            verdict: ratio >= 1.6 ? 'met' : 'MISSED',
          });
        });
        tables.push({
          title: 'postgres, one against two server processes (node:cluster, one port)',
          rows: twoRows,
          note: 'Ratios are to the same case on one server process of its own, measured just before.',
        });
      }
    }
  } finally {
    for (const engine of prepared) engine.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `\n${bulkSets.toLocaleString('en')} question sets, ${connections} connections, ${seconds} s per case, Node ${process.version}, ${os.cpus().length} CPUs; one argon2id hash (m=19456 KiB, t=2, p=1) takes ${(await hashTime()).toFixed(1)} ms here`,
  );
  for (const table of tables) printTable(table.title, table.rows, table.note);
  const missed = tables.flatMap((table) =>
    table.rows
      .filter((row) => row.verdict === 'MISSED')
      .map((row) => `${table.title}: ${row.name}`),
  );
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
