// npm start: exports the web app when needed, then starts the server on its database
// (migrated, and seeded with demo content when empty) and prints the addresses.
import '../server/src/threadPool';
import { routesByName } from '../app/routeNames';
import { loadConfig, startServer } from '../server/src/main';
import { ensureWebExport } from './webExport';

async function main(): Promise<void> {
  ensureWebExport();
  const config = loadConfig(process.env);
  const address = await startServer(config);
  const base = address.replace(/\/$/, '');
  console.log(`\nQuillmoor is running at ${base}/`);
  console.log('Routes that open by name:');
  const width = Math.max(...routesByName.map((route) => `${base}/${route}`.length));
  for (const route of routesByName) {
    console.log(`  ${route.padEnd(10)} ${`${base}/${route}`.padEnd(width)}  quillmoor://${route}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
