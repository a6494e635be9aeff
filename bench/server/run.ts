// npm run bench:server: request rates of the list and search operations on a database of 100,000
// question sets, each as a ratio to a route that answers constant JSON from the same server, so
// that the goals do not depend on the machine's speed. The load runs in autocannon's worker threads, off the event
// loop of the server it measures.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { operationPath } from '../../server/src/routes/operation';
import { insertBulkSets } from '../../server/src/seed/bulk';
import { seedDemoContent } from '../../server/src/seed';

const bulkSets = 100_000;
const connections = 100;
const seconds = 10;
const warmUpSeconds = 2;
const loadWorkers = 4;

/**
 * Registered by this benchmark only, beside the product's routes on the same instance, and sent the
 * list's body: it pays the same HTTP, body parsing and reply path, without validation or a query.
 */
const constantPath = '/bench/constant';
const constantReply = { code: 1, msg: '请求成功', data: { ok: true } };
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
  /** Least acceptable ratio to the constant route. */
  goal?: number;
  /** How many sets the keyword must match for the case to be what its name says. */
  matches?: 'common' | 'rare';
}

interface Measured {
  benchCase: BenchCase;
  requestsPerSecond: number;
  p99: number;
  matched?: number;
}

const listBody = (keyword: string) => ({ class_id: '', page: 1, limit: 8, keyword });

function keywordCase(label: string, keyword: string, matches: 'common' | 'rare'): BenchCase {
  return {
    name: `getIndexList, ${label} "${keyword}"`,
    path: operationPath('getIndexList'),
    body: listBody(keyword),
    goal: matches === 'common' ? 0.3 : 0.1,
    matches,
  };
}

function listCases(): BenchCase[] {
  return [
    { name: 'getIndexList, no keyword', path: operationPath('getIndexList'), body: listBody('') },
    keywordCase('common 1-char', keywords.common1, 'common'),
    keywordCase('common 2-char', keywords.common2, 'common'),
    keywordCase('rare 2-char', keywords.rare2, 'rare'),
    keywordCase('rare 4-char', keywords.rare4, 'rare'),
  ];
}

