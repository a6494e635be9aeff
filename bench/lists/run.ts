// The cost of a long list in the browser. Appends: main-thread work of appending one page, and
// DOM nodes, at 20 rows (a list short enough that every row is drawn) and at 4,000, for the
// FlatList the screens use (the list is the scroll view) and for a plain ScrollView that maps
// every row, both paged by the screens' shared paged list; each size measured twice, interleaved
// (20, 4,000, 4,000, 20), so that each ratio has a min and a max. Flings: the FlatList of 4,000
// rows flung from its top to its end at 4× slower CPU, twice, with every main-thread task over
// 50 ms counted (the browser's long tasks). The app's own TestRow, ArticleCard, TeamMemberRow and
// LogRow (the points log) draw the rows. The goals are checked, never as a test: the exit code
// only says whether they were met.
import { build, type Plugin } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import {
  Goals,
  drift,
  goalText,
  interleave,
  loadNote,
  mean,
  printTable,
  ratioText,
  ratios,
  runBench,
} from '../measure';
import type { ListKind, RowKind } from './entry';

const repoRoot = path.resolve(__dirname, '..', '..');
/** A list short enough that every row is drawn, and a long one. */
const SHORT = 20;
const LONG = 4000;
// The team list comes whole; ten members stand for a page of newcomers arriving at once.
const pageSizes: Record<RowKind, number> = {
  TestRow: 8,
  ArticleCard: 10,
  TeamMemberRow: 10,
  LogRow: 5,
};
// `npm run bench:lists -- ArticleCard FlatList` measures only the kinds named; `appends` or
// `fling` only that part.
const only = process.argv.slice(2);
const parts = ['appends', 'fling'].some((part) => only.includes(part))
  ? ['appends', 'fling'].filter((part) => only.includes(part))
  : ['appends', 'fling'];
const chosen = <T extends string>(kinds: T[]): T[] =>
  kinds.some((kind) => only.includes(kind)) ? kinds.filter((kind) => only.includes(kind)) : kinds;
const rowKinds = chosen<RowKind>(['TestRow', 'ArticleCard', 'TeamMemberRow', 'LogRow']);
const listKinds = chosen<ListKind>(['FlatList', 'ScrollView']);
/** Appends measured per list, after one that warms the code paths up; the median is reported. */
const RUNS = 9;
/** The FlatList's append at 4,000 rows against 20: a long list costs no more than a short one. */
const WORK_GOAL = { atMost: 1.0 };
/** A fling at 4× slower CPU: no main-thread task longer than this. */
const LONG_TASK_MS = 50;
const FLING_CPU_SLOWDOWN = 4;
/** Android's fastest fling (8,000 dp a second), held for the whole of each, and how far one goes. */
const FLING_SPEED = 8000;
const FLING_DISTANCE = 8000;
/**
 * BENCH_LISTS_PROFILE=dir: a performance trace of the first flings of each row kind's first run,
 * written there as `<row>.json` (DevTools' Performance panel opens it), from a bundle with
 * readable names. Tracing slows the page: the figures of a profiled run are not the bench's.
 */
const profileDir = process.env.BENCH_LISTS_PROFILE || null;
const PROFILED_FLINGS = 5;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'latencyInfo',
];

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
    minify: profileDir === null,
    keepNames: profileDir !== null,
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

interface Figures {
  /** Median main-thread time of one append (task time: script, style, layout, paint), ms. */
  work: number;
  /** Median script time within it, ms. */
  script: number;
  nodes: number;
  /** Appends whose page was drawn only by the scroll that followed them. */
  scrolled: number;
  appends: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function measureAppends(
  browser: Browser,
  url: string,
  row: RowKind,
  list: ListKind,
  size: number,
): Promise<Figures> {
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
    return { work: median(work), script: median(script), nodes, scrolled, appends: work.length };
  } finally {
    await context.close();
  }
}

