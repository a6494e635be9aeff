// The cost of a long list in the browser: main-thread work of appending one page, and DOM nodes,
// at 80, 800 and 4,000 rows, for the FlatList the screens use (the list is the scroll view) and for
// a plain ScrollView that maps every row, both paged by the screens' shared paged list. The app's
// own TestRow, ArticleCard, TeamMemberRow and LogRow (the points log) draw the rows.
// Prints a table and the ratios 4000/80 against the goal; it never fails the process on them.
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import type { ListKind, RowKind } from './entry';

const repoRoot = path.resolve(__dirname, '..', '..');
const sizes = [80, 800, 4000] as const;
// The team list comes whole; ten members stand for a page of newcomers arriving at once.
const pageSizes: Record<RowKind, number> = {
  TestRow: 8,
  ArticleCard: 10,
  TeamMemberRow: 10,
  LogRow: 5,
};
// `npm run bench:lists -- ArticleCard FlatList` measures only the kinds named.
const only = process.argv.slice(2);
const chosen = <T extends string>(kinds: T[]): T[] =>
  kinds.some((kind) => only.includes(kind)) ? kinds.filter((kind) => only.includes(kind)) : kinds;
const rowKinds = chosen<RowKind>(['TestRow', 'ArticleCard', 'TeamMemberRow', 'LogRow']);
const listKinds = chosen<ListKind>(['FlatList', 'ScrollView']);
/** Appends measured per list, after one that warms the code paths up; the median is reported. */
const RUNS = 9;
/** Goals for the FlatList at 4,000 rows against 80: a long list costs no more than a short one. */
const WORK_GOAL = 1.0;
const NODES_GOAL = 1.5;

// The app requires its pictures as modules; the page needs only an address for each.
const pictures: Plugin = {
  name: 'pictures',
  setup(builder) {
    builder.onLoad({ filter: /\.png$/ }, (args) => ({
      contents: `module.exports = { uri: "data:image/png;base64,${readFileSync(args.path).toString('base64')}" };`,
      loader: 'js',
    }));
  },
};

