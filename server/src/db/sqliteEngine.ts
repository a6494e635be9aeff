// SQLite through better-sqlite3: one connection, one cached statement per query definition, all
// of it synchronous underneath. Callers are asynchronous, so a transaction that awaits between its
// statements would let other requests' statements run inside it; while one is open, every other
// statement and transaction waits its turn (first come, first served).
//
// Group commit: with synchronous=FULL each COMMIT waits for the disk (a sync of the WAL), and
// better-sqlite3 waits on the event loop's thread. So a transaction's COMMIT is put off to the end
// of the event loop's turn (setImmediate), and the transactions that come meanwhile run inside
// the same write transaction, each in a savepoint of its own: one that fails is rolled back alone,
// and each one that succeeds resolves only once the shared COMMIT is on disk. A statement outside
// a transaction waits for the COMMIT, so nothing reads what is not committed.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { EngineConnection, EngineSession, Executor, RunResult } from './executor';
import {
  compileOnce,
  type BuildQuery,
  type CompiledStatement,
  type Params,
  type Query,
} from './query';

export const databaseFileName = 'quillmoor.db';

type TurnKind = 'transaction' | 'other';

/** One holder at a time; the others wait in order. */
class Turns {
  private held = false;
  private readonly waiting: { kind: TurnKind; resolve: () => void }[] = [];

  get busy(): boolean {
    return this.held;
  }

  get anyWaiting(): boolean {
    return this.waiting.length > 0;
  }

  /** Whether the next to get the turn is a transaction (which may join a group commit). */
  get transactionNext(): boolean {
    return this.waiting[0]?.kind === 'transaction';
  }

  take(kind: TurnKind = 'other'): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push({ kind, resolve }));
  }

  /** Hands the turn to the next waiter, who holds it from this moment. */
  pass(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next.resolve();
  }
}

/** Transactions committed together, by one COMMIT (see above). */
interface Group {
  /** Transactions run in it so far. */
  size: number;
  /** A transaction of the group is running. */
  busy: boolean;
  /** The transactions that succeeded, settled by the COMMIT. */
  done: { resolve(): void; reject(error: unknown): void }[];
}

/** Transactions in one group at most, so that the first of them waits a bounded time. */
const groupLimit = 64;

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

export function openSqlite(dataDir: string): EngineConnection {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, databaseFileName));
  try {
    sqlite.pragma('journal_mode = WAL');
    // FULL in WAL mode syncs at every commit: an acknowledged change survives a power loss.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new SqliteConnection(sqlite);
}

class SqliteConnection implements EngineConnection {
  readonly engine = 'sqlite';
  private readonly statements = new Map<
    Query<unknown>,
    { statement: Statement; compiled: CompiledStatement }
  >();
  private readonly turns = new Turns();
  private savepoints = 0;
  private group: Group | undefined;

  constructor(readonly sqlite: BetterSqlite3.Database) {}

  private prepared<Row>(query: Query<Row>, params: Params | undefined): [Statement, unknown[]] {
    let entry = this.statements.get(query);
    if (entry === undefined) {
      const compiled = query.compiledFor('sqlite');
      entry = { statement: this.sqlite.prepare(compiled.sql), compiled };
      this.statements.set(query, entry);
    }
    return [entry.statement, entry.compiled.bind(params)];
  }

  /** Runs a synchronous step now, or after the open transaction when there is one. */
  private step<T>(work: () => T): Promise<T> {
    if (this.turns.busy) {
      return this.turns.take().then(() => {
        try {
          return work();
        } finally {
          this.turns.pass();
        }
      });
    }
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  // The statements themselves, run without waiting: by the connection when it holds the turn, and
  // by its open transaction.
  readonly direct: Executor & { script(text: string): Promise<void> } = {
    engine: 'sqlite',
    all: <Row>(query: Query<Row>, params?: Params) => this.now(() => this.allRows(query, params)),
    get: <Row>(query: Query<Row>, params?: Params) => this.now(() => this.oneRow(query, params)),
    run: (query: Query<unknown>, params?: Params) => this.now(() => this.change(query, params)),
    once: <Row>(build: BuildQuery<Row>) => this.now(() => this.allOnce(build)),
    transaction: <T>(work: (tx: Executor) => Promise<T>) => this.savepoint(work),
    script: (text: string) => this.now(() => void this.sqlite.exec(text)),
  };

  private now<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private allRows<Row>(query: Query<Row>, params?: Params): Row[] {
    const [statement, values] = this.prepared(query, params);
    return statement.all(...values) as Row[];
  }

  private oneRow<Row>(query: Query<Row>, params?: Params): Row | undefined {
    const [statement, values] = this.prepared(query, params);
    return statement.get(...values) as Row | undefined;
  }

  private change(query: Query<unknown>, params?: Params): RunResult {
    const [statement, values] = this.prepared(query, params);
    return { changes: statement.run(...values).changes };
  }

  private allOnce<Row>(build: BuildQuery<Row>): Row[] {
    const compiled = compileOnce(build, 'sqlite');
    const statement = this.sqlite.prepare(compiled.sql);
    const values = compiled.bind();
    if (statement.reader) return statement.all(...values) as Row[];
    statement.run(...values);
    return [];
  }

  all<Row>(query: Query<Row>, params?: Params): Promise<Row[]> {
    return this.step(() => this.allRows(query, params));
  }

  get<Row>(query: Query<Row>, params?: Params): Promise<Row | undefined> {
    return this.step(() => this.oneRow(query, params));
  }

  run(query: Query<unknown>, params?: Params): Promise<RunResult> {
    return this.step(() => this.change(query, params));
  }

  once<Row>(build: BuildQuery<Row>): Promise<Row[]> {
    return this.step(() => this.allOnce(build));
  }

  script(text: string): Promise<void> {
    return this.step(() => void this.sqlite.exec(text));
  }

  async transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    const open = this.group;
    if (open !== undefined && !open.busy && open.size < groupLimit && !this.turns.anyWaiting) {
      // The group waits for its COMMIT and nobody waits before this transaction: it joins.
      open.busy = true;
    } else {
      await this.turns.take('transaction');
      if (this.group === undefined) {
        try {
          // IMMEDIATE takes the write lock at once, so that another process's writer cannot make
          // this transaction fail half-way.
          this.sqlite.exec('BEGIN IMMEDIATE');
        } catch (error) {
          this.turns.pass();
          throw error;
        }
        this.group = { size: 0, busy: true, done: [] };
      }
      // Otherwise the group handed its turn on to this transaction, still busy.
    }
    return this.inGroup(this.group!, work);
  }

