// npm test -w server: every server test file, once on SQLite and once on PostgreSQL. The
// PostgreSQL half runs on a throw-away cluster made here (removed afterwards, also when tests fail
// or the run is interrupted); each test database is a copy of one migrated template database.
// Without PostgreSQL's programs that half fails with how to install them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../db/database';
import { MissingPostgres, startCluster, type Cluster } from './postgresCluster';

const serverDir = path.resolve(__dirname, '..', '..');
const template = 'quillmoor_template';

function testFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
    .map((entry) => path.relative(serverDir, path.join(entry.parentPath, entry.name)))
    .sort();
}

function runTests(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=4',
        `--test-reporter=${path.join(__dirname, 'reporter.mjs')}`,
        ...files,
      ],
      { cwd: serverDir, env: { ...process.env, ...env }, stdio: 'inherit' },
    );
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function prepareTemplate(cluster: Cluster): Promise<void> {
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${template}`);
  } finally {
    await admin.end();
  }
  const db = await openDatabase({ dataDir: serverDir, databaseUrl: cluster.url(template) });
  await db.close();
}

async function main(): Promise<number> {
  // Files named on the command line (relative to server/) run alone, on both engines.
  const named = process.argv.slice(2);
  const files = named.length > 0 ? named : testFiles(path.join(serverDir, 'src'));
  console.log(`Server tests on SQLite (${files.length} files)`);
  const sqlite = await runTests(files, { QUILLMOOR_TEST_ENGINE: 'sqlite' });

  console.log('\nServer tests on PostgreSQL');
  let cluster: Cluster | undefined;
  const stop = () => cluster?.stop();
  const interrupted = (signal: NodeJS.Signals) => {
    stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  process.once('exit', stop);
  let postgres: number;
  try {
    cluster = startCluster();
    await prepareTemplate(cluster);
    postgres = await runTests(files, {
      QUILLMOOR_TEST_ENGINE: 'postgres',
      QUILLMOOR_TEST_PG_URL: cluster.url('postgres'),
      QUILLMOOR_TEST_PG_TEMPLATE: template,
    });
  } catch (error) {
    console.error(
      error instanceof MissingPostgres
        ? `\n${error.message}`
        : `\nThe PostgreSQL test cluster could not be prepared: ${error instanceof Error ? error.message : String(error)}`,
    );
    postgres = 1;
  } finally {
    stop();
  }
  const verdict = (code: number) => (code === 0 ? 'passed' : 'FAILED');
  console.log(`\nServer tests: SQLite ${verdict(sqlite)}, PostgreSQL ${verdict(postgres)}`);
  return sqlite === 0 && postgres === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
