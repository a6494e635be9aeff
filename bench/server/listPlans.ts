// npm run bench:plans: the plans of the members' list without a keyword (every category, and one
// category holding a quarter of the sets) on BENCH_ENGINES (default both) at BENCH_SETS sets
// (default 100,000), some of them lifted by their order, for page 1 and for the page 9,992 rows
// deep: each must step through an order index without sorting (goal), and the deep page's time is
// given as a ratio to page 1's, measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Database } from '../../server/src/db/database';
import type { EngineName } from '../../server/src/db/query';
import { setListPage } from '../../server/src/db/quiz';
import { insertBulkSets } from '../../server/src/seed/bulk';
import { startCluster } from '../../server/src/test/postgresCluster';
import { Goals, runBench } from '../measure';

const bulkSets = Number(process.env.BENCH_SETS ?? 100_000);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as EngineName[];
const deepOffset = 9_992;

/** The statement with its values written in, for EXPLAIN (which takes no parameters here). */
function inline(text: string, values: unknown[], engine: EngineName): string {
  let index = 0;
  const literal = (value: unknown) =>
    typeof value === 'number' ? String(value) : `'${String(value).replaceAll("'", "''")}'`;
  return engine === 'sqlite'
    ? text.replace(/\?/g, () => literal(values[index++]))
    : text.replace(/\$(\d+)/g, (_, n: string) => literal(values[Number(n) - 1]));
}

async function plan(db: Database, engine: EngineName, classId: number | undefined, offset: number) {
  const page = setListPage({ classId, keyword: '', limit: 8, offset }, engine)!;
  const compiled = page.query.compiledFor(engine);
  const explain = engine === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN (ANALYZE, COSTS OFF) ';
  const rows = await db.once(() =>
    sql.raw<Record<string, unknown>>(
      inline(explain + compiled.sql, compiled.bind(page.params), engine),
    ),
  );
  return {
    sql: compiled.sql,
    lines: rows.map((row) => String(row.detail ?? row['QUERY PLAN'])),
    /** Mean µs of one page, prepared as the server runs it. */
    time: async (rounds: number) => {
      const started = performance.now();
      for (let round = 0; round < rounds; round += 1) await db.all(page.query, page.params);
      return ((performance.now() - started) * 1000) / rounds;
    },
  };
}

async function measure(
  db: Database,
  engine: EngineName,
  classId: number | undefined,
  goals: Goals,
) {
  const where = classId === undefined ? 'every category' : 'one category';
  const first = await plan(db, engine, classId, 0);
  const deep = await plan(db, engine, classId, deepOffset);
  for (const [label, shown] of [
    ['page 1', first],
    [`offset ${deepOffset.toLocaleString('en')}`, deep],
  ] as const) {
    console.log(`\n${engine}, ${where}, ${label}:\n${shown.sql}`);
    for (const line of shown.lines) console.log(`  ${line}`);
    const sorts = shown.lines.some((line) =>
      engine === 'sqlite' ? /TEMP B-TREE/.test(line) : /\bSort\b/.test(line),
    );
    goals.check(
      `${engine}: ${where}, ${label}, read in index order`,
      !sorts,
      sorts ? 'sorts' : 'no sort',
    );
  }
  // Interleaved, so that a change of the machine's speed touches both alike.
  let firstTime = 0;
  let deepTime = 0;
  for (let round = 0; round < 5; round += 1) {
    firstTime += await first.time(200);
    deepTime += await deep.time(200);
  }
  console.log(
    `${engine}, ${where}: page 1 ${(firstTime / 5).toFixed(0)} µs, offset ${deepOffset.toLocaleString('en')} ${(deepTime / 5).toFixed(0)} µs: ${(deepTime / firstTime).toFixed(1)}× page 1`,
  );
}

async function main(): Promise<number> {
  const goals = new Goals();
  for (const engine of engines) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-plans-'));
    const cluster = engine === 'postgres' ? startCluster({ durable: false }) : undefined;
    try {
      if (cluster) {
        const admin = new pg.Client({ connectionString: cluster.url('postgres') });
        await admin.connect();
        await admin.query('CREATE DATABASE quillmoor');
        await admin.end();
      }
      const db = await openDatabase({
        dataDir,
        ...(cluster ? { databaseUrl: cluster.url('quillmoor') } : {}),
      });
      try {
        await insertBulkSets(db, bulkSets);
        const other = await db.quiz.insertCategory('另一类');
        // A quarter of the sets in another category, and a tenth lifted by their order, as editors
        // would: many sets share an order.
        await db.once((qb) =>
          qb
            .updateTable('quiz_set')
            .set({ class_id: other })
            .where(sql<boolean>`test_id % 4 = 0`),
        );
        await db.once((qb) =>
          qb
            .updateTable('quiz_set')
            .set({ sort: sql<number>`test_id % 3` })
            .where(sql<boolean>`test_id % 10 = 0`),
        );
        await db.once(() => (engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`));
        await measure(db, engine, undefined, goals);
        await measure(db, engine, other, goals);
      } finally {
        await db.close();
      }
    } finally {
      cluster?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return goals.report();
}

runBench(main);
