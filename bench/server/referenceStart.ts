// One start of the server for bench:reference, in a fresh process: builds it on the settings of
// the environment, with the API reference or without (BENCH_REFERENCE=off), and prints the
// milliseconds from the process's start until the server is ready.
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

async function main(): Promise<void> {
  const app = await buildServer(loadConfig(process.env), {
    apiReference: process.env.BENCH_REFERENCE !== 'off',
  });
  await app.ready();
  const ms = performance.now();
  await app.close();
  console.log(ms.toFixed(1));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