  /** Runs one transaction of the group in a savepoint; resolves once the group is committed. */
  private async inGroup<T>(group: Group, work: (tx: Executor) => Promise<T>): Promise<T> {
    group.size += 1;
    this.sqlite.exec('SAVEPOINT grouped');
    const tx = this.transactionExecutor();
    let result: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      result = { ok: true, value: await work(tx.executor) };
      tx.end();
      this.sqlite.exec('RELEASE grouped');
    } catch (error) {
      tx.end();
      result = { ok: false, error };
      if (this.sqlite.inTransaction) {
        this.sqlite.exec('ROLLBACK TO grouped');
        this.sqlite.exec('RELEASE grouped');
      }
    }
    if (!this.sqlite.inTransaction) {
      // The failure (a full disk, an I/O error) rolled the whole transaction back: the group's
      // other transactions are undone with it.
      const error = result.ok ? new Error('The transaction ended unexpectedly') : result.error;
      this.endGroup(group, error);
      throw error;
    }
    if (!result.ok) {
      this.next(group);
      throw result.error;
    }
    const committed = new Promise<void>((resolve, reject) => group.done.push({ resolve, reject }));
    this.next(group);
    await committed;
    return result.value;
  }

  /** After a transaction of the group: the next one joins, or the group is committed. */
  private next(group: Group): void {
    if (group.size < groupLimit && this.turns.transactionNext) {
      this.turns.pass();
      return;
    }
    if (this.turns.anyWaiting || group.size >= groupLimit) {
      this.commit(group);
      return;
    }
    group.busy = false;
    setImmediate(() => {
      if (this.group === group && !group.busy) this.commit(group);
    });
  }

  private commit(group: Group): void {
    try {
      this.sqlite.exec('COMMIT');
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      this.endGroup(group, error);
      return;
    }
    this.group = undefined;
    for (const transaction of group.done) transaction.resolve();
    this.turns.pass();
  }

  private endGroup(group: Group, error: unknown): void {
    this.group = undefined;
    for (const transaction of group.done) transaction.reject(error);
    this.turns.pass();
  }

  /** A transaction on the connection, whose turn the caller holds. */
  private async immediate<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock at once, so that another process's writer cannot make this
    // transaction fail half-way.
    this.sqlite.exec('BEGIN IMMEDIATE');
    const tx = this.transactionExecutor();
    try {
      const result = await work(tx.executor);
      tx.end();
      this.sqlite.exec('COMMIT');
      return result;
    } catch (error) {
      tx.end();
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      throw error;
    }
  }

  /** The executor of one transaction, refusing work once the transaction has ended. */
  private transactionExecutor(): { executor: Executor; end(): void } {
    let open = true;
    const guard =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        open ? call(...args) : Promise.reject(new Error('The transaction has already ended'));
    const executor: Executor = {
      engine: 'sqlite',
      all: guard(this.direct.all),
      get: guard(this.direct.get),
      run: guard(this.direct.run),
      once: guard(this.direct.once),
      transaction: guard(this.direct.transaction) as Executor['transaction'],
    };
    return {
      executor,
      end: () => {
        open = false;
      },
    };
  }

  private async savepoint<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    if (!this.sqlite.inTransaction) return this.immediate(work);
    this.savepoints += 1;
    const name = `nested_${this.savepoints}`;
    this.sqlite.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this.direct);
      this.sqlite.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.sqlite.exec(`ROLLBACK TO ${name}`);
      this.sqlite.exec(`RELEASE ${name}`);
      throw error;
    }
  }

  async exclusive<T>(work: (session: EngineSession) => Promise<T>): Promise<T> {
    // Each migration takes SQLite's write lock (BEGIN IMMEDIATE) itself, which is the lock between
    // processes; within this process the turn keeps requests out until the migrations are done.
    await this.turns.take();
    try {
      return await work(this.direct);
    } finally {
      this.turns.pass();
    }
  }

  async tryExclusive(_key: number, work: (session: Executor) => Promise<void>): Promise<boolean> {
    await work(this);
    return true;
  }

  explain(query: Query<unknown>, params?: Params): Promise<string> {
    return this.step(() => {
      const compiled = query.compiledFor('sqlite');
      const rows = this.sqlite
        .prepare(`EXPLAIN QUERY PLAN ${compiled.sql}`)
        .all(...compiled.bind(params)) as { detail: string }[];
      return rows.map((row) => row.detail).join('\n');
    });
  }

  async close(): Promise<void> {
    if (!this.sqlite.open) return;
    // After the group that waits for its COMMIT, if there is one.
    if (this.group !== undefined) await this.turns.take();
    this.sqlite.close();
  }
}
