// GET /healthz and GET /readyz, as a load balancer asks them: whether the process answers, and
// whether its database does.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { buildForSuite, testEngine, type TestServer } from '../test/harness';

/**
 * Inject passes the request to the app without a network socket; status and parsed body come back
 * together so that one deepEqual covers both.
 */
async function check(server: TestServer, url: string) {
  const response = await server.app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() };
}

const alive = { status: 200, body: { code: 1, msg: '服务运行中', data: null } };
const ready = { status: 200, body: { code: 1, msg: '服务可用', data: null } };
const notReady = { status: 503, body: { code: 0, msg: '数据库暂时无法访问', data: null } };

describe(`health checks on ${testEngine}`, () => {
  const logged: string[] = [];
  const server = buildForSuite({
    // 1 a second: 10 requests in the limit's window of 10 s.
    rateLimit: 1,
    readyTimeoutMs: 300,
    logger: {
      // Where every request has its lines.
      level: 'debug',
      stream: new Writable({
        // Without done() the stream would hold back every later line, and the log checks below
        // would see only the first.
        write(chunk, _encoding, done) {
          logged.push(String(chunk));
          done();
        },
      }),
    },
  });

  it('answer while the process and its database do, unlogged and beyond the rate limit', async () => {
    // Fifteen rounds send 30 health requests, three times what the window allows, so counting them
    // would turn some into 429.
    for (let round = 0; round < 15; round += 1) {
      assert.deepEqual(await check(server, '/healthz'), alive);
      assert.deepEqual(await check(server, '/readyz'), ready);
    }
    // The eleventh call is one past the 10 allowed, so the last status shows that the limit is
    // switched on.
    const operations = [];
    for (let round = 0; round < 11; round += 1) {
      operations.push((await server.call('index/getIndexClass')).status);
    }
    assert.equal(operations.at(-1), 429, 'the limit holds for everything else');
    // Shows that request lines do reach the array; otherwise the empty filter below would prove
    // nothing.
    assert.ok(logged.some((line) => line.includes('getIndexClass')));
    assert.deepEqual(
      logged.filter((line) => /healthz|readyz/.test(line)),
      [],
    );
  });

  it('say the database is not ready while it does not answer in time, and ready again once it does', async () => {
    // Every connection of the pool (SQLite's one) held by a transaction that waits.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolve when the transactions
    // start waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    const connections = server.config.poolSize ?? 1;
    const holders = Array.from({ length: connections }, () =>
      server.app.db.transaction(async (tx) => {
        await tx.quiz.countCategories();
        await held;
      }),
    );
    // The holders are started but not awaited, so this pause gives them time to take their
    // connections.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The probe's SELECT 1 finds no free connection, and the 300 ms timer wins the race.
    assert.deepEqual(await check(server, '/readyz'), notReady);
    assert.deepEqual(await check(server, '/healthz'), alive);
    // Must come before the wait for the holders, which cannot finish until held resolves.
    release();
    await Promise.all(holders);
    assert.deepEqual(await check(server, '/readyz'), ready);
  });

  // Has to stay last: the suite shares one server, and its database is not opened again here.
  it('say the database is not ready once it is closed, while the process still answers', async () => {
    await server.app.db.close();
    assert.deepEqual(await check(server, '/readyz'), notReady);
    assert.deepEqual(await check(server, '/healthz'), alive);
  });
});
