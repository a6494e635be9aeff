// Keyword pages at every depth and the keyword indexes after every kind of change: each page must
// be the slice of the sets whose titles hold the keyword, newest first, as counted from the titles
// themselves.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { insertBulkSets } from '../seed/bulk';
import {
  openTestDatabase,
  openTestDatabaseForSuite,
  testEngine,
  type TestDatabase,
} from '../test/harness';
import { openDatabase, type Database, type Transaction } from './database';
import type { EngineConnection } from './executor';
import { applyMigrations } from './migrate';
import { migrations } from './migrations';
import { openPostgres } from './postgresEngine';
import { blockBits, postgresBlockBits } from './migrations/011_keyword_blocks';
import { foldKeyword, type SetListRow } from './quiz';
import { openSqlite } from './sqliteEngine';

type Sets = Map<number, SetListRow>;

async function allSets(db: Transaction): Promise<Sets> {
  const rows = await db.once((qb) =>
    qb.selectFrom('test').select(['test_id', 'title', 'image', 'people_num']),
  );
  return new Map(rows.map((row) => [row.test_id, row]));
}

/** The page as the titles give it: every set holding the keyword, newest first. */
function expectedPage(sets: Sets, keyword: string, offset: number, limit: number): SetListRow[] {
  const folded = foldKeyword(keyword);
  return [...sets.values()]
    .filter((set) => foldKeyword(set.title).includes(folded))
    .sort((a, b) => b.test_id - a.test_id)
    .slice(offset, offset + limit);
}

// Common and rare grams, one in no title, a digit, one with a space, and a longer keyword without
// three letters in a row, which pg_trgm cannot serve (PostgreSQL walks the blocks of its first two
// characters for it).
const keywords = ['题', '知识', '7', '第', '敦煌', '鲸', ' 第', '答 第'];
// Both sides of the blocks' edges (2,048 ids on SQLite, 4,096 on PostgreSQL) and the deepest page.
const offsets = [0, 1, 8, 2_047, 2_048, 4_095, 4_096, 6_000, 9_992, 9_999];
const limits = [1, 8, 50];

async function assertPagesMatchTitles(db: Database, classId?: number): Promise<void> {
  const sets = await allSets(db);
  const inClass = (set: SetListRow) =>
    classId === undefined || classIds.get(set.test_id) === classId;
  const candidates = new Map([...sets].filter(([, set]) => inClass(set)));
  for (const keyword of keywords) {
    for (const offset of offsets) {
      for (const limit of limits) {
        assert.deepEqual(
          await db.quiz.listSets({ keyword, limit, offset, classId }),
          expectedPage(candidates, keyword, offset, limit),
          `"${keyword}" from ${offset}, ${limit} rows${classId === undefined ? '' : ` in category ${classId}`}`,
        );
      }
    }
  }
}

const classIds = new Map<number, number>();

async function rememberCategories(db: Database): Promise<void> {
  const rows = await db.once((qb) => qb.selectFrom('test').select(['test_id', 'class_id']));
  classIds.clear();
  for (const row of rows) classIds.set(row.test_id, row.class_id);
}

/** The keyword blocks must hold exactly what the titles give, whatever wrote the sets. */
async function assertBlocksMatchTitles(db: Database): Promise<void> {
  const bits = testEngine === 'sqlite' ? blockBits : postgresBlockBits;
  // Per gram, per block (oldest first), the ids of the sets holding it, newest first.
  const expected = new Map<string, Map<number, number[]>>();
  const sets = [...(await allSets(db)).values()].sort((a, b) => b.test_id - a.test_id);
  for (const set of sets) {
    const title = [...foldKeyword(set.title)];
    for (const gram of new Set([...title, ...title.slice(1).map((c, i) => title[i]! + c)])) {
      const blocks = expected.get(gram) ?? new Map<number, number[]>();
      expected.set(gram, blocks);
      const block = set.test_id >> bits;
      blocks.set(block, [...(blocks.get(block) ?? []), set.test_id]);
    }
  }
  const stored = await db.once(
    () =>
      sql<{ gram: string; block: number; n: number; rest: string }>`SELECT gram, block, n, ${
        testEngine === 'sqlite' ? sql`up_to` : sql`array_to_string(ids, ',')`
      } AS rest FROM test_title_gram_block`,
  );
  const want: string[] = [];
  for (const [gram, blocks] of expected) {
    let upTo = 0;
    for (const [block, ids] of [...blocks].sort(([a], [b]) => a - b)) {
      upTo += ids.length;
      const rest =
        testEngine === 'sqlite' ? upTo : ids.map((id) => id & ((1 << bits) - 1)).join(',');
      want.push(JSON.stringify([gram, block, ids.length, String(rest)]));
    }
  }
  const have = stored.map((row) =>
    JSON.stringify([row.gram, Number(row.block), row.n, String(row.rest)]),
  );
  assert.deepEqual(have.sort(), want.sort());
}

