// Rows that have outlived their use (ended sessions, spent codes, unused uploads...), which the
// sweep (../sweep.ts) removes at start and hourly, a batch at a time so that requests are never
// held up for long. Each repository module that keeps such rows exports its sweeps, and sweep.ts
// lists them all.
import type { Executor } from './executor';
import type { Params, Query } from './query';

/** Rows a batch removes at most, unless the sweep is told otherwise. */
export const defaultBatchSize = 500;

export interface SweepBatch {
  /** Rows removed. */
  removed: number;
  /** The stored paths (/uploads/...) of files that went with the removed rows. */
  files?: string[];
  /** Where the next batch goes on from; undefined once nothing is left to remove. */
  next?: number;
}

export interface Sweep {
  /** What it removes, for the log ("expired sessions"). */
  name: string;
  /**
   * Removes at most `limit` rows that have outlived their use at `now` (unix seconds), going on
   * from `after` (0 for the first batch). Each batch runs in a transaction of its own.
   */
  batch(tx: Executor, now: number, limit: number, after: number): Promise<SweepBatch>;
}

/**
 * A sweep of one DELETE statement that removes at most `limit` expired rows, given the
 * parameter `limit` and those that `params` makes of the time (by default `now`); it is run again
 * until it removes fewer than that. Each batch looks for expired rows from the start again, so
 * the condition should run on an index unless the rows still in use are few.
 */
export function deleteInBatches(
  name: string,
  statement: Query<unknown>,
  params: (now: number) => Params = (now) => ({ now }),
): Sweep {
  return {
    name,
    async batch(tx, now, limit) {
      const { changes } = await tx.run(statement, { ...params(now), limit });
      return { removed: changes, ...(changes < limit ? {} : { next: 0 }) };
    },
  };
}
