// Security headers on every kind of reply, the per-address rate limit, and the start-time note
// about picture addresses.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ServerConfig } from '../config';
import { operationPath } from '../routes/operation';
import {
  build,
  buildForSuite,
  snapshotDatabase,
  temporaryDir,
  type TestServer,
} from '../test/harness';
import { publicUrlNote } from './security';

// One server answers a table of requests, one for each kind of reply. registerSecurity sets the
// headers in an onRequest hook, before a route decides anything, so pages, refusals and not-found
// answers must all carry the same set.
describe('security headers', () => {
  let webDir: string;
  // The folder is made inside the callback because the options must name it, and webDir keeps its
  // path for the clean-up. The publicUrl is there to give img-src and connect-src an extra origin.
  const server = buildForSuite(() => {
    webDir = temporaryDir('web');
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    return { webDir, seed: true, publicUrl: 'https://pictures.example' };
  });
  after(() => {
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const replies: [string, 'GET' | 'POST', string][] = [
    ['the web app', 'GET', '/'],
    ['a route of the web app', 'GET', '/Problem'],
    ['an operation', 'POST', operationPath('getSetUp')],
    ['a refusal', 'POST', operationPath('getIndexListDetail')],
    ['an unknown address', 'GET', '/api/nothing'],
    ['a missing picture', 'GET', '/uploads/none.png'],
  ];
  for (const [name, method, url] of replies) {
    it(`are sent with ${name}`, async () => {
      const response = await server.app.inject({
        method,
        url,
        payload: method === 'POST' ? {} : undefined,
      });
      const csp = String(response.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      // The source list must end right after 'self': a policy of script-src 'self' 'unsafe-inline'
      // would fail here.
      assert.match(csp, /script-src 'self'(;|$)/);
      // upgrade-insecure-requests is among helmet's default directives, so it would come back if
      // useDefaults were turned on.
      assert.doesNotMatch(csp, /unsafe-eval|upgrade-insecure-requests/);
      // [^;]* keeps the match inside the img-src directive, so the origin standing in connect-src
      // alone does not pass.
      assert.match(csp, /img-src [^;]*https:\/\/pictures\.example/);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
      assert.equal(response.headers['x-frame-options'], 'DENY');
      assert.equal(response.headers['referrer-policy'], 'no-referrer');
    });
  }
});

describe('the rate limit', () => {
  // 2 a second is 20 in the 10-second window.
  const perWindow = 20;
  let articleId: number;
  const server = buildForSuite({ seed: true, rateLimit: 2 });
  // The article is read straight from the database, which spends none of an address's requests.
  before(async () => {
    const [first] = await server.app.db.content.listArticles({ limit: 1, offset: 0 });
    articleId = first!.article_id;
  });

  // Reads the stored view count without a request. The article has to be among the first 50
  // listed, or find gives undefined and the read throws.
  const views = async () => {
    const rows = await server.app.db.content.listArticles({ limit: 50, offset: 0 });
    return rows.find((row) => row.article_id === articleId)!.page_view;
  };
  // remoteAddress becomes request.ip, which the limiter's key is made from, so each test address
  // spends its own allowance.
  const view = (remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: operationPath('getInformationDetail'),
      payload: { article_id: articleId },
      remoteAddress,
    });

  it('answers requests over the limit with HTTP 429 in the reply shape, and does not run them', async () => {
    const before = await views();
    const answers = [];
    for (let count = 0; count < perWindow; count += 1) answers.push(await view('10.0.0.1'));
    assert.ok(answers.every((answer) => answer.json().code === 1));

    // Taken after the 20 allowed views, which do write to the database. What differs from here on
    // could only come from the 21st request.
    const snapshot = await snapshotDatabase(server.app.db);
    const over = await view('10.0.0.1');
    assert.equal(over.statusCode, 429);
    assert.deepEqual(over.json(), { code: 0, msg: '请求过于频繁，请稍后再试', data: null });
    assert.ok(Number(over.headers['retry-after']) > 0);
    assert.deepEqual(await snapshotDatabase(server.app.db), snapshot);
    // Exactly 20 more views: each allowed request counted once and the refused one not at all.
    assert.equal(await views(), before + perWindow);

    // The same address is still over its limit, so even the index page gets the JSON refusal.
    const page = await server.app.inject({ method: 'GET', url: '/', remoteAddress: '10.0.0.1' });
    assert.equal(page.statusCode, 429, 'pages and files count too');
    assert.equal(page.json().code, 0);

    assert.equal((await view('10.0.0.2')).json().code, 1, 'another address has its own count');
  });

  it('counts a client behind a proxy by its own address only when the proxy is trusted', async (t) => {
    const ask = (target: TestServer, client: string) =>
      target.app.inject({
        method: 'POST',
        url: operationPath('getIndexClass'),
        payload: {},
        headers: { 'x-forwarded-for': client },
      });
    for (const [trustProxy, secondClient] of [
      [['127.0.0.1'], 200],
      [undefined, 429],
    ] as const) {
      // A new server for each row starts its counts at zero. A rate of 1 gives 10 requests in the
      // window, so the 11th is refused in both rows. slice makes a mutable copy of the readonly
      // tuple.
      const behindProxy = await build(t, { rateLimit: 1, trustProxy: trustProxy?.slice() });
      for (let count = 0; count < 10; count += 1)
        assert.equal((await ask(behindProxy, '203.0.113.7')).statusCode, 200);
      assert.equal((await ask(behindProxy, '203.0.113.7')).statusCode, 429);
      // A client that changes its X-Forwarded-For escapes only when the header is believed.
      assert.equal((await ask(behindProxy, '203.0.113.8')).statusCode, secondClient);
    }
  });
});

describe('publicUrlNote', () => {
  // publicUrlNote reads only bind and publicUrl; the other values just complete the type.
  const config = (bind: string, publicUrl?: string): ServerConfig => ({
    port: 0,
    bind,
    dataDir: '/srv/data',
    webDir: '/srv/dist',
    rateLimit: 0,
    ...(publicUrl === undefined ? {} : { publicUrl }),
  });
  // The last column says whether a note is expected. Anything in 127.x.x.x is loopback, and [::1]
  // counts once its brackets are stripped. The last row is reachable from the network but has a
  // PUBLIC_URL, which silences the note.
  const cases: [string, string | undefined, boolean][] = [
    ['127.0.0.1', undefined, false],
    ['127.0.0.53', undefined, false],
    ['::1', undefined, false],
    ['[::1]', undefined, false],
    ['localhost', undefined, false],
    ['0.0.0.0', undefined, true],
    ['::', undefined, true],
    ['192.168.1.20', undefined, true],
    ['quiz.example', undefined, true],
    ['0.0.0.0', 'https://quiz.example.com', false],
  ];
  for (const [bind, publicUrl, noted] of cases) {
    it(`${noted ? 'notes' : 'says nothing'} for BIND=${bind}${publicUrl ? ` with PUBLIC_URL` : ''}`, () => {
      const note = publicUrlNote(config(bind, publicUrl));
      if (!noted) return assert.equal(note, undefined);
      assert.match(note ?? '', /Host header/);
      assert.match(note ?? '', /PUBLIC_URL=https:\/\//);
    });
  }
});
