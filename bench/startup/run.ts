// npm run bench:startup: the member's first screen on a slow phone (Lighthouse's mobile profile:
// 4× slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up, 412×823 at 1.75×): the time until
// the first question set's title is drawn on 首页, with the first paint beside it, from npm start's
// server against a reference static server (reference.ts) that serves the same files and answers
// the app's data requests from the product's replies recorded in this run, so that both draw the
// same screen. Both run in processes of their own, as npm start runs the product, on CPUs apart
// from the browser's (bench/measure.ts). Each figure is the median of a few loads, measured twice,
// interleaved with the reference's; the bytes on the wire of the first screen are checked too.
// The goals are checked, never as a test: the exit code only says whether they were met.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { operationPath } from '../../server/src/routes/operation';
import { precompressWebApp } from '../../scripts/precompress';
import { ensureWebExport, webDir } from '../../scripts/webExport';
import {
  Goals,
  drift,
  interleave,
  machineNote,
  mean,
  pinBenchToLoadCores,
  printTable,
  ratioText,
  ratios,
  runBench,
  startProductServer,
  startServerProcess,
  type ServerProcess,
} from '../measure';
import type { RecordedReply } from './reference';

/** Loads of one measurement, whose medians it gives. */
const LOADS = 4;
/** No request on the way for this long after the title is drawn ends the first screen. */
const QUIET_MS = 2_000;
const BYTES_GOAL = 300 * 1024;
const TITLE_GOAL = { atMost: 1.0 };
const PAINT_GOAL = { atMost: 1.1 };
const LOAD_TIMEOUT_MS = 120_000;

const phone = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const cpuSlowdown = 4;

interface Load {
  /** When the first set's title was first drawn where it can be seen, ms from navigation. */
  title: number;
  firstPaint: number;
  firstContentfulPaint: number;
  bytes: number;
  requests: number;
  bytesByType: Record<string, number>;
}

interface Subject {
  name: string;
  base: string;
  /** The Accept-Encoding the browser sends, when not its own. */
  acceptEncoding?: string;
}

/**
 * Runs in the page before the app: sets `window.__titleDrawn` to the time of the frame in which a
 * text node holding exactly the title is first inside the viewport with a size. Plain JavaScript
 * in a string: the page gets it as it stands (a function would carry tsx's helpers with it).
 */
