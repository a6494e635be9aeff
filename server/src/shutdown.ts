// Stopping as a service is stopped: on SIGTERM (a process manager, a container's stop) or SIGINT
// (Ctrl-C), the server takes no new connections, lets the requests under way finish for up to
// 10 s, cuts what is left, closes the database and ends.
import type { FastifyInstance } from 'fastify';
import { refusal } from './http/reply';

/** How long the requests under way may take to finish once the server is told to stop. */
export const shutdownGraceMs = 10_000;

/** How often connections left idle by an answered request are closed during the close. */
const idleSweepMs = 100;

/** Beyond the grace: how long cut requests and the database's close may take before the exit. */
const closeMarginMs = 5_000;

/**
 * Closes the server: idle connections at once, those with a request under way once it is answered
 * or the grace is over; then the database (the app's onClose), after every request has left.
 */
export async function closeGracefully(
  app: FastifyInstance,
  graceMs: number = shutdownGraceMs,
): Promise<void> {
  // Node closes the connections idle when the close starts; one whose request is answered later
  // stays open for its next request (kept alive), and would hold the close until the grace is over.
  const sweep = setInterval(() => app.server.closeIdleConnections(), idleSweepMs);
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}

export const closingMessage = '服务正在重启，请稍后再试';

/**
 * A request that comes on a kept-alive connection once the close has begun is answered 503, in
 * the reply shape (Fastify's own answer, which return503OnClosing: false turns off, is a JSON of
 * another shape), and its connection closed: a load balancer sends it elsewhere.
 */
export function refuseWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    reply.code(503).header('connection', 'close').send(refusal(closingMessage));
  });
}

/** Closes the server gracefully on the first SIGTERM or SIGINT, then ends the process. */
export function stopOnSignals(app: FastifyInstance, graceMs: number = shutdownGraceMs): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C under npm start comes twice, from the terminal and from npm passing it on; and a
    // second signal must not end the process with its default action half-way through the close.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: finishing the requests under way, then closing`);
    const deadline = setTimeout(() => {
      app.log.error('The server did not close in time; ending');
      process.exit(1);
    }, graceMs + closeMarginMs);
    deadline.unref();
    closeGracefully(app, graceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
