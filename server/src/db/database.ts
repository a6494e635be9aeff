// The server's one database handle: the engine's connection (SQLite in DATA_DIR, or PostgreSQL
// when DATABASE_URL is set), the repositories on it, and transactions that carry the same
// repositories bound to themselves.
//
// A repository is a function of an Executor (the database, or an open transaction) over queries
// defined once at module level with defineQuery (query.ts):
//
//   const debit = defineQuery((qb) => qb.updateTable('member')
//     .set((eb) => ({ balance: eb('balance', '-', param<number>('amount')) }))
//     .where('id', '=', param<number>('id')).where('balance', '>=', param<number>('amount'))
//     .returning('balance'));
//   export function createPointsRepository(db: Executor) {
//     return { debit: (id: number, amount: number) => db.get(debit, { id, amount }) };
//   }
//
// and the callers run several in one transaction through the repositories it carries:
//
//   await db.transaction(async (tx) => { await tx.points.debit(id, 10); await tx.points.log(...); });
//
// Inside the work, a query through `db` instead of `tx` is refused at once (transactionScope.ts).
import { parse as parseConnectionString } from 'pg-connection-string';
import { ConfigError } from '../configError';
import { createAuditRepository, type AuditRepository } from './audit';
import { createConsoleContentRepository, type ConsoleContentRepository } from './consoleContent';
import { createContentRepository, type ContentRepository } from './content';
import { createDashboardRepository, type DashboardRepository } from './dashboard';
import type { EngineConnection, Executor, TransactionOptions } from './executor';
import { createIdempotencyRepository, type IdempotencyRepository } from './idempotency';
import { createLimitsRepository, type LimitsRepository } from './limits';
import { createMemberAdminRepository, type MemberAdminRepository } from './memberAdmin';
import { createMembersRepository, type MembersRepository } from './members';
import { applyMigrations } from './migrate';
import { createPointsRepository, type PointsRepository } from './points';
import { createOperatorsRepository, type OperatorsRepository } from './operators';
import { openPostgres } from './postgresEngine';
import { createQuizRepository, type QuizRepository } from './quiz';
import { createSessionsRepository, type SessionsRepository } from './sessions';
import { createSettingsRepository, type SettingsRepository } from './settings';
import { openSqlite } from './sqliteEngine';
import { createTeamRepository, type TeamRepository } from './team';
import { TransactionScopes } from './transactionScope';
import { createUploadsRepository, type UploadsRepository } from './uploads';

export { databaseFileName } from './sqliteEngine';

export interface Repositories {
  quiz: QuizRepository;
  content: ContentRepository;
  settings: SettingsRepository;
  members: MembersRepository;
  sessions: SessionsRepository;
  limits: LimitsRepository;
  uploads: UploadsRepository;
  team: TeamRepository;
  points: PointsRepository;
  idempotency: IdempotencyRepository;
  operators: OperatorsRepository;
  audit: AuditRepository;
  memberAdmin: MemberAdminRepository;
  dashboard: DashboardRepository;
  consoleContent: ConsoleContentRepository;
}

