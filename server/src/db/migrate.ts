// Applies the migrations not yet recorded, in order, each in its own transaction, under the lock
// that keeps two processes starting together from both running them.
import type { EngineConnection } from './executor';
import { migrations as allMigrations, type Migration } from './migrations';
import type { EngineName } from './query';

const migrationTable: Record<EngineName, string> = {
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migration (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL DEFAULT (unixepoch())
  )`,
  postgres: `CREATE TABLE IF NOT EXISTS schema_migration (
    version bigint PRIMARY KEY,
    name text NOT NULL,
    applied_at bigint NOT NULL DEFAULT (extract(epoch FROM now())::bigint)
  )`,
};

// SQLite's IMMEDIATE takes the write lock at the start, which is also the lock between processes.
const begin: Record<EngineName, string> = { sqlite: 'BEGIN IMMEDIATE', postgres: 'BEGIN' };

/** Gives the versions it applied. */
export async function applyMigrations(
  connection: EngineConnection,
  list: readonly Migration[] = allMigrations,
): Promise<number[]> {
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `Migration "${migration.name}" is numbered ${migration.version}, expected ${index + 1}`,
      );
    }
  });
  const engine = connection.engine;
  return connection.exclusive(async (session) => {
    await session.script(migrationTable[engine]);
    const appliedVersions = async () => {
      const rows = await session.once((qb) => qb.selectFrom('schema_migration').select('version'));
      return new Set(rows.map((row) => row.version));
    };
    const latest = list.length;
    for (const version of await appliedVersions()) {
      if (version > latest) {
        throw new Error(
          `The database has migration ${version}, newer than this server (${latest}); refusing to start`,
        );
      }
    }
    const done: number[] = [];
    for (const migration of list) {
      await session.script(begin[engine]);
      try {
        // Read again under the lock: another SQLite process may have applied it meanwhile.
        if ((await appliedVersions()).has(migration.version)) {
          await session.script('COMMIT');
          continue;
        }
        await session.script(migration.up[engine]);
        await session.once((qb) =>
          qb
            .insertInto('schema_migration')
            .values({ version: migration.version, name: migration.name }),
        );
        await session.script('COMMIT');
      } catch (error) {
        await session.script('ROLLBACK').catch(() => undefined);
        throw error;
      }
      done.push(migration.version);
    }
    return done;
  });
}
