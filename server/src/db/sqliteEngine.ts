// SQLite through better-sqlite3: one connection, one cached statement per query definition, all
// of it synchronous underneath. The order of work on the connection, and the group commit that
// lets many transactions share one sync of the disk, are groupCommit.ts's.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createFolders } from '../dataDir';
import type { EngineConnection, EngineSession, Executor, RunResult } from './executor';
import { GroupCommit } from './groupCommit';
import {
  compileOnce,
  type BuildQuery,
  type CompiledStatement,
  type Params,
  type Query,
} from './query';

export const databaseFileName = 'quillmoor.db';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

export function openSqlite(dataDir: string): EngineConnection {
  createFolders(dataDir);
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
  private readonly groups: GroupCommit;
  private savepoints = 0;

  constructor(readonly sqlite: BetterSqlite3.Database) {
    this.groups = new GroupCommit(sqlite);
  }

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
    return this.groups.step(work);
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

  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.groups.transaction(async () => {
      const tx = this.transactionExecutor();
      try {
        return await work(tx.executor);
      } finally {
        tx.end();
      }
    });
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
    return this.groups.exclusive(() => work(this.direct));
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
    // After the group that waits for its COMMIT, if there is one; later work is refused.
    await this.groups.close();
    if (this.sqlite.open) this.sqlite.close();
  }
}