async function bundle(outDir: string): Promise<string> {
  const outfile = path.join(outDir, 'bench.js');
  await build({
    entryPoints: [path.join(__dirname, 'entry.tsx')],
    outfile,
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    jsx: 'automatic',
    tsconfig: path.join(repoRoot, 'tsconfig.json'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'window',
    },
    plugins: [pictures],
    logLevel: 'warning',
  });
  const html = path.join(outDir, 'index.html');
  writeFileSync(
    html,
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { height: 100%; margin: 0; overflow: hidden; } #root { display: flex; height: 100%; flex: 1; }</style></head>
<body><div id="root"></div><script src="bench.js"></script></body></html>`,
  );
  return pathToFileURL(html).href;
}

function settle(page: Page, quietMs = 250): Promise<void> {
  return page.evaluate((quiet) => window.listBench.settle(quiet), quietMs);
}

async function scrollToEnd(page: Page): Promise<void> {
  // A virtualized list draws the rows a few screens past the viewport and moves its end there, so
  // reaching the end of a long list takes many scrolls, as it does for the member.
  for (let round = 0; round < 500; round++) {
    await page.evaluate(() => window.listBench.scrollToEnd());
    await settle(page, 80);
    const done = await page.evaluate(
      () => window.listBench.atEnd() && window.listBench.lastRowDrawn(),
    );
    if (done) return;
  }
  throw new Error('The list never reached its end');
}

interface Samples {
  /** Main-thread time of each append (task time: script, style, layout, paint), ms. */
  work: number[];
  /** Script time within each, ms. */
  script: number[];
  nodes: number;
  /** Appends whose page was drawn only by the scroll that followed them. */
  scrolled: number;
}

interface Measurement {
  /** Median main-thread time of one append, ms. */
  workMs: number;
  /** Median script time within it, ms. */
  scriptMs: number;
  nodes: number;
  scrolled: number;
  appends: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measure(
  browser: Browser,
  url: string,
  row: RowKind,
  list: ListKind,
  size: number,
): Promise<Samples> {
  const context = await browser.newContext({ viewport: { width: 390, height: 720 } });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.listBenchReady === true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? 0;
      return { task: value('TaskDuration'), script: value('ScriptDuration') };
    };

    await page.evaluate(([r, l, n]) => window.listBench.mount(r, l, n), [row, list, size] as const);
    await settle(page);
    await scrollToEnd(page);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

    const work: number[] = [];
    const script: number[] = [];
    let scrolled = 0;
    for (let run = 0; run <= RUNS; run++) {
      await scrollToEnd(page);
      const before = await metrics();
      await page.evaluate(async (count) => {
        await window.listBench.append(count);
        // The page arrives, is committed and laid out: read a layout value to force that now.
        window.listBench.contentHeight();
      }, pageSizes[row]);
      // A virtualized list draws newly reachable rows in later batches; they belong to the append.
      await settle(page);
      const after = await metrics();
      let task = after.task - before.task;
      let scriptTime = after.script - before.script;
      // Far down a long list its estimate of where the rows lie can leave the new page undrawn
      // until the next scroll; that scroll, which shows the page to the member, is counted too
      // (the check itself is not).
      const drawn = await page.evaluate(() => window.listBench.lastRowDrawn());
      if (!drawn) {
        const beforeScroll = await metrics();
        await scrollToEnd(page);
        const afterScroll = await metrics();
        task += afterScroll.task - beforeScroll.task;
        scriptTime += afterScroll.script - beforeScroll.script;
        if (!(await page.evaluate(() => window.listBench.lastRowDrawn())))
          throw new Error(`${row} in a ${list} of ${size} rows never drew the page appended`);
      }
      if (run === 0) continue;
      work.push(task * 1000);
      script.push(scriptTime * 1000);
      if (!drawn) scrolled += 1;
    }
    return { work, script, nodes, scrolled };
  } finally {
    await context.close();
  }
}

function pad(text: string | number, width: number): string {
  return String(text).padStart(width);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-lists-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  let goalsMet = true;
  try {
    const url = await bundle(outDir);
    console.log(
      `Append of one page (TestRow 8 rows, ArticleCard and TeamMemberRow 10 rows, LogRow 5 rows): median main-thread work of ${RUNS * 2} appends, ${RUNS} on each of two lists.\n`,
    );
    console.log(
      `${'row'.padEnd(15)}${'list'.padEnd(11)}${pad('rows', 6)}${pad('work ms', 10)}${pad('script ms', 11)}${pad('DOM nodes', 11)}${pad('scrolled', 10)}`,
    );
    const results = new Map<string, Measurement>();
    for (const row of rowKinds) {
      for (const list of listKinds) {
        // Each size is measured twice, in the order 80, 800, 4000, 4000, 800, 80, and its appends
        // pooled: a machine that slows down or speeds up during the run weighs on every size alike.
        const pooled = new Map<number, Samples[]>();
        for (const size of [...sizes, ...[...sizes].reverse()]) {
          const samples = await measure(browser, url, row, list, size);
          pooled.set(size, [...(pooled.get(size) ?? []), samples]);
        }
        for (const size of sizes) {
          const runs = pooled.get(size)!;
          const result: Measurement = {
            workMs: median(runs.flatMap((run) => run.work)),
            scriptMs: median(runs.flatMap((run) => run.script)),
            nodes: Math.max(...runs.map((run) => run.nodes)),
            scrolled: runs.reduce((sum, run) => sum + run.scrolled, 0),
            appends: runs.reduce((sum, run) => sum + run.work.length, 0),
          };
          results.set(`${row}/${list}/${size}`, result);
          console.log(
            `${row.padEnd(15)}${list.padEnd(11)}${pad(size, 6)}${pad(result.workMs.toFixed(2), 10)}${pad(result.scriptMs.toFixed(2), 11)}${pad(result.nodes, 11)}${pad(`${result.scrolled}/${result.appends}`, 10)}`,
          );
        }
      }
    }

    console.log('\nRatios 4000/80:');
    for (const row of rowKinds) {
      for (const list of listKinds) {
        const small = results.get(`${row}/${list}/80`)!;
        const large = results.get(`${row}/${list}/4000`)!;
        const work = large.workMs / small.workMs;
        const nodes = large.nodes / small.nodes;
        let verdict = '(for comparison)';
        if (list === 'FlatList') {
          const pass = work <= WORK_GOAL && nodes <= NODES_GOAL;
          goalsMet &&= pass;
          verdict = `${pass ? 'PASS' : 'FAIL'} (goal: work ≤ ${WORK_GOAL}×, DOM nodes ≤ ${NODES_GOAL}×)`;
        }
        console.log(
          `  ${row.padEnd(15)}${list.padEnd(11)} work ${work.toFixed(2)}×  DOM nodes ${nodes.toFixed(2)}×  ${verdict}`,
        );
      }
    }
    console.log(`\nGoal for the screens' FlatList: ${goalsMet ? 'PASS' : 'FAIL'}`);
    console.log(
      '"scrolled": appends whose page the list drew only on the next scroll to the end, counted in their work.',
    );
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
