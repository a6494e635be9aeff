// Starts the whole product in one process: migrations, the seed of an empty database, and the listener.
import './threadPool';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from './app';
import { loadConfig, pointsRules, type ServerConfig } from './config';
import { publicUrlNote } from './http/security';
import { loggerOptions } from './logger';
import { defaultSeedImagesDir, seedIfEmpty } from './seed';
import { demoMembersNote, installServicePictures } from './seed/members';

export { loadConfig } from './config';

/** Builds the server (which applies pending migrations), seeds an empty database, listens, and resolves with the address. */
export async function startServer(
  config: ServerConfig,
  options: BuildOptions = { logger: loggerOptions(), sweep: true },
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
    const note = publicUrlNote(config);
    if (note !== undefined) app.log.warn(note);
    closeOnSignals(app);
    return address;
  } catch (error) {
    await app.close();
    throw error;
  }
}

function closeOnSignals(app: FastifyInstance): void {
  const stop = (signal: NodeJS.Signals) => {
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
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