/** Counts the page's main-thread tasks over 50 ms from now on, in `window.__longTasks`. */
const observeLongTasks = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
})()`;

interface Fling {
  /** Durations of the main-thread tasks over 50 ms, ms. */
  longTasks: number[];
  flings: number;
  /** Frames drawn during the flings, those that showed a blank part of the list, the longest run. */
  blank: { frames: number; blank: number; longestRun: number };
}

/** The FlatList of 4,000 rows flung from its top to its end at 4× slower CPU. */
async function measureFling(
  browser: Browser,
  url: string,
  row: RowKind,
  profileTo: string | null,
): Promise<Fling> {
  const context = await browser.newContext({ viewport: { width: 390, height: 720 } });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => window.listBenchReady === true);
    await page.evaluate(([r, n]) => window.listBench.mount(r, 'FlatList', n), [row, LONG] as const);
    await settle(page);
    const box = await page.locator('[data-testid="benchList"]').boundingBox();
    if (box === null) throw new Error(`${row}: the list is not on the page`);
    const cdp = await context.newCDPSession(page);
    await page.evaluate(observeLongTasks);
    await page.evaluate(() => window.listBench.watchBlank());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: FLING_CPU_SLOWDOWN });
    if (profileTo !== null) {
      await browser.startTracing(page, { path: profileTo, categories: TRACE_CATEGORIES });
    }
    let flings = 0;
    while (!(await page.evaluate(() => window.listBench.atEnd()))) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: -FLING_DISTANCE,
        speed: FLING_SPEED,
        gestureSourceType: 'mouse',
      });
      flings += 1;
      if (profileTo !== null && flings === PROFILED_FLINGS) await browser.stopTracing();
      if (flings > 1000) throw new Error(`${row}: ${flings} flings never reached the end`);
    }
    if (profileTo !== null && flings < PROFILED_FLINGS) await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const longTasks = (await page.evaluate('window.__longTasks')) as number[];
    const blank = await page.evaluate(() => window.listBench.blankFrames());
    return { longTasks, flings, blank };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => value.toFixed(1);

function blankText({ blank }: Fling): string {
  return `${blank.blank} of ${blank.frames}, at most ${blank.longestRun} in a row`;
}

function flingText(fling: Fling): string {
  if (fling.longTasks.length === 0) return `none over ${LONG_TASK_MS} ms (${fling.flings} flings)`;
  return `${fling.longTasks.length}, the longest ${ms(Math.max(...fling.longTasks))} ms (${fling.flings} flings)`;
}

async function main(): Promise<number> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-lists-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const goals = new Goals();
  try {
    const url = await bundle(outDir);
    console.log(loadNote());
    if (parts.includes('appends')) {
      console.log(
        `Append of one page (TestRow 8 rows, ArticleCard and TeamMemberRow 10 rows, LogRow 5 rows): median main-thread work of ${RUNS} appends a measurement`,
      );
      const rows: string[][] = [];
      for (const row of rowKinds) {
        for (const list of listKinds) {
          const appends = (size: number) => ({
            name: `${row} in a ${list} of ${size.toLocaleString('en')} rows`,
            run: () => measureAppends(browser, url, row, list, size),
          });
          const [comparison] = await interleave(appends(SHORT), [appends(LONG)]);
          const work = ratios(comparison!, 'work');
          const nodes = ratios(comparison!, 'nodes');
          const workDrift = drift(comparison!, 'work');
          const verdict =
            list === 'FlatList'
              ? goals.ratio(
                  `${row} in a FlatList: an append at ${LONG.toLocaleString('en')} rows against ${SHORT}`,
                  work,
                  WORK_GOAL,
                  workDrift,
                )
              : '(for comparison)';
          const scrolled = comparison!.subject.reduce((sum, figures) => sum + figures.scrolled, 0);
          const appended = comparison!.subject.reduce((sum, figures) => sum + figures.appends, 0);
          rows.push([
            row,
            list,
            ms(mean(comparison!.baseline, 'work')),
            ms(mean(comparison!.subject, 'work')),
            ratioText(work),
            ms(mean(comparison!.subject, 'script')),
            String(Math.max(...comparison!.baseline.map((figures) => figures.nodes))),
            String(Math.max(...comparison!.subject.map((figures) => figures.nodes))),
            ratioText(nodes),
            `${scrolled}/${appended}`,
            `${(workDrift * 100).toFixed(0)} %`,
            verdict,
          ]);
        }
      }
      printTable(
        `An append at ${LONG.toLocaleString('en')} rows against ${SHORT}, each size measured twice, interleaved (goal for the FlatList: work ${goalText(WORK_GOAL)})`,
        [
          'row',
          'list',
          `work ms, ${SHORT}`,
          `work ms, ${LONG.toLocaleString('en')}`,
          'ratio (min–max)',
          `script ms, ${LONG.toLocaleString('en')}`,
          `DOM nodes, ${SHORT}`,
          `DOM nodes, ${LONG.toLocaleString('en')}`,
          'ratio (min–max)',
          'scrolled',
          'drift',
          '',
        ],
        rows,
        [0, 1, 11],
      );
      console.log(
        '"scrolled": appends whose page the list drew only on the next scroll to the end, counted in their work.',
      );
    }

    const flingRows: string[][] = [];
    for (const row of rowKinds) {
      if (!listKinds.includes('FlatList') || !parts.includes('fling')) break;
      const runs: Fling[] = [];
      for (let round = 0; round < 2; round += 1) {
        const started = Date.now();
        const profileTo =
          profileDir !== null && round === 0 ? path.join(profileDir, `${row}.json`) : null;
        runs.push(await measureFling(browser, url, row, profileTo));
        console.log(`  flung ${row} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
      }
      const longest = Math.max(0, ...runs.flatMap((run) => run.longTasks));
      const verdict = goals.check(
        `${row}: a fling through a FlatList of ${LONG.toLocaleString('en')} rows at ${FLING_CPU_SLOWDOWN}× CPU, no main-thread task over ${LONG_TASK_MS} ms`,
        runs.every((run) => run.longTasks.length === 0),
        runs.every((run) => run.longTasks.length === 0)
          ? 'none in two flings'
          : `the longest ${ms(longest)} ms`,
      );
      flingRows.push([
        row,
        flingText(runs[0]!),
        runs[1] ? flingText(runs[1]) : '-',
        runs.map(blankText).join('; '),
        verdict,
      ]);
    }
    if (flingRows.length > 0) {
      printTable(
        `Flung from top to end at ${FLING_CPU_SLOWDOWN}× slower CPU (${FLING_SPEED} px/s, ${FLING_DISTANCE} px a fling), a FlatList of ${LONG.toLocaleString('en')} rows, twice: main-thread tasks over ${LONG_TASK_MS} ms`,
        ['row', 'first', 'second', 'frames with a blank part of the list (first; second)', ''],
        flingRows,
        [0, 1, 2, 3, 4],
      );
      console.log(
        'A blank part: a height of the viewport, looked at each frame, where a spacer stands for rows not drawn yet.',
      );
    }
    console.log(`\n${loadNote()} at the end`);
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  return goals.report();
}

runBench(main);
