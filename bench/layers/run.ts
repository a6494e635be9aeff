// npm run bench:layers: what the product's layers cost a request, every server in a process of its
// own as npm start starts it (bench/measure.ts). The constant route of bare Fastify (bare.ts) is
// the floor; against it, bare Fastify with each of the product's layers alone (the request log,
// the security headers, the rate limit, JSON compression), and the same route on the product's
// server with the rate limit off and on (a ceiling no load reaches: every request counted, none
// refused), getSetUp, the first page of sets and a 2 KB static file (/favicon.ico of the web export). Rates are ratios to bare
// Fastify's; the servers' CPU time a request is a ratio to the product's constant route's. Each
// ratio is measured twice, interleaved with its baseline.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { operationPath } from '../../server/src/routes/operation';
import { ensureWebExport, webDir } from '../../scripts/webExport';
import {
  Goals,
  benchSeconds,
  drift,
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
  startServerProcess,
  type Figures,
  type LoadCase,
  type Measurement,
  type ServerProcess,
} from '../measure';
import { constantPath } from '../server/constant';

const connections = 50;
const listBody = JSON.stringify({ class_id: '', page: 1, limit: 8, keyword: '' });
const browserHeaders = { 'accept-encoding': 'br, gzip' };
const constantRouteGoal = { atLeast: 0.8 };
const staticFileGoal = { atMost: 1.5 };

const post = (operation: string): LoadCase => ({
  path: operation,
  body: listBody,
  headers: browserHeaders,
  connections,
});

async function main(): Promise<number> {
  ensureWebExport();
  pinBenchToLoadCores();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-layers-'));
  const servers: ServerProcess[] = [];
  const start = async (started: Promise<ServerProcess>) => {
    const server = await started;
    servers.push(server);
    return server;
  };
  const goals = new Goals();
  try {
    const logFile = (name: string) => path.join(dir, `${name}.log`);
    const bareWith = (layers: string) =>
      start(
        startServerProcess({
          entry: path.join(__dirname, 'bare.ts'),
          env: { BENCH_LAYERS: layers },
          logFile: logFile(`bare-${layers || 'alone'}`),
        }),
      );
    const bare = await bareWith('');
    // Each layer alone on bare Fastify, as the product registers it.
    const layers = [
      ['the request log at info', await bareWith('log')],
      ['the security headers', await bareWith('headers')],
      ['the security headers and the rate limit', await bareWith('limit')],
      ['JSON compression', await bareWith('compression')],
    ] as const;
    const product = (name: string, rateLimit: string) =>
      start(
        startProductServer(
          { DATA_DIR: path.join(dir, name), WEB_DIR: webDir, RATE_LIMIT: rateLimit },
          logFile(name),
        ),
      );
    const off = await product('limit-off', '0');
    const on = await product('limit-on', '100000');
    const measurement = (name: string, server: ServerProcess, load: LoadCase) => ({
      name,
      run: () => measureLoad([server], load),
    });
    const constantOn = measurement('server, rate limit on, constant JSON', on, post(constantPath));
    const favicon = measurement('server, rate limit on, /favicon.ico (2 KB)', on, {
      method: 'GET',
      path: '/favicon.ico',
      headers: browserHeaders,
      connections,
    });
    const subjects: Measurement<Figures>[] = [
      ...layers.map(([name, server]) =>
        measurement(`bare Fastify + ${name}, constant JSON`, server, post(constantPath)),
      ),
      measurement('server, RATE_LIMIT=0, constant JSON', off, post(constantPath)),
      constantOn,
      measurement('server, rate limit on, getSetUp', on, post(operationPath('getSetUp'))),
      measurement('server, rate limit on, getIndexList', on, post(operationPath('getIndexList'))),
      favicon,
    ];
    console.log(`${machineNote()}\n${connections} connections, ${benchSeconds} s a measurement`);
    const rates = await interleave(
      measurement('bare Fastify, constant JSON', bare, post(constantPath)),
      subjects,
    );
    const [cpu] = await interleave(constantOn, [favicon]);

    const rows = rates.map((comparison) => {
      const pair = ratios(comparison, 'rate');
      const verdict =
        comparison.name === constantOn.name
          ? goals.ratio(
              `${comparison.name} against bare Fastify`,
              pair,
              constantRouteGoal,
              drift(comparison, 'rate'),
            )
          : '';
      return [
        comparison.name,
        Math.round(mean(comparison.subject, 'rate')).toLocaleString('en'),
        ratioText(pair),
        mean(comparison.subject, 'cpu').toFixed(0),
        `${(drift(comparison, 'rate') * 100).toFixed(0)} %`,
        verdict,
      ];
    });
    const bareRuns = rates.flatMap((comparison) => comparison.baseline);
    const bareRate = bareRuns.reduce((sum, run) => sum + run.rate, 0) / bareRuns.length;
    const bareCpu = bareRuns.reduce((sum, run) => sum + run.cpu, 0) / bareRuns.length;
    rows.unshift([
      'bare Fastify, constant JSON (baseline)',
      Math.round(bareRate).toLocaleString('en'),
      '1.00×',
      bareCpu.toFixed(0),
      '',
      '',
    ]);
    printTable(
      "Rates against bare Fastify's constant JSON",
      ['case', 'requests/s', 'ratio (min–max)', 'CPU µs a request', 'baseline drift', ''],
      rows,
    );
    const cpuPair = ratios(cpu!, 'cpu');
    const cpuVerdict = goals.ratio(
      "a static file's CPU a request against the constant route's",
      cpuPair,
      staticFileGoal,
      drift(cpu!, 'cpu'),
    );
    printTable(
      "The servers' CPU time a request against the product's constant route",
      ['case', 'CPU µs a request', 'ratio (min–max)', 'baseline drift', ''],
      [
        [
          cpu!.name,
          mean(cpu!.subject, 'cpu').toFixed(0),
          ratioText(cpuPair),
          `${(drift(cpu!, 'cpu') * 100).toFixed(0)} %`,
          cpuVerdict,
        ],
      ],
    );
    console.log(`\n${machineNote()} at the end`);
  } finally {
    for (const server of servers) await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return goals.report();
}

runBench(main);
