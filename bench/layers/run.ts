// npm run bench:layers: what the layers around the operations cost a request (security headers,
// compression, the control-character check, the rate limit), in one run: a constant JSON route on
// a bare Fastify instance against the same route, and the first page of sets, on the product's
// server with the rate limit off and on (counting every request, refusing none). Ratios are to
// the bare route.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { operationPath } from '../../server/src/routes/operation';
import { seedDemoContent } from '../../server/src/seed';

const seconds = 8;
const connections = 50;
const constantPath = '/bench/constant';
const constantReply = { code: 1, msg: '请求成功', data: { ok: true } };
const listBody = { class_id: '', page: 1, limit: 8, keyword: '' };

interface Case {
  name: string;
  app: FastifyInstance;
  path: string;
}

function rate(base: string, route: string): Promise<number> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base + route,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        body: JSON.stringify(listBody),
        connections,
        duration: seconds,
        workers: 2,
      },
      (error, result) => {
        if (error) return reject(error);
        const failed = result.errors + result.timeouts + result.non2xx;
        if (failed > 0) return reject(new Error(`${route}: ${failed} failed requests`));
        resolve(result.requests.average);
      },
    );
  });
}

async function productServer(dataDir: string, rateLimit: string): Promise<FastifyInstance> {
  const config = loadConfig(
    { DATA_DIR: dataDir, PORT: '0', BIND: '127.0.0.1', RATE_LIMIT: rateLimit },
    dataDir,
  );
  const app = await buildServer({ ...config, webDir: path.join(dataDir, 'no-web') });
  app.post(constantPath, async () => constantReply);
  await app.ready();
  await seedDemoContent(app.db, { dataDir });
  return app;
}

async function main(): Promise<void> {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-bench-layers-')));
  const bare = Fastify();
  bare.post(constantPath, async () => constantReply);
  const off = await productServer(dirs[0]!, '0');
  // A ceiling no load reaches: every request is counted, none refused.
  const on = await productServer(dirs[1]!, '100000');
  const cases: Case[] = [
    { name: 'bare Fastify, constant JSON', app: bare, path: constantPath },
    { name: 'server, RATE_LIMIT=0, constant JSON', app: off, path: constantPath },
    { name: 'server, rate limit on, constant JSON', app: on, path: constantPath },
    { name: 'server, RATE_LIMIT=0, getIndexList', app: off, path: operationPath('getIndexList') },
    { name: 'server, rate limit on, getIndexList', app: on, path: operationPath('getIndexList') },
  ];
  try {
    const bases = new Map<FastifyInstance, string>();
    for (const app of [bare, off, on]) {
      bases.set(app, (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, ''));
    }
    const rates: number[] = [];
    for (const benchCase of cases) {
      const base = bases.get(benchCase.app)!;
      await rate(base, benchCase.path); // warm-up
      rates.push(await rate(base, benchCase.path));
    }
    console.log(`\n${connections} connections, ${seconds} s per case, Node ${process.version}`);
    cases.forEach((benchCase, index) => {
      const perSecond = rates[index]!;
      console.log(
        `${benchCase.name.padEnd(40)}${Math.round(perSecond).toLocaleString('en').padStart(9)}/s${`${(perSecond / rates[0]!).toFixed(2)}×`.padStart(8)}`,
      );
    });
  } finally {
    for (const app of [bare, off, on]) await app.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
