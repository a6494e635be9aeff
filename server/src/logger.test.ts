/*
 * Checks loggerOptions as a plain function, then drives RequestLog through a real Fastify app
 * whose log stream is an array. The helper `logged` builds the app, injects the requests one after
 * another, stops the counter and returns the parsed lines, which the tests reduce to level,
 * message, URL and status. No port is opened, and each call makes its own app and RequestLog, so
 * no counts carry over between tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';
import { RequestLog, loggerOptions, type LogLevel } from './logger';

describe('loggerOptions', () => {
  for (const [name, env, terminal, expected] of [
    ['a terminal in development', {}, true, 'pretty'],
    ['a terminal with NODE_ENV=development', { NODE_ENV: 'development' }, true, 'pretty'],
    ['production in a terminal', { NODE_ENV: 'production' }, true, 'json'],
    ['no terminal (CI, a service manager)', {}, false, 'json'],
  ] as const) {
    it(`logs ${expected} lines for ${name}`, () => {
      // 'warn' differs from the default 'info', so a level that loggerOptions dropped would show
      // in the assertion on it.
      const options = loggerOptions(env, terminal, 'warn') as {
        level: string;
        transport?: { target: string };
      };
      assert.equal(options.level, 'warn');
      if (expected === 'json') assert.equal(options.transport, undefined);
      else {
        assert.equal(options.transport?.target, 'pino-pretty');
        // The transport is loaded by name when the server starts: it must be installed.
        assert.doesNotThrow(() => require.resolve(options.transport!.target));
      }
    });
  }
});

describe('the request log', () => {
  interface Line {
    level: number;
    msg: string;
    req?: { method: string; url: string; remoteAddress: string };
    res?: { statusCode: number };
    responseTime?: number;
    requests?: number;
  }
  const slowMs = 40;
  async function logged(
    level: LogLevel,
    requests: [method: 'GET' | 'POST', url: string][],
    summaryMs = 60_000,
  ): Promise<Line[]> {
    const lines: Line[] = [];
    const requestLog = new RequestLog(slowMs);
    const app = Fastify({
      logger: { level, stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
      logController: requestLog,
    });
    app.post('/answer', async () => ({ code: 1 }));
    app.get(
      '/slow',
      async () => new Promise((resolve) => setTimeout(() => resolve('late'), slowMs * 2)),
    );
    app.get('/failing', async () => {
      throw new Error('the database went away');
    });
    // A silent route is left out of the lines and of the counts, which is why five requests in the
    // first test give a count of four.
    app.get('/healthz', { logLevel: 'silent' }, async () => 'alive');
    await app.ready();
    requestLog.start(app.log, summaryMs);
    for (const [method, url] of requests) await app.inject({ method, url });
    // With a short period, waiting three of them lets the timer fire on its own: the first summary
    // holds the requests, the later ones find none and write nothing. With the default minute the
    // only summary comes from stop().
    if (summaryMs < 60_000) await new Promise((resolve) => setTimeout(resolve, summaryMs * 3));
    // Stopping after the last request puts the counts at the end of the lines, where the tests
    // read them with at(-1).
    requestLog.stop();
    await app.close();
    return lines;
  }
  const brief = (line: Line) => [line.level, line.msg, line.req?.url, line.res?.statusCode];

  it('writes at info no line for a quick request, a line for a slow one, and the counts', async () => {
    const lines = await logged('info', [
      ['POST', '/answer'],
      ['GET', '/nothing?x=1'],
      ['GET', '/slow'],
      ['GET', '/failing'],
      ['GET', '/healthz'],
    ]);
    // Level 50 is pino's error: the lines of /failing are set aside here and looked for on their
    // own below.
    assert.deepEqual(
      lines.map(brief).filter(([level]) => level !== 50),
      [
        [30, 'slow request', '/slow', 200],
        [30, 'requests answered', undefined, undefined],
      ],
    );
    assert.ok((lines.find((line) => line.msg === 'slow request')?.responseTime ?? 0) >= slowMs);
    assert.ok(lines.some((line) => line.level === 50 && line.res?.statusCode === 500));
    const counts = lines.at(-1) as unknown as Record<string, number>;
    // Two 2xx are /answer and /slow, the 4xx is the unknown /nothing, the 5xx is /failing.
    assert.deepEqual(
      ['requests', '2xx', '3xx', '4xx', '5xx'].map((name) => counts[name]),
      [4, 2, 0, 1, 1],
    );
    assert.ok(counts.slowestMs! >= slowMs);
  });

  it('writes the counts every period, and nothing for a period without requests', async () => {
    const lines = await logged(
      'info',
      [
        ['POST', '/answer'],
        ['POST', '/answer'],
      ],
      100,
    );
    assert.deepEqual(lines.map(brief), [[30, 'requests answered', undefined, undefined]]);
  });

  it('writes every request as it comes and as it is answered at debug', async () => {
    const lines = await logged('debug', [
      ['POST', '/answer'],
      ['GET', '/healthz'],
    ]);
    assert.deepEqual(lines.map(brief).slice(0, 2), [
      [20, 'incoming request', '/answer', undefined],
      [20, 'request completed', '/answer', 200],
    ]);
    assert.equal(lines.at(-1)?.requests, 1);
  });
});