const watchForTitle = (title: string) => `(() => {
  const title = ${JSON.stringify(title)};
  let seen = null;
  const visible = (node) => {
    const box = node.parentElement && node.parentElement.getBoundingClientRect();
    return !!box && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const whenVisible = () => {
    if (window.__titleDrawn !== undefined) return;
    if (!visible(seen)) {
      requestAnimationFrame(whenVisible);
      return;
    }
    // After the frame's callbacks the frame is drawn; the task after them sees it done.
    setTimeout(() => {
      if (window.__titleDrawn === undefined) window.__titleDrawn = performance.now();
    }, 0);
  };
  const look = (node) => {
    if (seen !== null) return;
    if (node.nodeType === Node.TEXT_NODE) {
      if (node.data === title) seen = node;
      return;
    }
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      if (text.data === title) {
        seen = text;
        return;
      }
    }
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') look(record.target);
      else record.addedNodes.forEach(look);
    }
    if (seen !== null) {
      observer.disconnect();
      requestAnimationFrame(whenVisible);
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function loadOnce(
  browser: Browser,
  subject: Subject,
  title: string,
  throttled = true,
): Promise<Load> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: watchForTitle(title) });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', network);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    if (subject.acceptEncoding !== undefined) {
      await cdp.send('Network.setExtraHTTPHeaders', {
        headers: { 'Accept-Encoding': subject.acceptEncoding },
      });
    }
    const types = new Map<string, string>();
    const bytesByType: Record<string, number> = {};
    let bytes = 0;
    let requests = 0;
    const inFlight = new Set<string>();
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (event) => {
      inFlight.add(event.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
    cdp.on('Network.loadingFinished', (event) => {
      const type = types.get(event.requestId) ?? 'Other';
      bytes += event.encodedDataLength;
      requests += 1;
      bytesByType[type] = (bytesByType[type] ?? 0) + event.encodedDataLength;
      inFlight.delete(event.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (event) => {
      inFlight.delete(event.requestId);
      lastActivity = Date.now();
    });
    await page.goto(subject.base, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __titleDrawn?: number }).__titleDrawn !== undefined,
      null,
      { timeout: LOAD_TIMEOUT_MS, polling: 250 },
    );
    // The first screen's pictures may still be on the way; it is complete once nothing has been
    // for a while.
    const started = Date.now();
    while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() - started > LOAD_TIMEOUT_MS) {
        throw new Error(`${subject.name}: the network never settled`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const times = await page.evaluate(() => ({
      title: (window as unknown as { __titleDrawn: number }).__titleDrawn,
      paints: Object.fromEntries(
        performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
      ),
    }));
    const firstPaint = times.paints['first-paint'];
    const firstContentfulPaint = times.paints['first-contentful-paint'];
    if (firstPaint === undefined || firstContentfulPaint === undefined) {
      throw new Error(`${subject.name}: the page painted nothing`);
    }
    return { title: times.title, firstPaint, firstContentfulPaint, bytes, requests, bytesByType };
  } finally {
    await context.close();
  }
}

/**
 * One load of the product's first screen, unthrottled, keeping every reply that is not a file of
 * the export (the operations, the pictures) for the reference server. Gives the replies and the
 * first set's title from the first page of sets.
 */
async function record(
  browser: Browser,
  base: string,
): Promise<{ replies: RecordedReply[]; title: string }> {
  const context = await browser.newContext(phone);
  const page: Page = await context.newPage();
  const replies: Promise<RecordedReply>[] = [];
  let title: string | undefined;
  page.on('response', (response) => {
    const url = new URL(response.url());
    const file = path.join(webDir, decodeURIComponent(url.pathname));
    if (url.pathname === '/' || (fs.existsSync(file) && fs.statSync(file).isFile())) return;
    const request = response.request();
    replies.push(
      response.body().then((body) => {
        if (url.pathname === operationPath('getIndexList')) {
          const sets = (JSON.parse(body.toString('utf8')) as { data?: { title?: string }[] }).data;
          title ??= sets?.[0]?.title;
        }
        return {
          method: request.method(),
          url: url.pathname + url.search,
          body: request.postData() ?? '',
          status: response.status(),
          contentType: response.headers()['content-type'] ?? 'application/octet-stream',
          reply: body.toString('base64'),
        };
      }),
    );
  });
  try {
    await page.goto(base, { waitUntil: 'networkidle', timeout: LOAD_TIMEOUT_MS });
    const recorded = await Promise.all(replies);
    if (title === undefined) throw new Error('The first screen showed no question set');
    return { replies: recorded, title };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Figures {
  title: number;
  firstPaint: number;
  firstContentfulPaint: number;
  bytes: number;
  requests: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<number> {
  ensureWebExport();
  // An export made before the copies were written at export time gets them now.
  if (!fs.existsSync(path.join(webDir, 'index.html.br'))) precompressWebApp(webDir);
  pinBenchToLoadCores();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-startup-'));
  const servers: ServerProcess[] = [];
  const goals = new Goals();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const product = await startProductServer(
      { DATA_DIR: path.join(dir, 'data'), WEB_DIR: webDir },
      path.join(dir, 'server.log'),
    );
    servers.push(product);
    const { replies, title } = await record(browser, product.base);
    const recording = path.join(dir, 'recording.json');
    fs.writeFileSync(recording, JSON.stringify(replies));
    const reference = await startServerProcess({
      entry: path.join(__dirname, 'reference.ts'),
      env: { WEB_DIR: webDir, BENCH_RECORDING: recording },
      logFile: path.join(dir, 'reference.log'),
    });
    servers.push(reference);

    const subjects: Subject[] = [
      { name: 'reference static server, recorded replies', base: reference.base },
      { name: "npm start's server", base: product.base },
      {
        name: "npm start's server, nothing compressed",
        base: product.base,
        acceptEncoding: 'identity',
      },
    ];
    const byKind: Record<string, number>[] = [];
    const measurement = (subject: Subject) => ({
      name: subject.name,
      run: async (): Promise<Figures> => {
        const loads: Load[] = [];
        for (let index = 0; index < LOADS; index += 1) {
          loads.push(await loadOnce(browser, subject, title));
        }
        if (subject === subjects[1]) byKind.push(loads[0]!.bytesByType);
        const figure = (pick: (load: Load) => number) => median(loads.map(pick));
        return {
          title: figure((load) => load.title),
          firstPaint: figure((load) => load.firstPaint),
          firstContentfulPaint: figure((load) => load.firstContentfulPaint),
          bytes: figure((load) => load.bytes),
          requests: figure((load) => load.requests),
        };
      },
    });
    console.log(
      `${machineNote()}\nThe first set's title: "${title}"; ${replies.length} replies recorded for the reference`,
    );
    // One load of each to warm the servers and the browser up.
    for (const subject of subjects) await loadOnce(browser, subject, title);
    const comparisons = await interleave(
      measurement(subjects[0]!),
      subjects.slice(1).map(measurement),
    );
    const misses = (await (await fetch(`${reference.base}/reference/misses`)).json()) as {
      misses: number;
    };

    const rows = comparisons.map((comparison) => {
      const isProduct = comparison.name === subjects[1]!.name;
      const titleRatio = ratios(comparison, 'title');
      const paintRatio = ratios(comparison, 'firstPaint');
      return [
        comparison.name,
        seconds(mean(comparison.subject, 'title')),
        ratioText(titleRatio),
        seconds(mean(comparison.subject, 'firstPaint')),
        ratioText(paintRatio),
        seconds(mean(comparison.subject, 'firstContentfulPaint')),
        kb(mean(comparison.subject, 'bytes')),
        String(mean(comparison.subject, 'requests')),
        `${(drift(comparison, 'title') * 100).toFixed(0)} %`,
        isProduct
          ? [
              goals.ratio(
                "the first set's title drawn against the reference",
                titleRatio,
                TITLE_GOAL,
                drift(comparison, 'title'),
              ),
              goals.ratio(
                'first paint against the reference',
                paintRatio,
                PAINT_GOAL,
                drift(comparison, 'firstPaint'),
              ),
            ].join(', ')
          : '',
      ];
    });
    const referenceRuns = comparisons[0]!.baseline;
    rows.unshift([
      subjects[0]!.name,
      seconds(mean(referenceRuns, 'title')),
      '1.00×',
      seconds(mean(referenceRuns, 'firstPaint')),
      '1.00×',
      seconds(mean(referenceRuns, 'firstContentfulPaint')),
      kb(mean(referenceRuns, 'bytes')),
      String(mean(referenceRuns, 'requests')),
      '',
      '',
    ]);
    printTable(
      `First screen on a slow phone (${cpuSlowdown}× CPU, ${network.latency} ms, 1.6 Mbps): medians of ${LOADS} loads, each measured twice, interleaved with the reference; Chromium ${browser.version()}`,
      [
        'server',
        'title drawn',
        'ratio (min–max)',
        'first paint',
        'ratio (min–max)',
        'FCP',
        'on the wire',
        'requests',
        'drift',
        'goals (title ≤ 1.0×, first paint ≤ 1.1×)',
      ],
      rows,
      [0, 9],
    );
    const productBytes = mean(comparisons[0]!.subject, 'bytes');
    console.log(
      `\nnpm start's first screen by kind: ${Object.entries(byKind[0] ?? {})
        .sort(([, a], [, b]) => b - a)
        .map(([type, size]) => `${type} ${kb(size)}`)
        .join(', ')}`,
    );
    goals.check(
      `first screen ≤ ${kb(BYTES_GOAL)} on the wire`,
      productBytes <= BYTES_GOAL,
      kb(productBytes),
    );
    goals.check(
      'the reference answered every request of the first screen from the recording',
      misses.misses === 0,
      `${misses.misses} requests it had no recording of`,
    );
    console.log(`\n${machineNote()} at the end`);
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return goals.report();
}

runBench(main);
