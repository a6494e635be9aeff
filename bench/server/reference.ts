// npm run bench:reference: what the API reference (http/apiReference.ts) costs the server. Its
// document builder collects each route as it is declared and adds no hook that runs per request;
// this measures both claims on one migrated SQLite database:
// - start-up: fresh processes from their start until the server is ready, with the reference
//   against without, interleaved;
// - the routes: each route's hooks and schemas with it and without it (the reference's own two
//   routes aside) must be the same, and the rate of getSetUp and of a page of sets through inject,
//   with it against without;
// - the first build of the document, which the first request of /api/docs or /api/openapi.json
//   pays (later ones are answered from the kept copy), against start-up.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { loadConfig, type ServerConfig } from '../../server/src/config';
import { seedDemoContent } from '../../server/src/seed';
import {
  Goals,
  interleave,
  printTable,
  ratios,
  ratioText,
  drift,
  runBench,
  mean,
} from '../measure';

/** Requests of one measurement of a rate. */
const rounds = Number(process.env.BENCH_REQUESTS ?? 50_000);

async function build(config: ServerConfig, apiReference: boolean): Promise<FastifyInstance> {
  const app = await buildServer(config, { apiReference });
  await app.ready();
  return app;
}

/** Processes of one measurement of start-up. */
const starts = 4;

/** The mean start-up of fresh processes, from their start until the server is ready. */
async function startUp(config: ServerConfig, apiReference: boolean): Promise<{ ms: number }> {
  let total = 0;
  for (let index = 0; index < starts; index += 1) {
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'referenceStart.ts')],
      {
        env: {
          ...process.env,
          // The SQLite file prepared here, whatever the environment names.
          DATABASE_URL: '',
          DATA_DIR: config.dataDir,
          WEB_DIR: config.webDir,
          CONSOLE_DIR: config.consoleDir ?? '',
          BENCH_REFERENCE: apiReference ? 'on' : 'off',
        },
      },
    );
    total += Number(output.toString().trim());
  }
  return { ms: total / starts };
}

async function rate(app: FastifyInstance, url: string, payload: object): Promise<{ rate: number }> {
  const started = performance.now();
  for (let index = 0; index < rounds; index += 1) {
    const response = await app.inject({ method: 'POST', url, payload });
    if (response.statusCode !== 200) throw new Error(`${url} answered ${response.statusCode}`);
  }
  return { rate: rounds / ((performance.now() - started) / 1000) };
}

/** Every route with its hooks and schemas, the reference's own routes left out. */
function routesWithHooks(app: FastifyInstance): string {
  const lines = app
    .printRoutes({ includeHooks: true, commonPrefix: false, includeMeta: ['schema'] })
    .split('\n');
  const kept: string[] = [];
  let skipping = false;
  for (const line of lines) {
    if (/\/api\/(openapi\.json|docs) \(/.test(line)) skipping = true;
    else if (!/^[│ ]\s+•/.test(line)) skipping = false;
    if (!skipping) kept.push(line);
  }
  return kept.join('\n');
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-reference-'));
  const config = loadConfig({
    DATA_DIR: path.join(dir, 'data'),
    WEB_DIR: path.join(dir, 'no-web-app'),
    CONSOLE_DIR: path.join(dir, 'no-console'),
    RATE_LIMIT: '0',
  });
  const goals = new Goals();
  try {
    // Migrated and seeded once; every build below opens it as a restart does.
    const first = await build(config, false);
    await seedDemoContent(first.db, { dataDir: config.dataDir });
    await first.close();

    const [startComparison] = await interleave(
      { name: 'without the reference', run: () => startUp(config, false) },
      [{ name: 'with the reference', run: () => startUp(config, true) }],
    );
    const startRatio = ratios(startComparison!, 'ms');
    const startDrift = drift(startComparison!, 'ms');

    const withReference = await build(config, true);
    const without = await build(config, false);
    const sameRoutes = routesWithHooks(withReference) === routesWithHooks(without);
    const documentStarted = performance.now();
    withReference.swagger();
    const documentMs = performance.now() - documentStarted;

    const cases = [
      { name: 'getSetUp', url: '/api/wxapp/index/getSetUp', payload: {} },
      { name: 'getIndexList page 1', url: '/api/wxapp/index/getIndexList', payload: { page: 1 } },
    ];
    const rows: string[][] = [
      [
        'start-up (a process until ready)',
        `${mean(startComparison!.baseline, 'ms').toFixed(1)} ms`,
        `${mean(startComparison!.subject, 'ms').toFixed(1)} ms`,
        ratioText(startRatio),
        goals.ratio('start-up with the reference', startRatio, { atMost: 1.25 }, startDrift),
      ],
    ];
    for (const { name, url, payload } of cases) {
      // Warmed up first, so that neither pays for the compilation of the code they share.
      await rate(without, url, payload);
      await rate(withReference, url, payload);
      const [comparison] = await interleave(
        { name: `${name} without`, run: () => rate(without, url, payload) },
        [{ name: `${name} with`, run: () => rate(withReference, url, payload) }],
      );
      const pair = ratios(comparison!, 'rate');
      rows.push([
        `${name} (inject, requests/s)`,
        mean(comparison!.baseline, 'rate').toFixed(0),
        mean(comparison!.subject, 'rate').toFixed(0),
        ratioText(pair),
        goals.ratio(
          `${name} with the reference`,
          pair,
          { atLeast: 0.85 },
          drift(comparison!, 'rate'),
        ),
      ]);
    }
    await Promise.all([withReference.close(), without.close()]);

    printTable('The API reference', ['', 'without', 'with', 'with / without', 'goal'], rows);
    console.log(
      `\nThe document's first build: ${documentMs.toFixed(1)} ms, ` +
        `${(documentMs / mean(startComparison!.subject, 'ms')).toFixed(2)}× a start-up`,
    );
    goals.check(
      'every route has the same hooks and schemas with the reference',
      sameRoutes,
      sameRoutes ? 'the same' : 'they differ',
    );
    return goals.report();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

runBench(main);