/** Queries and repositories on one executor: the database itself, or an open transaction. */
export interface Transaction extends Omit<Executor, 'transaction'>, Repositories {
  transaction<T>(work: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface Database extends Transaction {
  /** Applies pending migrations; gives the versions applied. openDatabase does it already. */
  migrate(): Promise<number[]>;
  /**
   * Runs `work` while no other process runs work under the same `key` (PostgreSQL; on SQLite it
   * always runs), or gives false at once without running it.
   */
  tryExclusive(key: number, work: (session: Transaction) => Promise<void>): Promise<boolean>;
  /** The engine's plan for a query, one step per line (for tests of the indexes). */
  explain: EngineConnection['explain'];
  close(): Promise<void>;
}

export interface DatabaseSettings {
  /** Folder of the SQLite file, used when there is no databaseUrl. */
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
}

export const defaultPoolSize = 10;

function repositoriesOn(executor: Executor): Repositories {
  return {
    quiz: createQuizRepository(executor),
    content: createContentRepository(executor),
    settings: createSettingsRepository(executor),
    members: createMembersRepository(executor),
    sessions: createSessionsRepository(executor),
    limits: createLimitsRepository(executor),
    uploads: createUploadsRepository(executor),
    team: createTeamRepository(executor),
    points: createPointsRepository(executor),
    idempotency: createIdempotencyRepository(executor),
    operators: createOperatorsRepository(executor),
    audit: createAuditRepository(executor),
    memberAdmin: createMemberAdminRepository(executor),
    dashboard: createDashboardRepository(executor),
    consoleContent: createConsoleContentRepository(executor),
  };
}

function bind(executor: Executor): Transaction {
  return {
    engine: executor.engine,
    all: (query, params) => executor.all(query, params),
    get: (query, params) => executor.get(query, params),
    run: (query, params) => executor.run(query, params),
    once: (build) => executor.once(build),
    transaction: (work, options) => executor.transaction((inner) => work(bind(inner)), options),
    ...repositoriesOn(executor),
  };
}

/**
 * The database's own executor: each transaction's work runs in a scope of its own, inside which
 * a query through this executor is refused.
 */
function guarded(executor: Executor): Executor {
  const scopes = new TransactionScopes();
  const refused = (): Promise<never> | undefined => {
    try {
      scopes.refuseInside();
      return undefined;
    } catch (error) {
      return Promise.reject(error);
    }
  };
  return {
    engine: executor.engine,
    all: (query, params) => refused() ?? executor.all(query, params),
    get: (query, params) => refused() ?? executor.get(query, params),
    run: (query, params) => refused() ?? executor.run(query, params),
    once: (build) => refused() ?? executor.once(build),
    transaction: (work, options) =>
      refused() ?? executor.transaction((tx) => scopes.run(() => work(tx)), options),
  };
}

/** The address without its password and parameters (but the socket's folder), for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    parsed.search = '';
    return parsed.toString();
  } catch {
    // libpq's socket form without a host (postgresql://user@/db?host=/run/postgresql), which
    // WHATWG URLs refuse and pg reads.
  }
  try {
    const { user, host, database } = parseConnectionString(url);
    const params = host ? `?host=${host}` : '';
    return `postgresql://${user ? `${user}@` : ''}/${database ?? ''}${params}`;
  } catch {
    return 'an address that cannot be read';
  }
}

async function connect(settings: DatabaseSettings): Promise<EngineConnection> {
  if (settings.databaseUrl === undefined) {
    try {
      return openSqlite(settings.dataDir);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new ConfigError(
        `DATA_DIR: cannot open the SQLite database in ${settings.dataDir}: ${reason.replace(/\s+/g, ' ')}`,
      );
    }
  }
  try {
    return await openPostgres({
      connectionString: settings.databaseUrl,
      poolSize: settings.poolSize ?? defaultPoolSize,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(
      `DATABASE_URL: cannot use the PostgreSQL database at ${describeDatabaseUrl(settings.databaseUrl)}: ${reason.replace(/\s+/g, ' ')}`,
    );
  }
}

export interface OpenOptions {
  /** Apply pending migrations before answering (default true). */
  migrate?: boolean;
}

export async function openDatabase(
  settings: DatabaseSettings,
  options: OpenOptions = {},
): Promise<Database> {
  const connection = await connect(settings);
  try {
    if (options.migrate ?? true) await applyMigrations(connection);
  } catch (error) {
    await connection.close();
    throw error;
  }
  return {
    ...bind(guarded(connection)),
    migrate: () => applyMigrations(connection),
    tryExclusive: (key, work) => connection.tryExclusive(key, (session) => work(bind(session))),
    explain: (query, params) => connection.explain(query, params),
    close: () => connection.close(),
  };
}