async function main(): Promise<number> {
  const interrupt = new AbortController();
  process.once('SIGINT', () => interrupt.abort());

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-server-'));
  let app: FastifyInstance | undefined;
  try {
    const config = loadConfig(
      {
        DATA_DIR: dataDir,
        PORT: '0',
        BIND: '127.0.0.1',
        WEB_DIR: path.join(dataDir, 'no-web'),
        // The load comes from one address: off, unless a run asks to see what counting costs.
        RATE_LIMIT: process.env.RATE_LIMIT ?? '0',
      },
      dataDir,
    );
    app = buildServer(config);
    app.post(constantPath, async () => constantReply);

    let started = Date.now();
    seedDemoContent(app.db, { dataDir });
    insertBulkSets(app.db, bulkSets);
    console.log(
      `Seeded the demo content and ${bulkSets.toLocaleString('en')} sets in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );

    const address = await app.listen({ host: config.bind, port: config.port });
    const base = address.replace(/\/$/, '');
    const cases = await allCases(base);

    const results: Measured[] = [];
    // The constant route is measured first and again last: on a busy machine the two differ, and
    // the ratios are taken to their mean.
    for (const benchCase of [...cases, cases[0]!]) {
      const matched = countMatches(app, benchCase);
      checkMatches(benchCase, matched);
      await checkReply(base, benchCase);
      started = Date.now();
      await load(base, benchCase, warmUpSeconds, interrupt.signal);
      const result = await load(base, benchCase, seconds, interrupt.signal);
      const failed = result.errors + result.timeouts + result.non2xx;
      if (failed > 0) {
        throw new Error(
          `${benchCase.name}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx answers`,
        );
      }
      results.push({
        benchCase,
        requestsPerSecond: result.requests.average,
        p99: result.latency.p99,
        ...(matched === undefined ? {} : { matched }),
      });
      console.log(`  measured ${benchCase.name} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
    return printTable(results);
  } finally {
    if (app !== undefined) await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function allCases(base: string): Promise<BenchCase[]> {
  // The news list is asked for its first category, as the app does.
  const categories = await post(base, operationPath('getInformationClass'), {});
  const firstCategory = (categories.data as { id: number }[])[0];
  if (firstCategory === undefined) throw new Error('The demo content has no article categories');
  return [
    { name: baselineName, path: constantPath, body: listBody('') },
    ...listCases(),
    {
      name: 'getIndexListDetail',
      path: operationPath('getIndexListDetail'),
      body: { test_id: await firstSetWithQuestions(base) },
    },
    {
      name: 'getInformationList, first category',
      path: operationPath('getInformationList'),
      body: { class_id: firstCategory.id, page: 1, limit: '8' },
    },
  ];
}

/** Bulk sets have no questions; the demo sets, seeded first, have the lowest ids. */
async function firstSetWithQuestions(base: string): Promise<number> {
  for (let testId = 1; testId <= 1000; testId += 1) {
    const reply = await post(base, operationPath('getIndexListDetail'), { test_id: testId });
    if (reply.code === 1 && Array.isArray(reply.data) && reply.data.length > 0) return testId;
  }
  throw new Error('No question set with questions among the first 1,000');
}

/** Counted straight from the titles, without the search indexes the operation uses. */
function countMatches(app: FastifyInstance, benchCase: BenchCase): number | undefined {
  const keyword = benchCase.body.keyword;
  if (typeof keyword !== 'string' || keyword === '') return undefined;
  const row = app.db.sqlite
    .prepare<[string], { n: number }>('SELECT count(*) AS n FROM test WHERE instr(title, ?) > 0')
    .get(keyword);
  return row?.n ?? 0;
}

function checkMatches(benchCase: BenchCase, matched: number | undefined): void {
  if (benchCase.matches === undefined || matched === undefined) return;
  const common = matched >= bulkSets / 20;
  const rare = matched > 0 && matched < 8 * 4;
  if ((benchCase.matches === 'common' && !common) || (benchCase.matches === 'rare' && !rare)) {
    throw new Error(
      `${benchCase.name}: matches ${matched} sets, which is not ${benchCase.matches}; the bulk titles' vocabulary has changed`,
    );
  }
}

/** One request before the load: the case must be answered with data, not with a refusal. */
async function checkReply(base: string, benchCase: BenchCase): Promise<void> {
  const reply = await post(base, benchCase.path, benchCase.body);
  if (reply.code !== 1) {
    throw new Error(`${benchCase.name}: refused with "${String(reply.msg)}"`);
  }
  const keyword = benchCase.body.keyword;
  if (benchCase.path === constantPath || typeof keyword !== 'string') return;
  const rows = reply.data as { title: string }[];
  if (!Array.isArray(rows) || rows.length === 0 || rows.length > 8) {
    throw new Error(`${benchCase.name}: answered ${JSON.stringify(reply.data)?.slice(0, 80)}`);
  }
  const stray = rows.find((row) => !row.title.includes(keyword));
  if (stray !== undefined) {
    throw new Error(`${benchCase.name}: answered "${stray.title}", which lacks the keyword`);
  }
}

async function post(
  base: string,
  operationPath: string,
  body: Record<string, unknown>,
): Promise<{ code: unknown; msg: unknown; data: unknown }> {
  const response = await fetch(base + operationPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200) throw new Error(`${operationPath}: HTTP ${response.status}`);
  return (await response.json()) as { code: unknown; msg: unknown; data: unknown };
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
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(benchCase.body),
        connections,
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

/** Prints the table and gives the exit code: 1 when a goal is missed. */
function printTable(results: Measured[]): number {
  const first = results[0]!.requestsPerSecond;
  const last = results[results.length - 1]!.requestsPerSecond;
  const baseline = (first + last) / 2;
  const rows = results.map(({ benchCase, requestsPerSecond, p99, matched }, index) => {
    const ratio = requestsPerSecond / baseline;
    const goal = benchCase.goal;
    const again = index > 0 && benchCase.path === constantPath;
    return {
      name: again ? `${benchCase.name}, again` : benchCase.name,
      matched: matched === undefined ? '' : matched.toLocaleString('en'),
      rate: Math.round(requestsPerSecond).toLocaleString('en'),
      ratio: `${ratio.toFixed(2)}×`,
      p99: `${p99} ms`,
      goal: goal === undefined ? '' : `≥ ${goal}×`,
      verdict: goal === undefined ? '' : ratio >= goal ? 'met' : 'MISSED',
    };
  });
  const header = {
    name: 'case',
    matched: 'sets matched',
    rate: 'requests/s',
    ratio: 'ratio',
    p99: 'p99',
    goal: 'goal',
    verdict: '',
  };
  const columns = Object.keys(header) as (keyof typeof header)[];
  const width = (column: keyof typeof header) =>
    Math.max(...[header, ...rows].map((row) => displayWidth(row[column])));
  const line = (row: typeof header) =>
    columns
      .map((column, index) =>
        index === 0 ? padEnd(row[column], width(column)) : padStart(row[column], width(column)),
      )
      .join('  ')
      .trimEnd();

  console.log(
    `\n${bulkSets.toLocaleString('en')} question sets, ${connections} connections, ${seconds} s per case, Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log(line(header));
  const tableWidth = columns.reduce((sum, column) => sum + width(column), 2 * (columns.length - 1));
  console.log('-'.repeat(tableWidth));
  rows.forEach((row) => console.log(line(row)));
  const drift = Math.abs(first - last) / baseline;
  console.log(
    `\nRatios are to the mean of the two baseline runs (${Math.round(baseline).toLocaleString('en')} requests/s); they differ by ${(drift * 100).toFixed(0)} %${drift > 0.15 ? ', so the machine was busy and the ratios are rough' : ''}.`,
  );
  const missed = rows.filter((row) => row.verdict === 'MISSED');
  console.log(
    missed.length === 0
      ? 'Every goal is met.'
      : `Missed: ${missed.map((row) => row.name).join('; ')}`,
  );
  return missed.length === 0 ? 0 : 1;
}

/** Terminal columns: CJK characters take two. */
function displayWidth(text: string): number {
  let columns = 0;
  for (const character of text) columns += /[\u2E80-\uFFEF]/.test(character) ? 2 : 1;
  return columns;
}

const padEnd = (text: string, columns: number) => text + ' '.repeat(columns - displayWidth(text));
const padStart = (text: string, columns: number) => ' '.repeat(columns - displayWidth(text)) + text;

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
