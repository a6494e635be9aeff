// npm start: checks the settings and DATA_DIR, exports the web app and builds the console when
// needed (unless WEB_DIR or CONSOLE_DIR names a folder of its own), then starts the server on its
// database (migrated, and seeded with demo content when empty) and prints the addresses. package.json runs it as the process npm
// starts (exec), with libuv's thread pool sized first (server/threadPool.cjs): a signal to that
// process reaches the server itself.
import { routesByName } from '../app/routeNames';
import { defaultConsoleDir, defaultWebDir } from '../server/src/config';
import { prepareDataDir } from '../server/src/dataDir';
import { loadConfig, startServer } from '../server/src/main';
import { buildConsole } from './consoleBuild';
import { ensureWebExport } from './webExport';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // Within seconds, before an export of minutes.
  prepareDataDir(config.dataDir);
  if (config.webDir === defaultWebDir) ensureWebExport();
  if (config.consoleDir === defaultConsoleDir) buildConsole({ onlyWhenStale: true });
  const address = await startServer(config);
  const base = address.replace(/\/$/, '');
  console.log(`\nQuillmoor is running at ${base}/`);
  console.log(`The operator's console: ${base}/admin/`);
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
