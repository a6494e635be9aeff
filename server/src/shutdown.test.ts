// Closing the server as a signal does: requests under way are answered, then their connections
// closed; what does not finish within the grace is cut; the database closes last.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it, type TestContext } from 'node:test';
import { closeGracefully, closingMessage } from './shutdown';
import { build, testEngine, type TestServer } from './test/harness';
import { connect, listenOnLoopback, type RawConnection } from './test/rawHttp';

const headers =
  'POST /api/wxapp/index/getIndexClass HTTP/1.1\r\nHost: quiz.example\r\n' +
  'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n';

interface Under {
  server: TestServer;
  /** A connection whose request has reached the server with its body (two bytes) still to come. */
  connection: RawConnection;
}

async function requestUnderWay(t: TestContext): Promise<Under> {
  let reached: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (reached = resolve));
  const server = await build(t, {
    logger: {
      // A request's arrival is a debug line.
      level: 'debug',
      stream: new Writable({
        write(chunk, _encoding, done) {
          if (String(chunk).includes('incoming request')) reached();
          done();
        },
      }),
    },
  });
  const connection = await connect(await listenOnLoopback(server.app));
  connection.write(headers);
  await arrived;
  return { server, connection };
}

const databaseClosed = /closed|after calling end/;

describe(`closing gracefully on ${testEngine}`, () => {
  // The kept-alive connection stayed open after its answer, holding the close for the whole grace.
  it(
    'answers the request under way and closes its connection after, well within the grace',
    { timeout: 20_000 },
    async (t) => {
      const { server, connection } = await requestUnderWay(t);
      const closing = closeGracefully(server.app, 60_000);
      connection.write('{}');
      const response = await connection.response();
      assert.equal(response.status, 200);
      assert.equal(JSON.parse(response.body).code, 1);
      await closing;
      await connection.closed;
      await assert.rejects(server.app.db.quiz.countCategories(), databaseClosed);
    },
  );

  it(
    'answers a request sent behind it once the close has begun with 503, in the reply shape',
    { timeout: 20_000 },
    async (t) => {
      const { server, connection } = await requestUnderWay(t);
      const closing = closeGracefully(server.app, 60_000);
      // The body of the first request, and a second one on the same connection.
      connection.write(`{}${headers}{}`);
      assert.equal((await connection.response()).status, 200);
      const refused = await connection.response();
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.connection, 'close');
      assert.deepEqual(JSON.parse(refused.body), { code: 0, msg: closingMessage, data: null });
      await closing;
    },
  );

  it(
    'cuts a request that does not finish within the grace, then closes the database',
    { timeout: 20_000 },
    async (t) => {
      const { server, connection } = await requestUnderWay(t);
      await closeGracefully(server.app, 200);
      await connection.closed;
      await assert.rejects(server.app.db.quiz.countCategories(), databaseClosed);
    },
  );
});
