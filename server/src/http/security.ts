// What every reply carries and what every client is held to: helmet's security headers with a
// Content-Security-Policy that the exported web app runs under, and a per-address rate limit
// (rateLimit.ts).
import net from 'node:net';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { RateLimiter, rateLimitKey } from './rateLimit';
import { refusal } from './reply';

/** Requests are counted over this window, so that a page load's burst of files passes. */
export const rateLimitWindowMs = 10_000;

export const tooManyRequests = '请求过于频繁，请稍后再试';

/**
 * The web app's policy. react-native-web writes its styles into style elements and attributes at
 * run time, so styles may be inline; scripts only come from this server. Pictures may come from
 * PUBLIC_URL (when it names another origin) and from https addresses in articles' HTML; the
 * image picker hands blob: and data: addresses, which the upload reads with fetch.
 */
export function contentSecurityPolicy(config: ServerConfig): Record<string, string[]> {
  const publicOrigin = config.publicUrl === undefined ? [] : [new URL(config.publicUrl).origin];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...publicOrigin],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', 'data:', ...publicOrigin],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Helmet's headers for these options, worked out once: they are the same for every reply, and
 * building them per request (as @fastify/helmet does) halved the rate of a constant JSON route.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: () => undefined,
  };
  helmet(options)({} as never, response as never, () => undefined);
  return headers;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route is not counted by the rate limit (the health checks, asked often). */
    rateLimit?: false;
  }
}

/**
 * One hook before every request, the not-found answers and files included: the security headers
 * (worked out once), then the rate limit, which answers HTTP 429 in the reply shape without
 * running the request.
 */
export function registerSecurity(app: FastifyInstance, config: ServerConfig): void {
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      // Helmet's defaults add upgrade-insecure-requests, which breaks a server reached over plain
      // http on a local network (a phone trying the app against a developer's machine).
      useDefaults: false,
      directives: contentSecurityPolicy(config),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  const limiter =
    config.rateLimit > 0
      ? new RateLimiter(
          Math.round((config.rateLimit * rateLimitWindowMs) / 1000),
          rateLimitWindowMs,
        )
      : undefined;
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    if (limiter !== undefined && request.routeOptions.config?.rateLimit !== false) {
      const waitSeconds = limiter.take(rateLimitKey(request.ip));
      if (waitSeconds > 0) {
        reply.code(429).header('retry-after', String(waitSeconds)).send(refusal(tooManyRequests));
        return;
      }
    }
    done();
  });
}

/**
 * The note printed at start when the server is reachable from the network but picture addresses
 * follow each request's Host header (which any client chooses).
 */
export function publicUrlNote(config: ServerConfig): string | undefined {
  if (config.publicUrl !== undefined || isLoopback(config.bind)) return undefined;
  return (
    `BIND is ${config.bind} and PUBLIC_URL is not set: picture addresses are built from each ` +
    "request's Host header. Set PUBLIC_URL to the address members use, " +
    'e.g. PUBLIC_URL=https://quiz.example.com'
  );
}

export function isLoopback(host: string): boolean {
  const address = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (address === 'localhost' || address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return net.isIPv4(v4) && v4.startsWith('127.');
}

const forwardingHeaders = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

/**
 * Whether a request comes from a client on this machine (request.ip, which TRUST_PROXY decides
 * about). A request that a proxy forwarded is never this machine's own, whether or not
 * TRUST_PROXY names the proxy: without it, request.ip would be the proxy's loopback address.
 */
export function fromThisMachine(request: Pick<FastifyRequest, 'ip' | 'headers'>): boolean {
  return (
    isLoopback(request.ip) && !forwardingHeaders.some((name) => request.headers[name] !== undefined)
  );
}
