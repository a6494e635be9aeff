// Queries are built with Kysely (never by joining SQL text) but run synchronously: each query is
// compiled once, and its SQL becomes one cached better-sqlite3 prepared statement. Kysely's own
// async driver would cost more per request than the query itself.
//
// Values that change per call are written into the query as `param('name')` placeholders; the
// compiled parameter list tells which placeholder sits at which `?`, and each call binds its
// values by name in that order.
import type BetterSqlite3 from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { Tables } from './schema';

/** A Kysely instance that only builds and compiles queries; it has no connection. */
export const queryBuilder = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

const placeholderMark = '\u0000param:';

/**
 * A named placeholder for a value bound at each call. Typed as the value it stands for, so that it
 * fits wherever Kysely expects such a value.
 */
export function param<T = string>(name: string): T {
  return (placeholderMark + name) as unknown as T;
}

export type SqlValue = string | number | bigint | Buffer | null;
export type Params = Record<string, SqlValue | undefined>;

export interface PreparedQuery<Row> {
  all(params?: Params): Row[];
  get(params?: Params): Row | undefined;
  run(params?: Params): BetterSqlite3.RunResult;
}

type Slot = { name: string } | { value: unknown };

export function prepare<Row>(
  sqlite: BetterSqlite3.Database,
  query: Compilable<Row>,
): PreparedQuery<Row> {
  const compiled = query.compile();
  const statement = sqlite.prepare<unknown[], Row>(compiled.sql);
  const slots: Slot[] = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(placeholderMark)
      ? { name: value.slice(placeholderMark.length) }
      : { value },
  );
  const bind = (params: Params = {}): unknown[] =>
    slots.map((slot) => {
      if ('value' in slot) return slot.value;
      const value = params[slot.name];
      if (value === undefined) throw new Error(`No value for the query parameter "${slot.name}"`);
      return value;
    });
  return {
    all: (params) => statement.all(...bind(params)),
    get: (params) => statement.get(...bind(params)),
    run: (params) => statement.run(...bind(params)),
  };
}
