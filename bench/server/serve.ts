// The product's server as a benchmark runs it, in a process of its own (bench/measure.ts starts it
// with npm start's Node arguments and NODE_ENV=production): what scripts/start.ts does, on the
// settings of the environment (DATA_DIR, DATABASE_URL, WEB_DIR, ...), with the benchmarks'
// constant route beside the operations. It tells the benchmark its address once it listens.
// BENCH_REPLY_SCHEMAS=off serializes the operations' replies without their schemas, as plain JSON
// (bench:server measures what the schemas cost).
import { prepareDataDir } from '../../server/src/dataDir';
import { loadConfig, startOptions, startServer } from '../../server/src/main';
import { reportListening } from '../listening';
import { constantPath, constantReply } from './constant';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  prepareDataDir(config.dataDir);
  const address = await startServer(config, {
    ...startOptions(config),
    replySchemas: process.env.BENCH_REPLY_SCHEMAS !== 'off',
    routes: (app) => app.post(constantPath, async () => constantReply),
  });
  reportListening(address);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
