// npm run bench:server: request rates of the list, search, questions and news operations on a
// database of BENCH_SETS question sets (default 100,000), on SQLite and on PostgreSQL (over a Unix
// socket, in a throw-away cluster with fsync on), each as a ratio to a route that answers constant
// JSON from the same server, measured twice, interleaved with it, so that the goals do not depend
// on the machine's speed. The server runs as npm start runs it, in a process of its own on cores
// apart from the load's (bench/measure.ts). Also printed: each database's size and the search
// tables' share, and on PostgreSQL the rate of two server processes (each as npm start runs it,
// the load split between them, as a proxy would) against one.
// Accounts: login (an argon2id check and a new session each) at 20 connections, held to its p99,
// and a member operation behind the token check (getUserInfo) as a ratio to the constant route.
// Reply schemas: a keyword's page 1 and getUserInfo against the constant route on a server that
// serializes the replies from the operations' schemas (as the product does) and on one that does
// not, measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { defaultDemoPassword } from '../../server/src/config';
import { openDatabase, type Database } from '../../server/src/db/database';
import { defineEngineQuery, param, type EngineName } from '../../server/src/db/query';
import { operationPath } from '../../server/src/routes/operation';
import { hashPassword } from '../../server/src/accounts/passwords';
import { bulkCategoryName, insertBulkSets } from '../../server/src/seed/bulk';
import { demoMembers } from '../../server/src/seed/members';
import { seedDemoContent } from '../../server/src/seed';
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
  type ServerProcess,
} from '../measure';
import { constantPath } from './constant';
import { startBenchPostgres } from './postgres';

const bulkSets = Number(process.env.BENCH_SETS ?? 100_000);
const connections = 100;
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as EngineName[];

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
  /** Least acceptable ratio to the named case, measured interleaved with it. */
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

const listBody = (keyword: string, page = 1, limit = 8, classId: number | '' = '') => ({
  class_id: classId,
  page,
  limit,
  keyword,
});
const list = operationPath('getIndexList');

function keywordCase(label: string, keyword: string, matches: 'common' | 'rare'): BenchCase {
  return {
    name: `getIndexList, ${label} "${keyword}"`,
    path: list,
    body: listBody(keyword),
    goal: matches === 'common' ? { sqlite: 0.3, postgres: 0.3 } : { sqlite: 0.1, postgres: 0.3 },
    matches,
  };
}

const noKeyword = 'getIndexList, no keyword';
const firstPage50 = 'getIndexList, page 1 of 50';
const commonPage1 = `getIndexList, common 2-char "${keywords.common2}"`;
const memberInfo = 'getUserInfo behind the member check';
const oneCategory = 'getIndexList, one category';

/** The list's cases; `setCategory` is the category of the bulk sets. */
function listCases(setCategory: number): BenchCase[] {
  return [
    { name: noKeyword, path: list, body: listBody(''), goal: { postgres: 0.2 } },
    { name: oneCategory, path: list, body: listBody('', 1, 8, setCategory) },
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
      against: { name: firstPage50, goal: Number((1 / 1.5).toFixed(2)) },
      empty: true,
    },
    {
      name: `getIndexList, "${keywords.common2}" page 1,250 (offset 9,992)`,
      path: list,
      body: listBody(keywords.common2, 1250),
      against: { name: commonPage1, goal: 0.5 },
      matches: 'common',
    },
    {
      name: 'getIndexList, no keyword, page 1,250 (offset 9,992)',
      path: list,
      body: listBody('', 1250),
      against: { name: noKeyword, goal: 0.5 },
    },
    {
      name: 'getIndexList, one category, page 1,250 (offset 9,992)',
      path: list,
      body: listBody('', 1250, 8, setCategory),
      // Stepping within a category's range of its index costs more a row than through the whole
      // order index: on SQLite this page costs about three times page 1 (at most 4×).
      against: { name: oneCategory, goal: 0.25 },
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
      name: memberInfo,
      path: operationPath('getUserInfo'),
      body: {},
      headers: { token },
      goal: { sqlite: 0.3, postgres: 0.3 },
    },
  ];
}

