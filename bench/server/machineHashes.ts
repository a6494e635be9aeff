// The machine's argon2id password checks a second with the server's parameters: one worker thread
// per core, each checking a password against the same stored hash for the time given. It bounds
// what password-checked operations (login, setZhuanyi) can reach on this machine, in every server
// process together, however the server's hashing pool is sized.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { hashPassword } from '../../server/src/accounts/passwords';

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

export async function machineHashesPerSecond(
  seconds = 3,
): Promise<{ perSecond: number; threads: number }> {
  const password = 'bench-password';
  const stored = await hashPassword(password);
  const threads = os.availableParallelism();
  const workerData = {
    argon2: require.resolve('@node-rs/argon2'),
    stored,
    password,
    ms: seconds * 1000,
  };
  const counts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(workerCode, { eval: true, workerData });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return { perSecond: counts.reduce((sum, count) => sum + count, 0) / seconds, threads };
}
