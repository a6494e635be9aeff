// npm run migrate: applies the pending migrations to the configured database (DATABASE_URL, or the
// SQLite file in DATA_DIR) and stops, without starting the server. The server applies them at start
// too; this is for applying them ahead of a deploy.
import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrations } from './db/migrations';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const db = await openDatabase(config, { migrate: false });
  try {
    const applied = await db.migrate();
    const engine = db.engine === 'sqlite' ? `SQLite in ${config.dataDir}` : 'PostgreSQL';
    console.log(
      applied.length === 0
        ? `${engine}: up to date (migration ${migrations.length})`
        : `${engine}: applied migration${applied.length > 1 ? 's' : ''} ${applied.join(', ')}`,
    );
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
