// The server that bench/server measures, in processes of its own: WORKERS server processes (one by
// default) behind one port through node:cluster, each built by buildServer from the environment
// (DATA_DIR, DATABASE_URL, ...) with the benchmark's constant route beside the product's. Prints
// "listening <address>" once every worker listens.
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { serverNodeArguments } from '../../server/src/threadPool';

export const constantPath = '/bench/constant';
export const constantReply = { code: 1, msg: '请求成功', data: { ok: true } };

export interface ServeProcesses {
  base: string;
  stop(): Promise<void>;
}

/** Starts this file with `workers` server processes on the settings `env`; resolves once they listen. */
export function startServeProcesses(
  env: Record<string, string>,
  workers: number,
): Promise<ServeProcesses> {
  // cluster.fork gives the server processes the same arguments, the thread pool's preload included.
  const child = spawn(process.execPath, [...serverNodeArguments, __filename], {
    env: {
      ...process.env,
      PORT: '0',
      BIND: '127.0.0.1',
      RATE_LIMIT: process.env.RATE_LIMIT ?? '0',
      ...env,
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening (\S+)/.exec(output);
      if (found === null) return;
      output = '';
      resolve({
        base: found[1]!.replace(/\/$/, ''),
        stop: () =>
          new Promise((done) => {
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => reject(new Error(`The benchmark server ended with ${code}`)));
  });
}

async function worker(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildServer(config);
  // Sent the list's body: it pays the same HTTP, body parsing and reply path, without validation
  // or a query.
  app.post(constantPath, async () => constantReply);
  const address = await app.listen({ host: config.bind, port: config.port });
  process.send?.({ address });
  process.once('SIGTERM', () => {
    app.close().then(() => process.exit(0));
  });
}

function primary(): void {
  const workers = Number(process.env.WORKERS ?? '1');
  let ready = 0;
  for (let index = 0; index < workers; index += 1) {
    const child = cluster.fork();
    child.on('message', (message: { address?: string }) => {
      ready += 1;
      if (ready === workers) console.log(`listening ${message.address}`);
    });
    child.on('exit', (code) => {
      if (code !== 0) {
        console.error(`A server process ended with ${code}`);
        process.exit(1);
      }
    });
  }
  process.once('SIGTERM', () => {
    for (const child of Object.values(cluster.workers ?? {})) child?.kill('SIGTERM');
    process.exit(0);
  });
}

if (require.main === module) {
  if (cluster.isPrimary) primary();
  else
    worker().catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
