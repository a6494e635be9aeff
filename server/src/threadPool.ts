// How the server's processes are started so that libuv's thread pool, which runs the password
// hashes, has its size in time: ../threadPool.cjs is preloaded before tsx (see there).
import path from 'node:path';

export const threadPoolPreload = path.resolve(__dirname, '..', 'threadPool.cjs');

/** Node's arguments before a TypeScript entry of the server: the pool's size, then tsx. */
export const serverNodeArguments = ['--require', threadPoolPreload, '--import', 'tsx'];

/**
 * The warning for the log when the server was started without the preload and without the
 * setting: the pool then has libuv's 4 threads, a quarter of what a 16-core machine checks.
 */
export function threadPoolWarning(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.UV_THREADPOOL_SIZE !== undefined) return undefined;
  return (
    "UV_THREADPOOL_SIZE is not set: password checks run on libuv's 4 threads. Start the server " +
    `with npm start, or with node --require ${threadPoolPreload} --import tsx server/src/main.ts`
  );
}