describe(`keyword pages on ${testEngine}`, () => {
  let otherClass: number;
  const database = openTestDatabaseForSuite();
  before(async () => {
    // Over four blocks of either engine, with a seventh of them in another category.
    await insertBulkSets(database.db, 9_000);
    otherClass = await database.db.quiz.insertCategory('其他');
    await database.db.once((qb) =>
      qb
        .updateTable('test')
        .set({ class_id: otherClass })
        .where(sql<boolean>`test_id % 7 = 0`),
    );
    // Orders of the list without a keyword, which a keyword's pages do not follow.
    await database.db.once((qb) =>
      qb
        .updateTable('test')
        .set({ sort: sql<number>`test_id % 5` })
        .where(sql<boolean>`test_id % 3 = 0`),
    );
    await rememberCategories(database.db);
  });

  it('give every page of a keyword as its titles do, at any depth', async () => {
    await assertPagesMatchTitles(database.db);
    await assertBlocksMatchTitles(database.db);
  });

  it('give the pages of a keyword within a category as its titles do', async () => {
    await assertPagesMatchTitles(database.db, otherClass);
  });

  it('follow new sets, changed titles and removed sets, one at a time and many at once', async () => {
    const db = database.db;
    const [first] = await db.once((qb) =>
      qb.selectFrom('test').select(['test_id', 'class_id']).orderBy('test_id').limit(1),
    );
    const { test_id: oldest, class_id: classId } = first!;
    const rename = (testId: number, title: string) =>
      db.once((qb) => qb.updateTable('test').set({ title }).where('test_id', '=', testId));
    // Titles that gain a keyword, lose one, hold a gram twice, or keep theirs while another column
    // changes.
    await rename(oldest, '知识知识 题题 第七期');
    await rename(oldest + 1, '无关的标题');
    await rename(oldest + 4_500, '敦煌 7 第');
    await db.once((qb) =>
      qb
        .updateTable('test')
        .set({ people_num: 5 })
        .where('test_id', '=', oldest + 4_500),
    );
    // Many titles in one statement, across the edges of blocks.
    await db.once((qb) =>
      qb
        .updateTable('test')
        .set({ title: sql`title || ' 知识题'` })
        .where('test_id', '>=', oldest + 3_500)
        .where('test_id', '<', oldest + 4_400),
    );
    // One set removed, and many in one statement, across the edges of blocks.
    await db.once((qb) => qb.deleteFrom('test').where('test_id', '=', oldest + 4_501));
    await db.once((qb) =>
      qb
        .deleteFrom('test')
        .where('test_id', '>=', oldest + 6_000)
        .where('test_id', '<', oldest + 8_500),
    );
    // A set put back in the place of a removed one, older than the newest sets.
    await db.once((qb) =>
      qb
        .insertInto('test')
        .values({ test_id: oldest + 4_501, class_id: classId, title: '回来的知识题 答 第' }),
    );
    for (const title of ['新的知识题', '新的敦煌题', '新的7']) {
      await db.quiz.insertSet({ class_id: classId, title, questions: [] });
    }
    await rememberCategories(db);
    await assertPagesMatchTitles(db);
    await assertPagesMatchTitles(db, otherClass);
    await assertBlocksMatchTitles(db);
  });
});

async function connectionTo(database: TestDatabase): Promise<EngineConnection> {
  const { databaseUrl, dataDir } = database.settings;
  return databaseUrl === undefined
    ? openSqlite(dataDir)
    : openPostgres({ connectionString: databaseUrl, poolSize: 2 });
}

describe(`keyword blocks of the sets already there, on ${testEngine}`, () => {
  it('are built by the migration that adds them', async () => {
    const old = await openTestDatabase();
    try {
      await old.db.close();
      const connection = await connectionTo(old);
      try {
        // Back to an empty database, migrated as far as the version before the blocks.
        if (testEngine === 'postgres') {
          await connection.script('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
        } else {
          await connection.script('PRAGMA foreign_keys = OFF');
          for (const virtual of [1, 0]) {
            const tables = await connection.once<{ name: string }>(
              () => sql<{ name: string }>`SELECT name FROM sqlite_schema
                WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
                  AND (sql LIKE 'CREATE VIRTUAL TABLE%') = ${virtual}`,
            );
            for (const { name } of tables) await connection.script(`DROP TABLE "${name}"`);
          }
          await connection.script('PRAGMA foreign_keys = ON');
        }
        const blocks = migrations.findIndex((migration) => migration.name === 'keyword_blocks');
        await applyMigrations(connection, migrations.slice(0, blocks));
        await connection.once((qb) => qb.insertInto('test_class').values({ id: 1, name: '旧' }));
        const titles = Array.from({ length: 5_000 }, (_, index) =>
          index % 3 === 0 ? `旧的知识题 第${index}期` : `旧的地理 第${index}期`,
        );
        await connection.once((qb) =>
          qb.insertInto('test').values(titles.map((title) => ({ class_id: 1, title }))),
        );
        await applyMigrations(connection);
      } finally {
        await connection.close();
      }
      const reopened = await openDatabase(old.settings);
      try {
        await rememberCategories(reopened);
        await assertPagesMatchTitles(reopened);
        await assertBlocksMatchTitles(reopened);
      } finally {
        await reopened.close();
      }
    } finally {
      await old.settings.remove();
    }
  });
});
