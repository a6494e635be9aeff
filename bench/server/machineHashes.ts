// The argon2id password checks a second that the servers' CPUs allow with the server's parameters:
// a process of its own on those CPUs (bench/measure.ts), one worker thread a CPU, each checking a
// password against the same stored hash for the time given. It bounds what password-checked
// operations (login, setZhuanyi) can reach, in every server process together, however the
// server's hashing pool is sized.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { hashPassword } from '../../server/src/accounts/passwords';
import { cores, onServerCores, repoRoot, startScriptArguments } from '../measure';

// Runs as plain JavaScript in each worker; the stored hash carries the server's parameters.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const { verifySync } = require(workerData.argon2);
const until = Date.now() + workerData.ms;
let checks = 0;
while (Date.now() < until) {
  verifySync(workerData.stored, workerData.password);
  checks += 1;
}
parentPort.postMessage(checks);
`;

/** In the measuring process: checks on every CPU it may use; gives the checks a second. */
async function checksPerSecond(seconds: number): Promise<number> {
  const password = 'bench-password';
  const stored = await hashPassword(password);
  const workerData = {
    argon2: require.resolve('@node-rs/argon2'),
    stored,
    password,
    ms: seconds * 1000,
  };
  const counts = await Promise.all(
    Array.from(
      { length: os.availableParallelism() },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(workerCode, { eval: true, workerData });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return counts.reduce((sum, count) => sum + count, 0) / seconds;
}

/** The checks a second on the servers' CPUs, one thread each, measured for `seconds`. */
export function machineHashesPerSecond(seconds: number): Promise<number> {
  const [command, args] = onServerCores(process.execPath, [
    ...startScriptArguments(),
    __filename,
    String(seconds),
  ]);
  const child = spawn(command, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const perSecond = Number(output.trim());
      if (code === 0 && Number.isFinite(perSecond) && perSecond > 0) resolve(perSecond);
      else reject(new Error(`The argon2id measurement ended with ${code}: ${output.trim()}`));
    });
  });
}

/** The threads of the measurement: one a CPU of the servers. */
export const machineHashThreads = cores.server.length;

if (require.main === module) {
  checksPerSecond(Number(process.argv[2])).then(
    (perSecond) => console.log(String(perSecond)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
