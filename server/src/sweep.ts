// The sweep: removes what has outlived its use (see db/expiry.ts) at start and then hourly, in
// one process at a time, a batch per transaction with a pause between batches so that requests
// go first. The files of removed uploads are removed after their records.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { unixTime } from './db/clock';
import { contentUploadSweeps } from './db/consoleContent';
import type { Database } from './db/database';
import { defaultBatchSize, type Sweep } from './db/expiry';
import { idempotencySweeps } from './db/idempotency';
import { limitsSweeps } from './db/limits';
import { operatorSessionSweeps } from './db/operators';
import { sessionSweeps } from './db/sessions';
import { uploadDaySweeps, uploadSweeps } from './db/uploads';
import { removeUploadedFiles } from './routes/upload';

/** Every sweep, in the order they run. A table of rows that expire adds its repository's here. */
export const sweeps: readonly Sweep[] = [
  ...sessionSweeps,
  ...operatorSessionSweeps,
  ...limitsSweeps,
  ...uploadSweeps,
  ...uploadDaySweeps,
  ...contentUploadSweeps,
  ...idempotencySweeps,
];

export const sweepIntervalMs = 60 * 60 * 1000;

/** The advisory lock that keeps two PostgreSQL processes from sweeping at once. */
const sweepLockKey = 7_305_114_002;

export interface SweepOptions {
  /** Where the uploads' files are. */
  uploadsDir: string;
  log: FastifyBaseLogger;
  /** Rows a batch removes at most. */
  batchSize?: number;
  /** The sweeps to run, in place of all of them (tests). */
  sweeps?: readonly Sweep[];
  /** The time that counts as now, in unix seconds. */
  now?: number;
  /** Asked before each batch; true ends the run there (the server is closing). */
  stopping?: () => boolean;
}

/** What one run removed: the rows of each sweep, by its name. */
export type SweepReport = Record<string, number>;

/** Lets the requests that came meanwhile go before the next batch. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs every sweep once; a sweep that fails is logged and the others still run. Undefined when
 * another process is sweeping.
 */
export async function sweepOnce(
  db: Database,
  options: SweepOptions,
): Promise<SweepReport | undefined> {
  const now = options.now ?? unixTime();
  const limit = options.batchSize ?? defaultBatchSize;
  const report: SweepReport = {};
  const ran = await db.tryExclusive(sweepLockKey, async (session) => {
    for (const sweep of options.sweeps ?? sweeps) {
      let removed = 0;
      try {
        let after: number | undefined = 0;
        while (after !== undefined && !options.stopping?.()) {
          const from: number = after;
          const batch = await session.transaction((tx) => sweep.batch(tx, now, limit, from));
          removed += batch.removed;
          if (batch.files !== undefined) {
            await removeUploadedFiles(options.uploadsDir, batch.files, options.log);
          }
          after = batch.next;
          await pause();
        }
      } catch (error) {
        options.log.error({ err: error }, `The sweep of ${sweep.name} failed`);
      }
      report[sweep.name] = removed;
    }
  });
  if (!ran) return undefined;
  const removed = Object.entries(report).filter(([, count]) => count > 0);
  if (removed.length > 0) {
    options.log.info(`Swept ${removed.map(([name, count]) => `${count} ${name}`).join(', ')}`);
  }
  return report;
}

export interface Sweeper {
  /** Ends the hourly runs and waits for one under way to stop after its batch. */
  stop(): Promise<void>;
}

/** Sweeps now and then every `intervalMs`, one run at a time. */
export function startSweeper(
  db: Database,
  options: SweepOptions & { intervalMs?: number },
): Sweeper {
  let stopped = false;
  let running: Promise<unknown> | undefined;
  const run = () => {
    if (running !== undefined || stopped) return;
    running = sweepOnce(db, { ...options, stopping: () => stopped })
      .catch((error: unknown) => options.log.error({ err: error }, 'The sweep failed'))
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, options.intervalMs ?? sweepIntervalMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}

/** Sweeps from the moment the server listens until it closes, before its database closes. */
export function registerSweeper(app: FastifyInstance, db: Database, uploadsDir: string): void {
  let sweeper: Sweeper | undefined;
  app.addHook('onListen', async () => {
    sweeper ??= startSweeper(db, { uploadsDir, log: app.log });
  });
  app.addHook('preClose', async () => {
    await sweeper?.stop();
  });
}
