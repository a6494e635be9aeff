// Connections as an attacker uses them: requests Node's parser refuses, bodies that never end,
// and a refused body followed by another request on the same connection.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { operationPath } from '../routes/operation';
import { buildForSuite, snapshotDatabase } from '../test/harness';
import { connect, listenOnLoopback, rawRequest, type RawResponse } from '../test/rawHttp';

const detailPath = operationPath('getInformationDetail');
/**
 * The length is counted in bytes, as HTTP frames a body, so a text with multi-byte characters
 * would still be announced correctly.
 */
const json = (body: string) => ({
  'content-type': 'application/json',
  'content-length': Buffer.byteLength(body),
});

/**
 * Comparing the key list fixes the order of the three keys as well as the absence of others; a
 * reply that is not JSON fails earlier, in the parse.
 */
function assertRefusal(response: RawResponse, status: number, msg: RegExp): void {
  assert.equal(response.status, status);
  const body = JSON.parse(response.body);
  assert.deepEqual(Object.keys(body), ['code', 'msg', 'data']);
  assert.equal(body.code, 0);
  assert.match(body.msg, msg);
  assert.equal(body.data, null);
}

describe('replies the HTTP layer makes itself', () => {
  let port: number;
  // A listening port is needed here, since a request injected into Fastify would never pass
  // through Node's HTTP parser, which refuses several of these cases.
  const server = buildForSuite({ seed: true });
  before(async () => {
    port = await listenOnLoopback(server.app);
  });

  // Two paths answer these. The first two fail while the URL is decoded (%E0%A4%A is cut short,
  // %zz is not hex) and go to frameworkErrors; the others fail in Node's parser and go to
  // clientErrorHandler. The body {"article_id":1} is 16 bytes long, hence chunk size 10 in hex, so
  // in the doubled-length and chunked cases only the contradiction between headers is wrong.
  const cases: [string, string][] = [
    ['an undecodable URL', rawRequest('GET /%E0%A4%A<script>x</script> HTTP/1.1')],
    [
      'an undecodable operation path',
      rawRequest(`POST /api/wxapp/%zz<b>x</b> HTTP/1.1`, json('{}'), '{}'),
    ],
    ['an unknown method', rawRequest(`FROB ${detailPath} HTTP/1.1`)],
    [
      'a Content-Length that is not a number',
      rawRequest(
        `POST ${detailPath} HTTP/1.1`,
        { 'content-type': 'application/json', 'content-length': 'ab' },
        '{"article_id":1}',
      ),
    ],
    [
      'two Content-Lengths that differ',
      `POST ${detailPath} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 16\r\ncontent-length: 2\r\n\r\n{"article_id":1}`,
    ],
    [
      'a Content-Length beside chunked transfer',
      rawRequest(
        `POST ${detailPath} HTTP/1.1`,
        {
          'content-type': 'application/json',
          'content-length': 16,
          'transfer-encoding': 'chunked',
        },
        '10\r\n{"article_id":1}\r\n0\r\n\r\n',
      ),
    ],
    [
      'a header line without a colon',
      rawRequest(`POST ${detailPath} HTTP/1.1`, { '<img src=x>': '' }).replace(
        '<img src=x>: ',
        '<img src=x>',
      ),
    ],
  ];
  for (const [name, request] of cases) {
    it(`answers ${name} with 400 in the reply shape, without the address, and changes nothing`, async () => {
      // The local name hides the before hook of node:test inside this test.
      const before = await snapshotDatabase(server.app.db);
      const connection = await connect(port);
      connection.write(request);
      const response = await connection.response();
      connection.destroy();
      // Either message is accepted, because the URL path says 地址 and the parser path says 格式.
      assertRefusal(response, 400, /请求(地址|格式)不正确/);
      assert.doesNotMatch(response.body, /script|<b>|img|api|%|FROB/i);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.deepEqual(await snapshotDatabase(server.app.db), before);
    });
  }

  // The first body lacks its closing brace; the other two are well-formed JSON, refused for keys
  // that could reach an object's prototype.
  const refusedBodies: [string, string][] = [
    ['invalid JSON', '{"article_id":1'],
    ['a __proto__ key', '{"__proto__":{"admin":true},"article_id":1}'],
    ['a constructor.prototype key', '{"constructor":{"prototype":{"admin":true}}}'],
  ];
  for (const [name, body] of refusedBodies) {
    it(`keeps the connection open after a body with ${name}, and answers the next request on it`, async () => {
      const connection = await connect(port);
      connection.write(rawRequest(`POST ${detailPath} HTTP/1.1`, json(body), body));
      // A refused body is answered with HTTP 200 and code 0, unlike the 400 of the cases above.
      assertRefusal(await connection.response(), 200, /请求格式不正确/);
      connection.write(
        rawRequest(`POST ${operationPath('getIndexClass')} HTTP/1.1`, json('{}'), '{}'),
      );
      const next = await connection.response();
      // Code 1 shows that the server began reading the second request at its first byte, with
      // nothing left over from the refused body.
      assert.equal(JSON.parse(next.body).code, 1);
      assert.equal(connection.isClosed(), false);
      connection.destroy();
    });
  }

  // 2,097,152 bytes are announced and 14 sent, so the refusal has to come from the announced
  // length without waiting for the rest.
  it('closes the connection after a body over the limit, whose rest it has not read', async () => {
    const connection = await connect(port);
    connection.write(
      rawRequest(
        `POST ${detailPath} HTTP/1.1`,
        { 'content-type': 'application/json', 'content-length': 2 * 1024 * 1024 },
        '{"article_id":',
      ),
    );
    assertRefusal(await connection.response(), 200, /请求内容过大/);
    await connection.closed;
  });
});

describe('time-outs', () => {
  let port: number;
  // With requestMs at 300, connectionOptions checks for unfinished requests every 30 ms, so the
  // 408 is due well before the 2 s limit on silence.
  const server = buildForSuite({
    seed: true,
    timeouts: { requestMs: 300, connectionMs: 2_000 },
  });
  before(async () => {
    port = await listenOnLoopback(server.app);
  });

  // The first request sends 15 of its 100 announced bytes; the second lacks the blank line that
  // ends the headers.
  const halfSent: [string, string][] = [
    [
      'a body that stops short of its Content-Length',
      rawRequest(
        `POST ${detailPath} HTTP/1.1`,
        { 'content-type': 'application/json', 'content-length': 100 },
        '{"article_id":1',
      ),
    ],
    [
      'headers that never end',
      `POST ${detailPath} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n`,
    ],
  ];
  for (const [name, request] of halfSent) {
    // The test's own limit of 10 s turns a connection that is never closed into a failure instead
    // of a hang.
    it(
      `closes the connection of ${name} with a 408, and counts nothing`,
      { timeout: 10_000 },
      async () => {
        const before = await snapshotDatabase(server.app.db);
        const connection = await connect(port);
        connection.write(request);
        assertRefusal(await connection.response(), 408, /请求超时/);
        await connection.closed;
        assert.deepEqual(await snapshotDatabase(server.app.db), before);
      },
    );
  }

  // Not a byte is written, so the test asks only that the connection closes, not for a reply.
  it('closes a connection that stays silent', { timeout: 10_000 }, async () => {
    const connection = await connect(port);
    await connection.closed;
  });
});
