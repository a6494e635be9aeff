// Opens the SQLite file, applies the pending migrations and builds the repositories on it.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrations, type Migration } from './migrations';
import { createContentRepository, type ContentRepository } from './content';
import { createQuizRepository, type QuizRepository } from './quiz';
import { createSettingsRepository, type SettingsRepository } from './settings';

export const databaseFileName = 'quillmoor.db';

export interface Database {
  sqlite: BetterSqlite3.Database;
  quiz: QuizRepository;
  content: ContentRepository;
  settings: SettingsRepository;
  close(): void;
}

export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, databaseFileName));
  try {
    sqlite.pragma('journal_mode = WAL');
    // FULL in WAL mode syncs at every commit: an acknowledged change survives a power loss.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    applyMigrations(sqlite, migrations);
    return {
      sqlite,
      quiz: createQuizRepository(sqlite),
      content: createContentRepository(sqlite),
      settings: createSettingsRepository(sqlite),
      close: () => {
        if (sqlite.open) sqlite.close();
      },
    };
  } catch (error) {
    sqlite.close();
    throw error;
  }
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export function applyMigrations(
  sqlite: BetterSqlite3.Database,
  list: readonly Migration[],
): number[] {
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `Migration "${migration.name}" is numbered ${migration.version}, expected ${index + 1}`,
      );
    }
  });
  sqlite.exec(`CREATE TABLE IF NOT EXISTS schema_migration (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL DEFAULT (unixepoch())
  )`);
  const applied = new Set(
    sqlite
      .prepare<[], { version: number }>('SELECT version FROM schema_migration')
      .all()
      .map((row) => row.version),
  );
  const latest = list.length;
  for (const version of applied) {
    if (version > latest) {
      throw new Error(
        `The database has migration ${version}, newer than this server (${latest}); refusing to start`,
      );
    }
  }
  const record = sqlite.prepare('INSERT INTO schema_migration (version, name) VALUES (?, ?)');
  const done: number[] = [];
  for (const migration of list) {
    if (applied.has(migration.version)) continue;
    sqlite
      .transaction(() => {
        sqlite.exec(migration.up);
        record.run(migration.version, migration.name);
      })
      .immediate();
    done.push(migration.version);
  }
  return done;
}
