// What process managers and load balancers ask: GET /healthz, whether the process answers, and
// GET /readyz, whether it can serve (its database answers). They ask every few seconds, so the
// two are neither logged nor counted by the rate limit.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/database';
import { refusal, success } from './reply';

/** Longest wait for the database's answer before /readyz says it is not ready. */
export const defaultReadyTimeoutMs = 2_000;

const messages = {
  alive: '服务运行中',
  ready: '服务可用',
  notReady: '数据库暂时无法访问',
};

export function registerHealthChecks(
  app: FastifyInstance,
  db: Database,
  readyTimeoutMs: number = defaultReadyTimeoutMs,
): void {
  const routeOptions = { logLevel: 'silent', config: { rateLimit: false } } as const;
  app.get('/healthz', routeOptions, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return success(null, messages.alive);
  });
  app.get('/readyz', routeOptions, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (await answers(db, readyTimeoutMs)) return success(null, messages.ready);
    return reply.code(503).send(refusal(messages.notReady));
  });
}

/** Whether the database runs one statement within the time (never throws). */
async function answers(db: Database, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([db.once(() => sql`SELECT 1`).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
