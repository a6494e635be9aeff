// A database made before the console edited the content: its sets become the console's, published
// and with their questions, and from then on the members' table and keyword indexes follow the
// console's changes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql, type RawBuilder, type UpdateObject } from 'kysely';
import { insertBulkSets } from '../seed/bulk';
import { openTestDatabase, testEngine } from '../test/harness';
import { openDatabase } from './database';
import type { EngineConnection } from './executor';
import { applyMigrations } from './migrate';
import { migrations } from './migrations';
import { openPostgres } from './postgresEngine';
import { foldKeyword } from './quiz';
import type { Tables } from './schema';
import { openSqlite } from './sqliteEngine';

// The first test rebuilds a database as it stood before the `console_content` migration, fills it
// and migrates it forward. The other two start from a current database and change thousands of
// sets with single statements, then compare what members are given with an answer worked out in
// JavaScript from `quiz_set`.
describe(`the console's sets on a database made before them, on ${testEngine}`, () => {
  it('keeps every set published with its questions, and follows the changes from then on', async () => {
    // Used for its settings, which give a place of its own on the engine under test. Its tables
    // are already at the newest schema, so they are taken down before the old schema is built.
    const old = await openTestDatabase();
    try {
      const { databaseUrl, dataDir } = old.settings;
      if (databaseUrl !== undefined) {
        await old.db.once(() => sql`DROP SCHEMA public CASCADE`);
        await old.db.once(() => sql`CREATE SCHEMA public`);
      }
      // Closed before the same database is opened again below on a bare connection, which applies
      // no migrations by itself.
      await old.db.close();
      const connection: EngineConnection =
        databaseUrl === undefined
          ? openSqlite(dataDir)
          : await openPostgres({ connectionString: databaseUrl, poolSize: 2 });
      // The name ties this test to that migration: whoever renames the migration has to rename it
      // here as well.
      const before = migrations.findIndex((migration) => migration.name === 'console_content');
      try {
        if (databaseUrl === undefined) {
          // Back to an empty file: the virtual tables first (their own tables go with them).
          await connection.script('PRAGMA foreign_keys = OFF');
          // The list is read afresh on each pass, so the second one no longer meets the tables
          // that went with the virtual ones. Names starting with `sqlite_` are left out because
          // SQLite does not let its own tables be dropped.
          for (const virtual of [1, 0]) {
            const tables = await connection.once<{ name: string }>(
              () => sql<{ name: string }>`SELECT name FROM sqlite_schema
                WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
                  AND (sql LIKE 'CREATE VIRTUAL TABLE%') = ${virtual}`,
            );
            for (const { name } of tables) await connection.script(`DROP TABLE "${name}"`);
          }
          // Foreign keys were off so that tables could be dropped in any order; the migrations and
          // inserts run with them on again.
          await connection.script('PRAGMA foreign_keys = ON');
        }
        await applyMigrations(connection, migrations.slice(0, before));
        // The category comes first because both sets refer to its id.
        await connection.once((qb) => qb.insertInto('test_class').values({ id: 1, name: '旧' }));
        for (const [id, title] of [
          [1, '中国地理知识'],
          [2, '世界历史'],
        ] as const) {
          // Sets go straight into `test`, the table that held them before the console had its own.
          await connection.once((qb) =>
            qb.insertInto('test').values({ test_id: id, class_id: 1, title }),
          );
          await connection.once((qb) =>
            qb.insertInto('question').values({
              test_id: id,
              sort: 1,
              title: `${title}的题`,
              options: JSON.stringify([
                { key: 'A', value: '对' },
                { key: 'B', value: '错' },
              ]),
              answer: 'A',
            }),
          );
        }
        // The whole list this time, so that `console_content` and whatever follows it meet the
        // rows just inserted.
        await applyMigrations(connection, migrations);
      } finally {
        await connection.close();
      }

      const db = await openDatabase(old.settings);
      try {
        const titles = async (keyword: string) =>
          (await db.quiz.listSets({ keyword, limit: 8, offset: 0 })).map((set) => set.title);
        const sets = (await db.consoleContent.sets({ title: '', limit: 10, offset: 0 })).rows;
        // Neither set was given a place of its own, so the higher id comes first.
        assert.deepEqual(
          sets.map((set) => [set.title, set.published, set.questions]),
          [
            ['世界历史', 1, 1],
            ['中国地理知识', 1, 1],
          ],
        );
        // Withdrawing the set must take it from the keyword search and refuse its questions to
        // members, while the console still reads them.
        await db.consoleContent.publishSet(1, false);
        assert.deepEqual(await titles('地理'), []);
        assert.equal(await db.quiz.getQuestions(1), undefined);
        assert.equal((await db.consoleContent.questions(1)).length, 1, 'its questions are kept');
        // Publishes again under another title in one call: the new words must find the set and the
        // old ones must not.
        await db.consoleContent.updateSet(
          1,
          { class_id: 1, title: '中国山川', image: '', sort: 0 },
          true,
        );
        assert.deepEqual(await titles('山川'), ['中国山川']);
        assert.deepEqual(await titles('地理'), []);
        // A new set takes an id after the old ones.
        const id = await db.consoleContent.addSet(
          { class_id: 1, title: '新题库', image: '', sort: 0 },
          true,
          0,
        );
        // Ids 1 and 2 were carried over from the old table, so the id counter has to continue
        // after them.
        assert.ok(id > 2);
        assert.deepEqual(await titles('新题'), ['新题库']);
        await db.consoleContent.removeSet(2);
        assert.deepEqual(await titles('历史'), []);
      } finally {
        await db.close();
      }
    } finally {
      await old.settings.remove();
    }
  });

  it("gives the members' list in the editors' order at every depth, in each category, through changes of many sets at once", async (t) => {
    const { db } = await openTestDatabase(t);
    const bulkClass = await insertBulkSets(db, 5_000);
    const otherClass = await db.quiz.insertCategory('其他');
    // Each change one statement over many sets: orders with many ties, sets moved to another
    // category with their order changed, taken back, and published again with a new order.
    const update = (values: UpdateObject<Tables, 'quiz_set'>, where: RawBuilder<boolean>) =>
      db.once((qb) => qb.updateTable('quiz_set').set(values).where(where));
    // The remainder gives only the values 0 to 3, so many sets tie and the id has to decide. Id 21
    // gets 1 here and, being a multiple of 7, moves to the other category with 2 in the next
    // statement.
    await update({ sort: sql<number>`test_id % 4` }, sql<boolean>`test_id % 3 = 0`);
    await update(
      { class_id: otherClass, sort: sql<number>`sort + 1` },
      sql<boolean>`test_id % 7 = 0`,
    );
    await update({ published: 0 }, sql<boolean>`test_id % 10 = 0`);
    // Multiples of 20 were withdrawn by the statement above and come back with a new place; ids
    // such as 10 and 30 stay hidden.
    await update({ published: 1, sort: 2 }, sql<boolean>`test_id % 20 = 0`);

    // The expected order is sorted here from the console's table, so it does not depend on the
    // query being tested.
    const published = await db.once((qb) =>
      qb.selectFrom('quiz_set').select(['test_id', 'class_id', 'sort']).where('published', '=', 1),
    );
    for (const classId of [undefined, bulkClass, otherClass]) {
      const expected = published
        .filter((set) => classId === undefined || set.class_id === classId)
        .sort((a, b) => b.sort - a.sort || b.test_id - a.test_id)
        .map((set) => set.test_id);
      const page = async (offset: number, limit: number) =>
        (await db.quiz.listSets({ keyword: '', limit, offset, classId })).map((set) => set.test_id);
      const where = classId === undefined ? 'every category' : `category ${classId}`;
      // The last two offsets are the final eight sets and the point just past them. Wherever an
      // offset lies beyond a category's end, `slice` gives an empty list and the query must do the
      // same.
      for (const offset of [0, 1, 8, 1_000, expected.length - 8, expected.length]) {
        for (const limit of [1, 8, 50]) {
          assert.deepEqual(
            await page(offset, limit),
            expected.slice(offset, offset + limit),
            `${where} from ${offset}, ${limit} rows`,
          );
        }
      }
      // Page after page, as a member scrolls: each set once, none left out.
      const scrolled: number[] = [];
      for (let offset = 0; offset < expected.length; offset += 8) {
        scrolled.push(...(await page(offset, 8)));
      }
      assert.deepEqual(scrolled, expected, `${where}, scrolled through`);
    }
  });

  it("keeps the members' sets and keyword pages to the published ones through changes of many sets at once", async (t) => {
    const { db } = await openTestDatabase(t);
    await insertBulkSets(db, 5_000);
    const change = (build: Parameters<typeof db.once>[0]) => db.once(build);
    // Four changes overlap on purpose. Id 6 is hidden for good, id 9 is hidden and then returns
    // with a longer title, and id 99 returns only to be deleted by the last statement.
    await change((qb) =>
      qb
        .updateTable('quiz_set')
        .set({ published: 0 })
        .where(sql<boolean>`test_id % 3 = 0`),
    );
    await change((qb) =>
      qb
        .updateTable('quiz_set')
        .set({ published: 1, title: sql<string>`title || ' 回来'` })
        .where(sql<boolean>`test_id % 9 = 0`),
    );
    // Hidden sets are renamed too: 2001 is a multiple of 3 but not of 9, so its new title must not
    // bring it back to the members.
    await change((qb) =>
      qb
        .updateTable('quiz_set')
        .set({ title: sql<string>`title || ' 知识'` })
        .where('test_id', '>', 2_000)
        .where('test_id', '<', 2_600),
    );
    await change((qb) => qb.deleteFrom('quiz_set').where(sql<boolean>`test_id % 11 = 0`));

    const published = await db.once((qb) =>
      qb
        .selectFrom('quiz_set')
        .select(['test_id', 'title', 'image', 'people_num'])
        .where('published', '=', 1)
        .orderBy('test_id', 'desc'),
    );
    // Reads the members' table directly, so a row left behind, missing or out of date shows up
    // even if no keyword page would reveal it.
    const members = await db.once((qb) =>
      qb
        .selectFrom('test')
        .select(['test_id', 'title', 'image', 'people_num'])
        .orderBy('test_id', 'desc'),
    );
    assert.deepEqual(members, published);
    for (const keyword of ['题', '知识', '回来', '第', '知识 回']) {
      // Titles and keyword are folded the same way and the keyword is matched as one piece, so the
      // one with a space is not split into two words.
      const matching = published.filter((set) =>
        foldKeyword(set.title).includes(foldKeyword(keyword)),
      );
      // Offsets beyond a keyword's last match expect an empty page rather than an error.
      for (const offset of [0, 8, 1_000, 2_047, 2_048, 3_000]) {
        assert.deepEqual(
          await db.quiz.listSets({ keyword, limit: 8, offset }),
          matching.slice(offset, offset + 8),
          `"${keyword}" from ${offset}`,
        );
      }
    }
  });
});
