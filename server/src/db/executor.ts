// What runs queries, on either engine: the database's own connection, or an open transaction.
import type { BuildQuery, EngineName, Params, Query } from './query';

export interface RunResult {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

export interface TransactionOptions {
  /**
   * How often PostgreSQL may run the work again after a serialization failure or a deadlock, which
   * roll the whole transaction back. The work must then do nothing outside the database that it
   * cannot repeat. Default 3; SQLite never needs it (its transactions run one at a time).
   */
  retries?: number;
}

export interface Executor {
  readonly engine: EngineName;
  all<Row>(query: Query<Row>, params?: Params): Promise<Row[]>;
  get<Row>(query: Query<Row>, params?: Params): Promise<Row | undefined>;
  run(query: Query<unknown>, params?: Params): Promise<RunResult>;
  /** Builds, runs and forgets one query (scripts and tests); values go in as bound parameters. */
  once<Row>(build: BuildQuery<Row>): Promise<Row[]>;
  /**
   * Runs `work` in a transaction: committed when it resolves, rolled back when it throws. Inside
   * it, every query must go through `tx`: the Database refuses one through itself at once (on
   * SQLite it would wait for the transaction to end, which then never comes). Called on a
   * transaction it opens a savepoint, so that a failure inside is rolled back alone and the outer
   * work can go on.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** The engine's connection behind a Database. */
export interface EngineConnection extends Executor {
  /** Runs SQL text of several statements without parameters (migrations). */
  script(text: string): Promise<void>;
  /**
   * Runs `work` while holding the lock that keeps two processes from migrating the same database
   * at once, on one connection.
   */
  exclusive<T>(work: (session: EngineSession) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while this process holds the lock `key` between processes, on one connection, or
   * gives false at once without running it when another process holds the lock. PostgreSQL's
   * advisory lock, held by the connection's session (so a process that dies lets it go); on
   * SQLite `work` always runs, its write transactions being one at a time across processes.
   */
  tryExclusive(key: number, work: (session: Executor) => Promise<void>): Promise<boolean>;
  /** The engine's plan for a query, one step per line (EXPLAIN QUERY PLAN, or EXPLAIN). */
  explain(query: Query<unknown>, params?: Params): Promise<string>;
  close(): Promise<void>;
}

export interface EngineSession extends Executor {
  script(text: string): Promise<void>;
}

/** Failure codes of a unique or primary-key constraint on each engine. */
const uniqueViolations = new Set([
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  '23505',
]);

/** Whether an error is the violation of a unique (or primary-key) constraint, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    uniqueViolations.has(String((error as { code?: unknown }).code))
  );
}

/** PostgreSQL's serialization failure and deadlock: the transaction may simply be run again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}
