import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { temporaryDir } from '../test/harness';
import { applyMigrations, openDatabase } from './database';
import { migrations } from './migrations';
import { insertBulkSets, rareTopics } from '../seed/bulk';

describe('openDatabase', () => {
  it('applies each migration once, records it, and sets the durability settings', () => {
    const dir = temporaryDir('db');
    try {
      const db = openDatabase(dir);
      const recorded = db.sqlite
        .prepare('SELECT version FROM schema_migration ORDER BY version')
        .all();
      assert.deepEqual(
        recorded,
        migrations.map((migration) => ({ version: migration.version })),
      );
      assert.equal(db.sqlite.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.sqlite.pragma('synchronous', { simple: true }), 2);
      assert.equal(db.sqlite.pragma('foreign_keys', { simple: true }), 1);
      db.quiz.insertCategory('保留');
      db.close();

      const reopened = openDatabase(dir);
      assert.equal(reopened.quiz.countCategories(), 1);
      assert.deepEqual(applyMigrations(reopened.sqlite, migrations), []);
      reopened.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a database migrated by a newer server', () => {
    const sqlite = new BetterSqlite3(':memory:');
    applyMigrations(sqlite, migrations);
    sqlite.prepare('INSERT INTO schema_migration (version, name) VALUES (?, ?)').run(99, 'future');
    assert.throws(() => applyMigrations(sqlite, migrations), /newer than this server/);
    sqlite.close();
  });

  it('rolls a failing migration back whole', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const broken = [{ version: 1, name: 'broken', up: 'CREATE TABLE a (x); CREATE TABLE a (y);' }];
    assert.throws(() => applyMigrations(sqlite, broken));
    assert.deepEqual(sqlite.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").all(), []);
    assert.deepEqual(sqlite.prepare('SELECT * FROM schema_migration').all(), []);
    sqlite.close();
  });
});

describe('question-set search plans', () => {
  it('read the keyword indexes, never the whole table', () => {
    const dir = temporaryDir('plan');
    const db = openDatabase(dir);
    try {
      insertBulkSets(db, 2000);
      const plan = (sql: string, ...params: unknown[]) =>
        db.sqlite
          .prepare(`EXPLAIN QUERY PLAN ${sql}`)
          .all(...params)
          .map((row) => (row as { detail: string }).detail)
          .join(' | ');
      const gram = plan(
        'SELECT t.test_id FROM test_title_gram AS g JOIN test AS t ON t.test_id = g.test_id WHERE g.gram = ? ORDER BY g.test_id DESC LIMIT 8',
        '知',
      );
      assert.match(gram, /SEARCH g USING PRIMARY KEY \(gram=\?\)/);
      assert.doesNotMatch(gram, /SCAN|TEMP B-TREE/);
      const trigram = plan(
        'SELECT t.test_id FROM test_title_fts JOIN test AS t ON t.test_id = test_title_fts.rowid WHERE test_title_fts MATCH ? ORDER BY test_title_fts.rowid DESC LIMIT 8',
        '"榫卯结构"',
      );
      assert.match(trigram, /VIRTUAL TABLE INDEX/);
      assert.doesNotMatch(trigram, /SCAN t\b|TEMP B-TREE/);

      // The generated data holds the rare words the load test looks for, in few titles.
      const rare = db.quiz.listSets({ keyword: rareTopics[1]!, limit: 50, offset: 0 });
      assert.ok(rare.every((set) => set.title.includes(rareTopics[1]!)));
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
