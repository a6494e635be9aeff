// How the server logs: readable lines in a developer's terminal, pino's JSON lines everywhere
// else (production, CI, a log collector), where a machine reads them.
//
// At the default level (info) the log holds the server's own events, every warning and error, a
// line for each request that took a second or more, and every minute the number of requests
// answered in it by status class. A line for each request, as it comes and as it is answered, is
// written at LOG_LEVEL=debug: under load, writing it cost more than answering a constant route.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

/** Requests that take at least this long are logged one by one at info. */
export const slowRequestMs = 1000;

/** How often the number of requests answered is logged. */
export const requestSummaryMs = 60_000;

export function loggerOptions(
  env: NodeJS.ProcessEnv = process.env,
  terminal: boolean = Boolean(process.stdout.isTTY),
  level: LogLevel = 'info',
): FastifyServerOptions['logger'] {
  if (env.NODE_ENV === 'production' || !terminal) return { level };
  return {
    level,
    transport: {
      target: 'pino-pretty',
      options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' },
    },
  };
}

type StatusClass = '2xx' | '3xx' | '4xx' | '5xx';

/** Levels that leave info lines out. */
const belowInfo = new Set(['silent', 'fatal', 'error', 'warn']);

/**
 * Fastify's two lines a request moved to debug, a slow request's line at info, and the counts.
 * Routes that log nothing at info (the health checks, asked every few seconds) are not counted.
 */
export class RequestLog extends LogController {
  private counts = { requests: 0, '2xx': 0, '3xx': 0, '4xx': 0, '5xx': 0 };
  private slowestMs = 0;
  private timer: NodeJS.Timeout | undefined;
  private logger: FastifyBaseLogger | undefined;

  constructor(private readonly slowMs: number = slowRequestMs) {
    super();
  }

  /** Logs the counts every `everyMs` on `logger` until stop(). */
  start(logger: FastifyBaseLogger, everyMs: number = requestSummaryMs): void {
    this.logger = logger;
    this.timer = setInterval(() => this.summarize(), everyMs);
    this.timer.unref();
  }

  /** Logs what is counted since the last summary, and stops. */
  stop(): void {
    clearInterval(this.timer);
    this.summarize();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug({ req: request }, 'incoming request');
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.debug(`Route ${request.method}:${request.url} not found`);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request) || belowInfo.has(reply.log.level)) {
      if (error) super.requestCompleted(error, request, reply);
      return;
    }
    const elapsedMs = reply.elapsedTime;
    const status = reply.statusCode;
    this.counts.requests += 1;
    this.counts[statusClass(status)] += 1;
    if (elapsedMs > this.slowestMs) this.slowestMs = elapsedMs;
    if (error) super.requestCompleted(error, request, reply);
    else if (elapsedMs >= this.slowMs) {
      reply.log.info({ req: request, res: reply, responseTime: elapsedMs }, 'slow request');
    } else {
      reply.log.debug({ req: request, res: reply, responseTime: elapsedMs }, 'request completed');
    }
  }

  private summarize(): void {
    if (this.counts.requests === 0 || this.logger === undefined) return;
    this.logger.info(
      { ...this.counts, slowestMs: Math.round(this.slowestMs) },
      'requests answered',
    );
    this.counts = { requests: 0, '2xx': 0, '3xx': 0, '4xx': 0, '5xx': 0 };
    this.slowestMs = 0;
  }
}

function statusClass(status: number): StatusClass {
  if (status >= 500) return '5xx';
  if (status >= 400) return '4xx';
  if (status >= 300) return '3xx';
  return '2xx';
}
