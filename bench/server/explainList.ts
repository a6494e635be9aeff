// Prints the plans of the members' list without a keyword (every category, and one) on both
// engines at BENCH_SETS sets (default 100,000), for page 1 and for a page 9,992 rows deep, and the
// time of each, so that one can see the order indexes serve the pages without a sort.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Database } from '../../server/src/db/database';
import type { EngineName } from '../../server/src/db/query';
import { setListPage } from '../../server/src/db/quiz';
import { insertBulkSets } from '../../server/src/seed/bulk';
import { startCluster } from '../../server/src/test/postgresCluster';

const bulkSets = Number(process.env.BENCH_SETS ?? 100_000);
const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as EngineName[];

async function explain(db: Database, engine: EngineName, classId: number | undefined) {
  for (const offset of [0, 9_992]) {
    const page = setListPage({ classId, keyword: '', limit: 8, offset }, engine)!;
    const compiled = page.query.compiledFor(engine);
    const values = compiled.bind(page.params);
    const text = (engine === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN (ANALYZE, COSTS OFF) ') + compiled.sql;
    const rows = await db.once(() => sql.raw<Record<string, unknown>>(inline(text, values, engine)));
    const started = performance.now();
    const rounds = 200;
    for (let round = 0; round < rounds; round += 1) await db.all(page.query, page.params);
    const micros = ((performance.now() - started) * 1000) / rounds;
    console.log(`\n${engine}, ${classId === undefined ? 'every category' : 'one category'}, offset ${offset}: ${micros.toFixed(0)} µs a page`);
    console.log(compiled.sql);
    for (const row of rows) console.log('  ' + String(row.detail ?? row['QUERY PLAN']));
  }
}

/** The statement with its values written in (EXPLAIN takes no parameters here). */
function inline(text: string, values: unknown[], engine: EngineName): string {
  let index = 0;
  const literal = (value: unknown) => (typeof value === 'number' ? String(value) : `'${String(value).replaceAll("'", "''")}'`);
  return engine === 'sqlite'
    ? text.replace(/\?/g, () => literal(values[index++]))
    : text.replace(/\$(\d+)/g, (_, n: string) => literal(values[Number(n) - 1]));
}

async function main() {
  for (const engine of engines) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmoor-explain-'));
    const cluster = engine === 'postgres' ? startCluster({ durable: false }) : undefined;
    try {
      if (cluster) {
        const pg = await import('pg');
        const admin = new pg.default.Client({ connectionString: cluster.url('postgres') });
        await admin.connect();
        await admin.query('CREATE DATABASE quillmoor');
        await admin.end();
      }
      const db = await openDatabase({ dataDir, ...(cluster ? { databaseUrl: cluster.url('quillmoor') } : {}) });
      try {
        const classId = await insertBulkSets(db, bulkSets);
        // Some sets lifted above the others, as an editor would: ties remain among the rest.
        await db.once((qb) => qb.updateTable('quiz_set').set({ sort: sql`test_id % 3` }).where(sql<boolean>`test_id % 10 = 0`));
        await db.once(() => (engine === 'postgres' ? sql`VACUUM ANALYZE` : sql`ANALYZE`));
        await explain(db, engine, undefined);
        await explain(db, engine, classId);
      } finally {
        await db.close();
      }
    } finally {
      cluster?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

void main();