function allCases(
  firstCategory: number,
  setCategory: number,
  testId: number,
  token: string,
): BenchCase[] {
  return [
    ...listCases(setCategory),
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

const constantCase: BenchCase = {
  name: 'constant JSON (baseline)',
  path: constantPath,
  body: listBody(''),
};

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
      pg_total_relation_size('test_title_gram_block') + pg_relation_size('test_title_trgm') AS search`,
});

/** The largest share of PostgreSQL's database that the search tables may take. */
const searchShareGoal: Partial<Record<EngineName, number>> = { postgres: 0.5 };

interface Engine {
  name: EngineName;
  env: Record<string, string>;
  close(): void;
}

const matchedSets = new Map<string, number>();
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function prepare(name: EngineName, dataDir: string, goals: Goals): Promise<Engine> {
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
    const share = Number(size.search) / Number(size.total);
    console.log(
      `${name}: seeded the demo content and ${bulkSets.toLocaleString('en')} sets in ${((Date.now() - started) / 1000).toFixed(0)} s; the database takes ${mb(size.total)}, the search tables ${mb(size.search)} (${percent(share)})`,
    );
    const shareGoal = searchShareGoal[name];
    if (shareGoal !== undefined) {
      goals.check(
        `${name}: the search tables' share of the database`,
        share <= shareGoal,
        `≤ ${percent(shareGoal)}: ${percent(share)} (${mb(size.search)} of ${mb(size.total)})`,
      );
    }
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
      WEB_DIR: path.join(engineDir, 'no-web'),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    close: () => cluster?.stop(),
  };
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

