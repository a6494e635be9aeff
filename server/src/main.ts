// Starts the whole product in one process: migrations, the seed of an empty database, and the
// listener. Run as `node --require ../threadPool.cjs --import tsx main.ts` (see threadPool.ts).
import path from 'node:path';
import { buildServer, type BuildOptions } from './app';
import { loadConfig, pointsRules, type ServerConfig } from './config';
import { publicUrlNote } from './http/security';
import { loggerOptions } from './logger';
import { defaultSeedImagesDir, seedIfEmpty } from './seed';
import { demoMembersNote, installServicePictures } from './seed/members';
import { stopOnSignals } from './shutdown';
import { threadPoolWarning } from './threadPool';

export { loadConfig } from './config';

/**
 * How the server runs when started: its log (JSON at LOG_LEVEL, info unless set, in production)
 * and the hourly sweep.
 */
export function startOptions(config: Pick<ServerConfig, 'logLevel'>): BuildOptions {
  return {
    logger: loggerOptions(process.env, Boolean(process.stdout.isTTY), config.logLevel),
    sweep: true,
  };
}

/** Builds the server (which applies pending migrations), seeds an empty database, listens, and resolves with the address. */
export async function startServer(
  config: ServerConfig,
  options: BuildOptions = startOptions(config),
): Promise<string> {
  const app = await buildServer(config, options);
  try {
    const seeded = await seedIfEmpty(app.db, {
      dataDir: config.dataDir,
      demoPassword: config.demoPassword,
      demoPoints: pointsRules(config).demoPoints,
    });
    if (seeded) app.log.info('Empty database: demo content written');
    installServicePictures(defaultSeedImagesDir, path.join(config.dataDir, 'uploads'));
    const members = await demoMembersNote(app.db);
    if (members !== undefined) app.log.info(members);
    const address = await app.listen({ port: config.port, host: config.bind });
    for (const note of [publicUrlNote(config), threadPoolWarning()]) {
      if (note !== undefined) app.log.warn(note);
    }
    stopOnSignals(app);
    return address;
  } catch (error) {
    await app.close();
    throw error;
  }
}

if (require.main === module) {
  // A bad setting (thrown by loadConfig) ends the same way as a failure to start: one line.
  Promise.resolve()
    .then(() => startServer(loadConfig()))
    .then(
      (address) => console.log(`Quillmoor server listening at ${address}`),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
}
