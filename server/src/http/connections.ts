// How the HTTP server treats connections, and the replies that Fastify and Node make themselves
// (a bad URL, an unknown method, a bad Content-Length, a request too slow): all in the
// {code, msg, data} shape, and none repeats the address it was sent.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config';
import { Refusal, refusal } from './reply';

export interface Timeouts {
  /** Longest time a client may take to send a whole request, headers and body. */
  requestMs: number;
  /** Longest time a connection may stay silent, between requests or within one. */
  connectionMs: number;
}

export const defaultTimeouts: Timeouts = { requestMs: 30_000, connectionMs: 60_000 };

/** Headers of the replies made outside Fastify's hooks, where helmet does not reach. */
export const plainReplyHeaders = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

const messages = {
  badUrl: '请求地址不正确',
  badRequest: '请求格式不正确',
  tooSlow: '请求超时，请重试',
  headersTooLarge: '请求头过大',
};

type ConnectionOptions = Pick<
  FastifyHttpOptions<http.Server>,
  | 'requestTimeout'
  | 'connectionTimeout'
  | 'http'
  | 'trustProxy'
  | 'frameworkErrors'
  | 'clientErrorHandler'
>;

export function connectionOptions(
  config: ServerConfig,
  timeouts: Timeouts = defaultTimeouts,
): ConnectionOptions {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    http: {
      // Given only after the server is made, as Fastify's own setting is, Node's time-out left a
      // half-sent body open for good: it takes effect from the server's creation options.
      requestTimeout: timeouts.requestMs,
      // Unfinished requests are checked this often (every 30 s by default, which would let a
      // half-sent body live twice as long as the time-out says).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1_000, Math.floor(timeouts.requestMs / 10)),
      ),
    },
    ...(config.trustProxy === undefined ? {} : { trustProxy: config.trustProxy }),
    // Fastify's own answer to an undecodable URL is a JSON text that quotes the URL.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).headers(plainReplyHeaders).send(refusal(messages.badUrl));
    },
    clientErrorHandler: answerClientError,
  };
}

/**
 * Node's HTTP parser refuses the request before Fastify sees it (unknown method, bad or doubled
 * Content-Length, malformed headers), or the request took longer than its time-out. The reply is
 * written to the socket by hand, and the connection closed: what follows on it cannot be trusted.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', messages.tooSlow]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', messages.headersTooLarge]
        : [400, 'Bad Request', messages.badRequest];
  const body = JSON.stringify(refusal(msg));
  if (socket.writable) {
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
      ...plainReplyHeaders,
    };
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Fastify closes the connection after any body its parser refuses, since unread bytes could
 * follow. A JSON body is read whole before it is parsed, so after a refused one (invalid JSON,
 * a `__proto__` key) the connection is kept for the client's next request.
 */
export function keepAliveAfterRefusedBody(app: FastifyInstance): void {
  app.addHook('onError', (request, reply, error, done) => {
    if (error instanceof Refusal && request.raw.complete) reply.removeHeader('connection');
    done();
  });
}
