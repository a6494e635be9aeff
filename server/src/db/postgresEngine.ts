// PostgreSQL through node-postgres: a pool of connections, every defined query a named prepared
// statement (prepared once on each pooled connection), each transaction on one pooled connection.
import pg from 'pg';
import {
  isRetryable,
  type EngineConnection,
  type EngineSession,
  type Executor,
  type RunResult,
  type TransactionOptions,
} from './executor';
import { compileOnce, type BuildQuery, type Params, type Query } from './query';

/** Rows come back with integers as JS numbers, as on SQLite: int8 (ids, times, COUNT) and numeric (SUM). */
function parseWholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) && Number.isInteger(value)) {
    throw new Error(`The database gave ${text}, beyond the whole numbers JavaScript holds exactly`);
  }
  return value;
}

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return parseWholeNumber;
    }
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/** Any key of the advisory lock that migrations take; the same in every process. */
const migrationLockKey = 7_305_114_001;

type Queryable = pg.Pool | pg.PoolClient;

function namedQuery<Row>(query: Query<Row>, params: Params | undefined): pg.QueryConfig {
  const compiled = query.compiledFor('postgres');
  return { name: compiled.name, text: compiled.sql, values: compiled.bind(params) };
}

/**
 * Queries on one pinned connection, one after another: work inside a transaction may start several
 * at once (Promise.all), which one connection cannot run together.
 */
function inTurn(client: pg.PoolClient): Queryable {
  let last: Promise<unknown> = Promise.resolve();
  const query = (...args: unknown[]) => {
    const result = last.then(() =>
      (client.query as (...a: unknown[]) => Promise<unknown>)(...args),
    );
    last = result.catch(() => undefined);
    return result;
  };
  return { query } as unknown as Queryable;
}

/** Runs queries on the pool (each on whichever connection is free) or on one pinned connection. */
class PostgresExecutor implements Executor {
  readonly engine = 'postgres';
  protected readonly target: Queryable;

  constructor(
    target: Queryable,
    private readonly begin: <T>(
      work: (tx: Executor) => Promise<T>,
      options?: TransactionOptions,
    ) => Promise<T>,
  ) {
    this.target = target instanceof pg.Pool ? target : inTurn(target as pg.PoolClient);
  }

  private async rows(config: pg.QueryConfig): Promise<pg.QueryResult> {
    return this.target.query(config);
  }

  async all<Row>(query: Query<Row>, params?: Params): Promise<Row[]> {
    return (await this.rows(namedQuery(query, params))).rows as Row[];
  }

  async get<Row>(query: Query<Row>, params?: Params): Promise<Row | undefined> {
    return (await this.rows(namedQuery(query, params))).rows[0] as Row | undefined;
  }

  async run(query: Query<unknown>, params?: Params): Promise<RunResult> {
    return { changes: (await this.rows(namedQuery(query, params))).rowCount ?? 0 };
  }

  async once<Row>(build: BuildQuery<Row>): Promise<Row[]> {
    const compiled = compileOnce(build, 'postgres');
    return (await this.rows({ text: compiled.sql, values: compiled.bind() })).rows as Row[];
  }

  transaction<T>(work: (tx: Executor) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.begin(work, options);
  }

  async script(text: string): Promise<void> {
    await this.rows({ text });
  }
}

/** Runs `work` in a transaction on a connection that the caller holds; retries what may be retried. */
async function transactionOn<T>(
  client: pg.PoolClient,
  work: (tx: Executor) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const retries = options.retries ?? 3;
  for (let attempt = 0; ; attempt += 1) {
    let open = true;
    const inner = new PostgresExecutor(client, (nested) => savepoint(client, nested));
    const tx: Executor = {
      engine: 'postgres',
      all: (query, params) => (open ? inner.all(query, params) : ended()),
      get: (query, params) => (open ? inner.get(query, params) : ended()),
      run: (query, params) => (open ? inner.run(query, params) : ended()),
      once: (build) => (open ? inner.once(build) : ended()),
      transaction: (nested) => (open ? inner.transaction(nested) : ended()),
    };
    await client.query('BEGIN');
    try {
      const result = await work(tx);
      open = false;
      await client.query('COMMIT');
      return result;
    } catch (error) {
      open = false;
      await client.query('ROLLBACK').catch(() => undefined);
      if (isRetryable(error) && attempt < retries) continue;
      throw error;
    }
  }
}

const ended = (): Promise<never> => Promise.reject(new Error('The transaction has already ended'));

let savepoints = 0;

async function savepoint<T>(client: pg.PoolClient, work: (tx: Executor) => Promise<T>): Promise<T> {
  savepoints += 1;
  const name = `nested_${savepoints}`;
  await client.query(`SAVEPOINT ${name}`);
  try {
    const result = await work(new PostgresExecutor(client, (nested) => savepoint(client, nested)));
    await client.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (error) {
    await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
    await client.query(`RELEASE SAVEPOINT ${name}`);
    throw error;
  }
}

/** Runs `work` on one pooled connection, released afterwards (destroyed when it broke). */
async function withClient<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken = error;
  };
  client.on('error', onError);
  try {
    return await work(client);
  } catch (error) {
    // A failure of the connection itself (not of a statement) leaves it unusable.
    if (!(error instanceof pg.DatabaseError)) broken ??= error as Error;
    throw error;
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}

export interface PostgresOptions {
  connectionString: string;
  poolSize: number;
}

export async function openPostgres(options: PostgresOptions): Promise<EngineConnection> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize,
    types,
    // A connection attempt that hangs (a firewall dropping packets) must end in an error.
    connectionTimeoutMillis: 10_000,
  });
  // An idle pooled connection that the server drops would otherwise be an unhandled error.
  pool.on('error', () => undefined);
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const begin = <T>(work: (tx: Executor) => Promise<T>, options?: TransactionOptions) =>
    withClient(pool, (client) => transactionOn(client, work, options));
  const executor = new PostgresExecutor(pool, begin);
  let closed = false;
  return Object.assign(executor, {
    async exclusive<T>(work: (session: EngineSession) => Promise<T>): Promise<T> {
      return withClient(pool, async (client) => {
        await client.query('SELECT pg_advisory_lock($1)', [migrationLockKey]);
        try {
          return await work(
            new PostgresExecutor(client, (inner, txOptions) =>
              transactionOn(client, inner, txOptions),
            ),
          );
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [migrationLockKey]);
        }
      });
    },
    async tryExclusive(key: number, work: (session: Executor) => Promise<void>): Promise<boolean> {
      return withClient(pool, async (client) => {
        const { rows } = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_lock($1) AS locked',
          [key],
        );
        if (!rows[0]!.locked) return false;
        try {
          await work(
            new PostgresExecutor(client, (inner, txOptions) =>
              transactionOn(client, inner, txOptions),
            ),
          );
          return true;
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [key]);
        }
      });
    },
    async explain(query: Query<unknown>, params?: Params): Promise<string> {
      const compiled = query.compiledFor('postgres');
      const result = await pool.query<{ 'QUERY PLAN': string }>(
        `EXPLAIN (COSTS OFF) ${compiled.sql}`,
        compiled.bind(params),
      );
      return result.rows.map((row) => row['QUERY PLAN']).join('\n');
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  });
}
