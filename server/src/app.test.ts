// What the server does around the operations: malformed requests, unknown addresses, the web app,
// uploaded files and internal errors.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { endpointTable } from './contract/endpoints';
import { operationPath } from './routes/operation';
import { build, buildForSuite, temporaryDir } from './test/harness';
import { pointsOperationNames } from './test/points';

const listUrl = '/api/wxapp/index/getIndexList';

describe('malformed requests', () => {
  // The seed content is needed by the tests below that count the rows of a successful answer.
  const server = buildForSuite({ seed: true });

  const json = (value: unknown) => ({ payload: JSON.stringify(value), type: 'application/json' });
  const valid = { class_id: '', page: 1, limit: 8, keyword: '' };
  // Each field case spoils one field of a valid request, so the message must name that field.
  // Values such as true and "1e3" are here because Ajv's type coercion would turn them into
  // numbers. The body over 1 MB is over in bytes, not characters: 400,000 characters of three
  // bytes make 1,200,000, against a limit of 1,048,576.
  const cases: [string, { payload: string; type: string }, RegExp][] = [
    [
      'text that is not JSON',
      { payload: 'page=1&limit=8', type: 'application/json' },
      /请求格式不正确/,
    ],
    ['a JSON array', json([1, 2]), /请求格式不正确/],
    ['JSON null', json(null), /请求格式不正确/],
    ['a JSON text', json('page'), /请求格式不正确/],
    ['a body over 1 MB', json({ ...valid, keyword: '题'.repeat(400_000) }), /请求内容过大/],
    [
      'a form body',
      { payload: 'page=1', type: 'application/x-www-form-urlencoded' },
      /请求格式不正确/,
    ],
    ['plain text', { payload: '{"page":1}', type: 'text/plain' }, /请求格式不正确/],
    ['page true', json({ ...valid, page: true }), /参数 page 不正确/],
    ['page "1e3"', json({ ...valid, page: '1e3' }), /参数 page 不正确/],
    ['page 0', json({ ...valid, page: 0 }), /参数 page 不正确/],
    ['page 1.5', json({ ...valid, page: 1.5 }), /参数 page 不正确/],
    ['page beyond the last one accepted', json({ ...valid, page: 1_000_001 }), /参数 page 不正确/],
    ['limit " 8"', json({ ...valid, limit: ' 8' }), /参数 limit 不正确/],
    ['limit "8.0"', json({ ...valid, limit: '8.0' }), /参数 limit 不正确/],
    ['limit "0x10"', json({ ...valid, limit: '0x10' }), /参数 limit 不正确/],
    ['limit "-1"', json({ ...valid, limit: '-1' }), /参数 limit 不正确/],
    ['limit ""', json({ ...valid, limit: '' }), /参数 limit 不正确/],
    ['limit null', json({ ...valid, limit: null }), /参数 limit 不正确/],
    ['limit as a list', json({ ...valid, limit: [8] }), /参数 limit 不正确/],
    ['class_id "abc"', json({ ...valid, class_id: 'abc' }), /参数 class_id 不正确/],
    ['keyword as an object', json({ ...valid, keyword: { $ne: 1 } }), /参数 keyword 不正确/],
    ['an unknown field', json({ ...valid, token: 'x' }), /不支持的参数 token/],
    [
      'a prototype key',
      { payload: '{"__proto__":{"admin":true}}', type: 'application/json' },
      /请求格式不正确/,
    ],
  ];
  for (const [name, request, msg] of cases) {
    it(`refuses ${name} with code 0 and HTTP 200`, async () => {
      // Sent as raw text with its own content type, since several cases are not JSON at all and
      // could not be written as an object.
      const response = await server.app.inject({
        method: 'POST',
        url: listUrl,
        payload: request.payload,
        headers: { 'content-type': request.type },
      });
      // answerError keeps HTTP 200 for client mistakes under /api, so the refusal shows only in
      // the code and the message.
      assert.equal(response.statusCode, 200);
      const body = response.json();
      assert.equal(body.code, 0);
      assert.match(body.msg, msg);
      assert.equal(body.data, null);
    });
  }

  // Beyond wrong types, the list covers a missing required field, a number with a trailing space,
  // and an extra field on an operation that takes none.
  it('refuses fields of the wrong type on the other operations too', async () => {
    for (const [operation, body] of [
      ['index/getIndexListDetail', { test_id: '1e3' }],
      ['index/getIndexListDetail', {}],
      ['index/getInformationDetail', { article_id: true }],
      ['index/getInformationList', { class_id: 1, page: 1, limit: '08 ' }],
      ['index/getSetUp', { extra: 1 }],
    ] as const) {
      // The body is part of the failure text because one operation appears twice.
      const { status, body: reply } = await server.call(operation, body);
      assert.equal(status, 200, operation);
      assert.equal(reply.code, 0, `${operation} ${JSON.stringify(body)}`);
    }
  });

  it('takes a request without a body as an empty record', async () => {
    // The two cases take different paths to the same empty record: without a content type there is
    // no body, and preValidation fills it in; with the JSON type the parser turns empty text into
    // {}. Either way the defaults give a first page of 8 rows.
    for (const headers of [{}, { 'content-type': 'application/json' }]) {
      const response = await server.app.inject({ method: 'POST', url: listUrl, headers });
      assert.equal(response.json().code, 1);
      assert.equal(response.json().data.length, 8);
    }
  });

  it('takes whole numbers sent as text, and holds a large limit to 50 rows', async () => {
    // A full second page also shows that the text "2" was used as a number, not just accepted.
    const asText = await server.call('index/getIndexList', {
      class_id: '',
      page: '2',
      limit: '8',
      keyword: '',
    });
    assert.equal(asText.body.code, 1);
    assert.equal(asText.body.data.length, 8);
    // A limit of 1000 is accepted, not refused, and the answer holds the 25 articles of the seed.
    const large = await server.call('index/getInformationList', {
      class_id: '',
      page: 1,
      limit: '1000',
    });
    assert.equal(large.body.code, 1);
    assert.equal(large.body.data.length, 25);
  });
});