function matchedFor(benchCase: BenchCase, engine: EngineName): number | undefined {
  const keyword = benchCase.body.keyword;
  return typeof keyword === 'string' && keyword !== ''
    ? matchedSets.get(`${engine} ${keyword}`)
    : undefined;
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

/**
 * Why a later page of a keyword cannot be measured on this database: it lies past the keyword's
 * matches (a small BENCH_SETS), so it would not be the page its name says.
 */
function pastMatches(benchCase: BenchCase, matched: number | undefined): string | undefined {
  if (matched === undefined || benchCase.empty) return undefined;
  const offset = (Number(benchCase.body.page) - 1) * Number(benchCase.body.limit);
  return offset < matched
    ? undefined
    : `its offset lies past the ${matched.toLocaleString('en')} sets the keyword matches (more BENCH_SETS)`;
}

/** One request before the load: the case must be answered as its name says. */
async function checkReply(base: string, benchCase: BenchCase): Promise<void> {
  const reply = await post(base, benchCase.path, benchCase.body, benchCase.headers);
  if (reply.code !== 1) throw new Error(`${benchCase.name}: refused with "${String(reply.msg)}"`);
  if (benchCase.path !== list) return;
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

/** A case as a measurement on the given servers (the load split among them). */
function measurement(benchCase: BenchCase, servers: ServerProcess[], name = benchCase.name) {
  return {
    name,
    run: () =>
      measureLoad(servers, {
        path: benchCase.path,
        body: JSON.stringify(benchCase.body),
        headers: benchCase.headers ?? {},
        connections: benchCase.connections ?? connections,
      }),
  };
}

const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

/** A row of a table: the case, what it matched, its rate and ratio, its p99 and its goal. */
function row(
  comparison: Comparison<Figures>,
  matched: number | undefined,
  goalName: string | undefined,
  goal: Goal | undefined,
  p99Goal: number | undefined,
  goals: Goals,
): string[] {
  const pair = ratios(comparison, 'rate');
  const verdicts: string[] = [];
  const goalTexts: string[] = [];
  if (goal !== undefined) {
    goalTexts.push(goalText(goal));
    verdicts.push(goals.ratio(goalName!, pair, goal, drift(comparison, 'rate')));
  }
  if (p99Goal !== undefined) {
    const p99 = Math.max(comparison.subject[0].p99, comparison.subject[1].p99);
    goalTexts.push(`p99 ≤ ${p99Goal} ms`);
    verdicts.push(goals.check(goalName!, p99 <= p99Goal, `p99 ≤ ${p99Goal} ms: ${p99} ms`));
  }
  return [
    comparison.name,
    matched === undefined ? '' : matched.toLocaleString('en'),
    Math.round(mean(comparison.subject, 'rate')).toLocaleString('en'),
    ratioText(pair),
    mean(comparison.subject, 'cpu').toFixed(0),
    `${Math.max(comparison.subject[0].p99, comparison.subject[1].p99)} ms`,
    percent(drift(comparison, 'rate')),
    goalTexts.join('; '),
    verdicts.join('; '),
  ];
}

const header = [
  'case',
  'sets matched',
  'requests/s',
  'ratio (min–max)',
  'CPU µs',
  'p99',
  'drift',
  'goal',
  '',
];

async function measureEngine(engine: Engine, dir: string, goals: Goals): Promise<void> {
  const name = engine.name;
  const logFile = (label: string) => path.join(dir, `${name}-${label}.log`);
  const first = await startProductServer(engine.env, logFile('server'));
  const servers = [first];
  try {
    const categories = await post(first.base, operationPath('getInformationClass'), {});
    const firstCategory = (categories.data as { id: number }[])[0];
    if (firstCategory === undefined) throw new Error('The demo content has no article categories');
    const setCategories = await post(first.base, operationPath('getIndexClass'), {});
    const setCategory = (setCategories.data as { id: number; name: string }[]).find(
      (category) => category.name === bulkCategoryName,
    );
    if (setCategory === undefined) throw new Error('The bulk sets have no category');
    const cases = allCases(
      firstCategory.id,
      setCategory.id,
      await firstSetWithQuestions(first.base),
      await memberToken(first.base),
    ).filter((benchCase) => {
      const reason = pastMatches(benchCase, matchedFor(benchCase, name));
      if (reason !== undefined) console.log(`${name}: not measured: ${benchCase.name}, ${reason}`);
      return reason === undefined;
    });
    for (const benchCase of [constantCase, ...cases]) {
      checkMatches(benchCase, matchedFor(benchCase, name));
      await checkReply(first.base, benchCase);
    }
    const byName = new Map(cases.map((benchCase) => [benchCase.name, benchCase]));

    const againstConstant = await interleave(
      measurement(constantCase, [first]),
      cases.map((benchCase) => measurement(benchCase, [first])),
    );
    const rows = againstConstant.map((comparison) => {
      const benchCase = byName.get(comparison.name)!;
      const goal = benchCase.goal?.[name];
      return row(
        comparison,
        matchedFor(benchCase, name),
        `${name}: ${benchCase.name} against the constant route`,
        goal === undefined ? undefined : { atLeast: goal },
        benchCase.p99Goal,
        goals,
      );
    });
    const baseline = againstConstant[0]!.baseline[0];
    printTable(
      `${name}, one server process: rates against the constant route (about ${Math.round(baseline.rate).toLocaleString('en')} requests/s, ${baseline.cpu.toFixed(0)} µs CPU a request)`,
      header,
      rows,
      [0, 7],
    );

    // Cases that hold a goal against another case, interleaved with it.
    const againstRows: string[][] = [];
    for (const benchCase of cases) {
      if (benchCase.against === undefined) continue;
      const other = byName.get(benchCase.against.name)!;
      const [comparison] = await interleave(measurement(other, [first]), [
        measurement(benchCase, [first], `${benchCase.name} against "${other.name}"`),
      ]);
      againstRows.push(
        row(
          comparison!,
          matchedFor(benchCase, name),
          `${name}: ${benchCase.name} against "${other.name}"`,
          { atLeast: benchCase.against.goal },
          undefined,
          goals,
        ),
      );
    }
    printTable(`${name}: cases against another case`, header, againstRows, [0, 7]);

    // Two fresh processes on the same database, alike but for the reply schemas, so that neither
    // has served longer than the other.
    const withSchemas = await startProductServer(
      { ...engine.env, BENCH_REPLY_SCHEMAS: 'on' },
      logFile('schemas-server'),
    );
    servers.push(withSchemas);
    const plain = await startProductServer(
      { ...engine.env, BENCH_REPLY_SCHEMAS: 'off' },
      logFile('plain-server'),
    );
    servers.push(plain);
    await measureReplySchemas(name, [byName.get(commonPage1)!, byName.get(memberInfo)!], {
      withSchemas,
      plain,
      goals,
    });
    for (const server of servers.splice(1)) await server.stop();

    if (name === 'postgres') {
      // A second process on the same database, started as the first; the load is split between
      // the two as a proxy in front of them would.
      servers.push(await startProductServer(engine.env, logFile('second-server')));
      const twoRows: string[][] = [];
      for (const caseName of [noKeyword, commonPage1]) {
        const benchCase = byName.get(caseName)!;
        const [comparison] = await interleave(
          measurement(benchCase, [first], `${caseName}: one process`),
          [measurement(benchCase, servers, `${caseName}: two processes`)],
        );
        twoRows.push(
          row(
            comparison!,
            matchedFor(benchCase, name),
            `${name}: ${caseName}, two processes against one`,
            { atLeast: 1.6 },
            undefined,
            goals,
          ),
        );
      }
      printTable(
        'postgres: two server processes (the load split between them) against one',
        header,
        twoRows,
        [0, 7],
      );
    }
  } finally {
    for (const server of servers) await server.stop();
  }
}

/** Least ratio of each case to the constant route with reply schemas, per engine. */
const withSchemasGoals: Record<string, Partial<Record<EngineName, number>>> = {
  [commonPage1]: { sqlite: 0.45 },
};

/**
 * The cases on a server that serializes replies from the operations' schemas and on one that
 * does not, both fresh, each against the constant route of the one with schemas, interleaved.
 */
async function measureReplySchemas(
  name: EngineName,
  cases: BenchCase[],
  { withSchemas, plain, goals }: { withSchemas: ServerProcess; plain: ServerProcess; goals: Goals },
): Promise<void> {
  for (const benchCase of cases) {
    await checkReply(withSchemas.base, benchCase);
    await checkReply(plain.base, benchCase);
  }
  const label = (benchCase: BenchCase, schemas: boolean) =>
    `${benchCase.name}: ${schemas ? 'with' : 'without'} reply schemas`;
  const comparisons = await interleave(
    measurement(constantCase, [withSchemas]),
    cases.flatMap((benchCase) => [
      measurement(benchCase, [plain], label(benchCase, false)),
      measurement(benchCase, [withSchemas], label(benchCase, true)),
    ]),
  );
  const rows = comparisons.map((comparison, index) => {
    const benchCase = cases[Math.floor(index / 2)]!;
    const schemas = index % 2 === 1;
    const goal = schemas ? withSchemasGoals[benchCase.name]?.[name] : undefined;
    return row(
      comparison,
      matchedFor(benchCase, name),
      `${name}: ${comparison.name}, against the constant route`,
      goal === undefined ? undefined : { atLeast: goal },
      undefined,
      goals,
    );
  });
  printTable(
    `${name}: replies serialized from their schemas and without, against the constant route`,
    header,
    rows,
    [0, 7],
  );
  for (const [index, benchCase] of cases.entries()) {
    const [without, withSchemas] = [comparisons[2 * index]!, comparisons[2 * index + 1]!];
    const change = (side: 0 | 1) =>
      ratios(withSchemas, 'rate')[side] / ratios(without, 'rate')[side];
    console.log(
      `  ${benchCase.name}: with reply schemas ${ratioText([change(0), change(1)])} the rate without`,
    );
  }
}

async function main(): Promise<number> {
  pinBenchToLoadCores();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-server-'));
  const goals = new Goals();
  console.log(
    `${machineNote()}\n${bulkSets.toLocaleString('en')} question sets, ${connections} connections, ${benchSeconds} s a measurement; one argon2id hash (m=19456 KiB, t=2, p=1) takes ${(await hashTime()).toFixed(1)} ms on the load's CPUs`,
  );
  try {
    for (const name of engines) {
      const engine = await prepare(name, dataDir, goals);
      try {
        await measureEngine(engine, dataDir, goals);
      } finally {
        engine.close();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n${machineNote()} at the end`);
  return goals.report();
}

runBench(main);
