// Queries are built with Kysely (never by joining SQL text) and defined once, at module level. Each
// definition is compiled once per engine, the first time it runs there; the engine's connection
// then keeps one prepared statement per definition (a better-sqlite3 statement on SQLite, a named
// prepared statement on PostgreSQL). Kysely itself never runs them: its async driver would cost
// more per request than the query.
//
// Values that change per call are written into the query as `param('name')` placeholders; the
// compiled parameter list tells which placeholder sits at which `?` or `$n`, and each call binds its
// values by name in that order.
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type RawBuilder,
} from 'kysely';
import type { Tables } from './schema';

export type EngineName = 'sqlite' | 'postgres';

/** One page of a list: `limit` rows after the first `offset`. */
export interface Paging {
  limit: number;
  offset: number;
}

/** A Kysely instance that only builds and compiles queries for one engine; it has no connection. */
export type QueryBuilder = Kysely<Tables>;

const builders: Record<EngineName, QueryBuilder> = {
  sqlite: new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Tables>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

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

export type Buildable<Row> = Compilable<Row> | RawBuilder<Row>;
export type BuildQuery<Row> = (qb: QueryBuilder) => Buildable<Row>;

type Slot = { name: string } | { value: unknown };

/** A query compiled for one engine: its SQL, where each bound value goes, and its statement name. */
export interface CompiledStatement {
  sql: string;
  /** Unique per definition and engine: the name of the PostgreSQL prepared statement. */
  name: string;
  bind(params?: Params): unknown[];
}

/** A query defined once; `Row` is the shape of the rows it gives. */
export interface Query<Row> {
  compiledFor(engine: EngineName): CompiledStatement;
  /** Never set: carries the row type. */
  readonly rowType?: Row;
}

let definitions = 0;

function compile<Row>(build: BuildQuery<Row>, engine: EngineName, name: string): CompiledStatement {
  const qb = builders[engine];
  const compiled = build(qb).compile(qb);
  const slots: Slot[] = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(placeholderMark)
      ? { name: value.slice(placeholderMark.length) }
      : { value },
  );
  return {
    sql: compiled.sql,
    name,
    bind: (params = {}) =>
      slots.map((slot) => {
        if ('value' in slot) return slot.value;
        const value = params[slot.name];
        if (value === undefined) throw new Error(`No value for the query parameter "${slot.name}"`);
        return value;
      }),
  };
}

function define<Row>(forms: Record<EngineName, BuildQuery<Row>>): Query<Row> {
  definitions += 1;
  const name = `q${definitions}`;
  const compiled: Partial<Record<EngineName, CompiledStatement>> = {};
  return {
    compiledFor(engine) {
      return (compiled[engine] ??= compile(forms[engine], engine, `${name}_${engine}`));
    },
  };
}

/** A query written once for both engines. */
export function defineQuery<Row>(build: BuildQuery<Row>): Query<Row> {
  return define({ sqlite: build, postgres: build });
}

/**
 * A query with a form for each engine, for where their SQL differs (search indexes, some
 * upserts, time functions). Say beside each use why the engines need their own forms.
 */
export function defineEngineQuery<Row>(forms: Record<EngineName, BuildQuery<Row>>): Query<Row> {
  return define(forms);
}

/** Compiles a query for one call only (scripts and tests): it is not kept as a prepared statement. */
export function compileOnce<Row>(build: BuildQuery<Row>, engine: EngineName): CompiledStatement {
  return compile(build, engine, '');
}