describe('addresses that are not built operations', () => {
  const server = buildForSuite();

  it('answers every operation of the endpoint table not built yet with a JSON 404 refusal', async () => {
    // The operations expected to have a handler, by their names in the endpoint table. Any name
    // left out is expected to answer 404, so an operation that gets built must be added here as
    // well.
    const built = new Set([
      'getSetUp',
      'getIndexClass',
      'getIndexList',
      'getIndexListDetail',
      'getInformationClass',
      'getInformationList',
      'getInformationDetail',
      'register',
      'login',
      'logout',
      'getUserInfo',
      'getUserData',
      'getLevel',
      'updateInfo',
      'retrievePwd',
      'passwordReset',
      'uppwd',
      'cancelAccount',
      'myTeam',
      'teamInfo',
      'Upload',
      ...pointsOperationNames,
    ]);
    for (const name of Object.keys(endpointTable) as (keyof typeof endpointTable)[]) {
      // Everything is called with an empty body and no token. Built operations may well refuse
      // that, but they do so with HTTP 200, so the status alone tells the two kinds apart.
      const response = await server.app.inject({
        method: 'POST',
        url: operationPath(name),
        payload: {},
      });
      if (built.has(name)) {
        assert.equal(response.statusCode, 200, name);
      } else {
        assert.equal(response.statusCode, 404, name);
        assert.deepEqual(response.json(), { code: 0, msg: '该功能暂未开放', data: null });
      }
    }
  });

  // Covers an unknown name, the wrong method on a real address, a group name in the wrong case,
  // and /api with nothing after it. The GET ones matter most: elsewhere an unknown GET address is
  // given the web app.
  it('answers other /api/ addresses with a JSON 404', async () => {
    for (const [method, url] of [
      ['POST', '/api/wxapp/index/nothing'],
      ['GET', '/api/wxapp/index/getIndexList'],
      ['POST', '/api/wxapp/Index/getIndexList'],
      ['GET', '/api'],
    ] as const) {
      const response = await server.app.inject({ method, url });
      assert.equal(response.statusCode, 404, `${method} ${url}`);
      assert.equal(response.json().code, 0);
    }
  });
});

