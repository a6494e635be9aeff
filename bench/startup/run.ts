// npm run bench:startup: the web app's first screen on a slow phone (Lighthouse's mobile profile:
// 4× slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up, 412×823 at 1.75×), served by
// npm start's own server and by a plain static server holding the same files compressed. Prints
// the median first paint of each as a ratio to the static server's, and the bytes on the wire of
// the first screen. The same server without compression (a browser that accepts none) is measured
// too, for comparison. The goals are checked, never as a test: the exit code only says whether
// they were met.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';
import { loadConfig } from '../../server/src/config';
import { startServer } from '../../server/src/main';
import { precompressWebApp } from '../../scripts/precompress';
import { ensureWebExport, webDir } from '../../scripts/webExport';

const RUNS = 7;
/** No request on the way for this long after the first paint ends the first screen. */
const QUIET_MS = 2_000;
const BYTES_GOAL = 300 * 1024;
const PAINT_GOAL = 1.1;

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
  firstPaint: number;
  firstContentfulPaint: number;
  bytes: number;
  requests: number;
  bytesByType: Record<string, number>;
}

interface Subject {
  name: string;
  url: string;
  /** The Accept-Encoding the browser sends, when not its own. */
  acceptEncoding?: string;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/**
 * The least a server can do: each file of the export as it lies on disk, its brotli or gzip copy
 * when the browser accepts one, index.html for the app's routes; no operations, no pictures.
 */
function startStaticServer(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      // The operations and pictures are not there; any other address is a route of the app.
      if (/^\/(api|uploads)\//.test(pathname) || path.extname(pathname) !== '') {
        response.writeHead(404, { 'content-length': 0 });
        response.end();
        return;
      }
      file = path.join(dir, 'index.html');
    }
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const encoding = ['br', 'gzip'].find(
      (name) => accepted.includes(name) && existsSync(`${file}.${name === 'br' ? 'br' : 'gz'}`),
    );
    const sent = encoding === undefined ? file : `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(sent).size,
      vary: 'accept-encoding',
      ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
    });
    createReadStream(sent).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

async function loadOnce(browser: Browser, subject: Subject): Promise<Load> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
    await page.goto(subject.url, { waitUntil: 'load', timeout: 120_000 });
    // The app draws after the bundle has run, which can be after the load event.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      { timeout: 120_000 },
    );
    // The first screen's replies and pictures are asked for after the first paint; the screen is
    // complete once nothing has been on the way for a while.
    const started = Date.now();
    while (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS) {
      if (Date.now() - started > 120_000)
        throw new Error(`${subject.name}: the network never settled`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const paints = await page.evaluate(() =>
      Object.fromEntries(
        performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]),
      ),
    );
    const firstPaint = paints['first-paint'];
    const firstContentfulPaint = paints['first-contentful-paint'];
    if (firstPaint === undefined || firstContentfulPaint === undefined) {
      throw new Error(`${subject.name}: the page painted nothing`);
    }
    return { firstPaint, firstContentfulPaint, bytes, requests, bytesByType };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<number> {
  ensureWebExport();
  // An export made before the copies were written at export time gets them now.
  if (!existsSync(path.join(webDir, 'index.html.br'))) precompressWebApp(webDir);

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-startup-'));
  const config = loadConfig({ PORT: '0', BIND: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir });
  const address = await startServer(config, { logger: false });
  const plain = await startStaticServer(webDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const base = address.replace(/\/?$/, '/');
  const subjects: Subject[] = [
    { name: 'plain static server, compressed files', url: plain.url },
    { name: "npm start's server", url: base },
    { name: "npm start's server, nothing compressed", url: base, acceptEncoding: 'identity' },
  ];
  try {
    const loads = new Map<Subject, Load[]>(subjects.map((subject) => [subject, []]));
    // One warm-up round, then the subjects in turn, so that a busy moment of the machine falls
    // on all of them alike.
    for (const subject of subjects) await loadOnce(browser, subject);
    for (let run = 0; run < RUNS; run += 1) {
      for (const subject of subjects) loads.get(subject)!.push(await loadOnce(browser, subject));
    }

    const summary = subjects.map((subject) => {
      const runs = loads.get(subject)!;
      return {
        subject,
        firstPaint: median(runs.map((load) => load.firstPaint)),
        firstContentfulPaint: median(runs.map((load) => load.firstContentfulPaint)),
        bytes: median(runs.map((load) => load.bytes)),
        requests: median(runs.map((load) => load.requests)),
        bytesByType: runs[0]!.bytesByType,
      };
    });
    const reference = summary[0]!;
    console.log(
      `\nFirst screen on a slow phone (${cpuSlowdown}× CPU, ${network.latency} ms, 1.6 Mbps), median of ${RUNS} loads, Chromium ${browser.version()}`,
    );
    console.log(
      `${'server'.padEnd(42)}${'first paint'.padStart(13)}${'ratio'.padStart(8)}${'FCP'.padStart(10)}${'ratio'.padStart(8)}${'on the wire'.padStart(13)}${'requests'.padStart(10)}`,
    );
    for (const row of summary) {
      console.log(
        `${row.subject.name.padEnd(42)}${seconds(row.firstPaint).padStart(13)}${`${(row.firstPaint / reference.firstPaint).toFixed(2)}×`.padStart(8)}${seconds(row.firstContentfulPaint).padStart(10)}${`${(row.firstContentfulPaint / reference.firstContentfulPaint).toFixed(2)}×`.padStart(8)}${kb(row.bytes).padStart(13)}${String(row.requests).padStart(10)}`,
      );
    }
    const ours = summary[1]!;
    console.log(
      `\nnpm start's first screen by kind: ${Object.entries(ours.bytesByType)
        .sort(([, a], [, b]) => b - a)
        .map(([type, size]) => `${type} ${kb(size)}`)
        .join(', ')}`,
    );
    const paintRatio = ours.firstPaint / reference.firstPaint;
    const goals = [
      [`first screen ≤ ${kb(BYTES_GOAL)} on the wire`, ours.bytes <= BYTES_GOAL, kb(ours.bytes)],
      [
        `first paint ≤ ${PAINT_GOAL}× the static server's`,
        paintRatio <= PAINT_GOAL,
        `${paintRatio.toFixed(2)}×`,
      ],
    ] as const;
    for (const [goal, met, value] of goals) {
      console.log(`${met ? 'met   ' : 'MISSED'}  ${goal}: ${value}`);
    }
    return goals.every(([, met]) => met) ? 0 : 1;
  } finally {
    await browser.close();
    await plain.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
