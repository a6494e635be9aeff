// How the server logs: readable lines in a developer's terminal, pino's JSON lines everywhere
// else (production, CI, a log collector), where a machine reads them.
import type { FastifyServerOptions } from 'fastify';

export function loggerOptions(
  env: NodeJS.ProcessEnv = process.env,
  terminal: boolean = Boolean(process.stdout.isTTY),
): FastifyServerOptions['logger'] {
  if (env.NODE_ENV === 'production' || !terminal) return true;
  return {
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' },
    },
  };
}