describe('web app and uploads', () => {
  let webDir: string;
  // The folder is filled inside the callback because the server needs it, with its files, when it
  // is built.
  const server = buildForSuite(() => {
    webDir = temporaryDir('web');
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><title>Quillmoor</title><div id="root"></div>',
    );
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log("app")');
    return { webDir };
  });
  // The data directory is known only once the suite's server has been built, so the picture is
  // written in a hook and not while the tests are being declared.
  before(() => {
    fs.mkdirSync(path.join(server.dataDir, 'uploads', 'avatars'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'avatars', 'a.png'), 'picture bytes');
  });
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves the web app at / and its files', async () => {
    const home = await get('/');
    assert.equal(home.statusCode, 200);
    assert.match(home.body, /<div id="root">/);
    const script = await get('/_expo/entry.js');
    assert.equal(script.body, 'console.log("app")');
  });

  // No such files exist. answerNotFound sends the index page for them and the app reads the
  // address itself; the query string and the nested path must not change that.
  it('answers a route of the app (/Problem) with index.html', async () => {
    for (const url of ['/Problem', '/Personal?from=link', '/Article/12']) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.match(response.headers['content-type'] as string, /text\/html/);
      assert.match(response.body, /<div id="root">/);
    }
  });

  it('serves uploaded files at /uploads/', async () => {
    const response = await get('/uploads/avatars/a.png');
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'picture bytes');
    // Tells browsers to keep to the declared type and not guess another from the bytes of an
    // uploaded file.
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
  });

  // The folder is asked for with and without its final slash, and a missing file must not fall
  // through to the index page as other unknown addresses do.
  it('never answers /uploads/ or /api/ with the web app, and lists no folder', async () => {
    for (const url of [
      '/uploads/missing.png',
      '/uploads/avatars/',
      '/uploads/avatars',
      '/api/wxapp/nothing',
    ]) {
      const response = await get(url);
      // Either status will do; what counts is that the answer is a refusal and shows neither the
      // app nor a file name.
      assert.ok(
        response.statusCode === 404 || response.statusCode === 403,
        `${url}: ${response.statusCode}`,
      );
      assert.doesNotMatch(response.body, /<div id="root">|a\.png/, url);
    }
  });

  it('refuses to leave the uploads folder', async () => {
    // The slash, or the dots as well, are percent-encoded, so they survive until the server
    // decodes the path. The database name lies one level above uploads, which is why the address
    // that starts in avatars climbs two.
    for (const url of [
      '/uploads/..%2fquillmoor.db',
      '/uploads/%2e%2e%2fquillmoor.db',
      '/uploads/avatars/..%2f..%2fquillmoor.db',
    ]) {
      const response = await get(url);
      assert.ok(response.statusCode >= 400, `${url}: ${response.statusCode}`);
      // A SQLite database file begins with the words "SQLite format", so finding them would mean
      // that the database itself was sent.
      assert.doesNotMatch(response.body, /SQLite format/, url);
    }
    // A raw request line keeps its dot segments (inject and browsers normalise them away).
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, which is then read from the address returned.
    const { port } = new URL(address);
    // Node's http.request sends the path as given, while a URL object would first shorten it to
    // /quillmoor.db and miss the uploads route.
    const raw = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, path: '/uploads/../quillmoor.db' },
        (response) => {
          let body = '';
          response.on('data', (chunk) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      // Without this a connection failure would leave the promise pending and the test hanging.
      request.on('error', reject);
      request.end();
    });
    assert.equal(raw.status, 403);
    assert.doesNotMatch(raw.body, /SQLite format/);
  });
});

describe('a server without an exported web app', () => {
  it('answers / with a plain-text note', async (t) => {
    // Built without a web folder, so no index page exists. Only / answers 200 with the note; other
    // unknown pages get the same text with 404.
    const server = await build(t);
    const response = await server.app.inject({ method: 'GET', url: '/' });
    assert.equal(response.statusCode, 200);
    assert.match(response.headers['content-type'] as string, /text\/plain/);
    assert.match(response.body, /not been exported/);
  });
});

describe('internal errors', () => {
  it('answer 500 with a generic message, never the error text', async (t) => {
    const server = await build(t, { seed: true });
    // A closed database makes every query throw (its error names the connection).
    await server.app.db.close();
    // An operation that reads the database, so the closed connection reaches answerError as an
    // error without a client status.
    const { status, body } = await server.call('index/getIndexClass', {});
    assert.equal(status, 500);
    assert.equal(body.code, 0);
    assert.equal(body.data, null);
    // The pattern also looks for "at ", which begins the lines of a stack trace, and ignores case.
    assert.doesNotMatch(JSON.stringify(body), /database|connection|sqlite|Error|at /i);
    // At least one Chinese character, as a sign that the text is the one meant for the app's
    // users.
    assert.match(body.msg, /[\u4e00-\u9fff]/);
  });
});
