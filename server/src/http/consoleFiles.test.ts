// The console's files as a browser gets them: its page under every /admin/ address with a fresh
// nonce in its policy, its bundles compressed and cached, and the member app's policy left alone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { nonceSlot } from '../../../console/nonceSlot';
import { precompressWebApp } from '../../../scripts/precompress';
import { build, buildForSuite, temporaryDir } from '../test/harness';

// As Vite writes it: the slot in the script tag and in the meta tag the console reads.
const consolePage =
  `<!doctype html><html><head><meta property="csp-nonce" nonce="${nonceSlot}" />` +
  `<script type="module" crossorigin src="/admin/assets/index-Bq3xZ0aA.js" nonce="${nonceSlot}"></script>` +
  `</head><body><div id="root"></div></body></html>`;
/**
 * 8,000 Chinese characters take 24,000 bytes in UTF-8 and repeat, so they compress well, and a
 * wrong decoding would show in the comparison.
 */
const bundle = `console.log(${JSON.stringify('审核'.repeat(4000))});`;

function writeFile(dir: string, file: string, content: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), content);
}

/**
 * Turns "style-src 'self' 'nonce-x'" into the key style-src with its two values. A missing policy
 * gives a single entry with an empty name, so each lookup by directive finds nothing and the
 * assertion fails.
 */
function directives(policy: string | undefined): Map<string, string[]> {
  return new Map(
    (policy ?? '').split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('the console', () => {
  let consoleDir: string;
  let webDir: string;
  // The files must be in place before the options are returned, because the server reads the build
  // once, when it starts. Precompression comes after the bundle is written, so that there is
  // something to compress.
  const server = buildForSuite(() => {
    consoleDir = temporaryDir('console');
    webDir = temporaryDir('web');
    writeFile(consoleDir, 'index.html', consolePage);
    writeFile(consoleDir, 'assets/index-Bq3xZ0aA.js', bundle);
    precompressWebApp(consoleDir);
    writeFile(webDir, 'index.html', '<!doctype html><title>member app</title>');
    return { consoleDir, webDir, publicUrl: 'https://cdn.example.com' };
  });
  after(() => {
    fs.rmSync(consoleDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  // The query and the deeper path have no file behind them: the page is the answer for addresses
  // under /admin/ outside assets and the API.
  for (const url of ['/admin/', '/admin/withdrawals?state=0', '/admin/members/12']) {
    it(`answers ${url} with the page, never cached, its nonce in the policy`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 200);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      assert.equal(response.headers['cache-control'], 'no-cache');
      const nonce = /nonce="([^"]+)"/.exec(response.body)?.[1];
      // 16 random bytes make 24 base64 characters, the last two of them padding, so 22 is the
      // least that carries them all.
      assert.ok(nonce !== undefined && nonce !== nonceSlot && nonce.length >= 22, nonce);
      assert.ok(!response.body.includes(nonceSlot));
      const policy = directives(String(response.headers['content-security-policy']));
      // The nonce was taken from the body, so this ties the page to its own header; a mismatch
      // would make the browser refuse antd's styles. Comparing the whole list also rules out
      // 'unsafe-inline'.
      assert.deepEqual(policy.get('style-src'), ["'self'", `'nonce-${nonce}'`, "'report-sample'"]);
      assert.deepEqual(policy.get('script-src'), ["'self'"]);
      assert.deepEqual(policy.get('connect-src'), ["'self'"]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.ok(policy.get('img-src')?.includes('https://cdn.example.com'));
    });
  }

  it('gives every reply a nonce of its own', async () => {
    const nonces = new Set<string>();
    for (let i = 0; i < 3; i += 1) {
      const policy = String((await get('/admin/')).headers['content-security-policy']);
      // A reply without a nonce adds the empty string, so missing nonces collapse into one entry
      // and the count of three fails.
      nonces.add(/'nonce-([^']+)'/.exec(policy)?.[1] ?? '');
    }
    assert.equal(nonces.size, 3);
  });

  it('sends /admin on to /admin/, its query kept', async () => {
    const response = await get('/admin?next=members');
    assert.equal(response.statusCode, 301);
    assert.equal(response.headers.location, '/admin/?next=members');
  });

  // The raw payload is decompressed here, since inject does not undo the content encoding.
  it('sends a bundle as its brotli copy, cached a year', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/admin/assets/index-Bq3xZ0aA.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-encoding'], 'br');
    assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(zlib.brotliDecompressSync(response.rawPayload).toString(), bundle);
  });

  // The two reach the scope's not-found handler by different ways: the bundle through the assets
  // folder's fallback, the API address through the check in the page's wildcard route.
  const notPages: [string, string][] = [
    ['a missing bundle', '/admin/assets/index-missing.js'],
    ['an unknown API address', '/admin/api/no-such-route'],
  ];
  for (const [what, url] of notPages) {
    it(`answers ${what} with 404, not the page`, async () => {
      const response = await get(url);
      assert.equal(response.statusCode, 404);
      assert.ok(!response.body.includes('csp-nonce'));
    });
  }

  // Both apps share one server, so the console's stricter policy must stay on its own replies:
  // here inline styles remain allowed and no nonce appears.
  it("leaves the member app's page and policy as they are", async () => {
    const response = await get('/');
    assert.match(response.body, /member app/);
    const policy = directives(String(response.headers['content-security-policy']));
    assert.ok(policy.get('style-src')?.includes("'unsafe-inline'"));
    assert.ok(!String(response.headers['content-security-policy']).includes('nonce-'));
  });

  it('answers a browser holding a bundle with 304, and HEAD with no body', async () => {
    const url = '/admin/assets/index-Bq3xZ0aA.js';
    const full = await get(url, { 'accept-encoding': 'gzip' });
    const etag = String(full.headers.etag);
    assert.match(etag, /^"[^"]+"$/);
    // The same encoding is asked for again, so that the ETag is compared for the same stored copy.
    const again = await get(url, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    assert.equal(again.headers['cache-control'], 'public, max-age=31536000, immutable');
    const head = await server.app.inject({
      method: 'HEAD',
      url,
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(head.statusCode, 200);
    // HEAD has to announce the length that GET sends for this encoding, although its own body is
    // empty.
    assert.equal(head.headers['content-length'], full.headers['content-length']);
    assert.equal(head.rawPayload.length, 0);
  });

  it('answers HEAD of a page with its headers and no body', async () => {
    const response = await server.app.inject({ method: 'HEAD', url: '/admin/members' });
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-security-policy']), /'nonce-[^']+'/);
    assert.equal(response.rawPayload.length, 0);
  });

  // Moving the folder away makes any read from disk during a request fail, so correct replies show
  // that page and bundle come from memory.
  it('keeps serving the build it read at start, whatever becomes of the folder', async () => {
    const moved = `${consoleDir}-moved`;
    fs.renameSync(consoleDir, moved);
    try {
      const page = await get('/admin/');
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /csp-nonce/);
      const script = await get('/admin/assets/index-Bq3xZ0aA.js');
      assert.equal(script.body, bundle);
    } finally {
      // The folder goes back even when an assertion fails, since the clean-up after the suite
      // removes it under its old name.
      fs.renameSync(moved, consoleDir);
    }
  });

  // The empty folder has no index.html, so readConsolePage returns undefined and page addresses
  // get the plain-text note. That state is fixed at start, hence a second server instead of the
  // suite's.
  it('says how to build the console when it was not built at start', async (t) => {
    const emptyDir = temporaryDir('console-unbuilt');
    const unbuilt = await build(t, { consoleDir: emptyDir, webDir });
    t.after(() => fs.rmSync(emptyDir, { recursive: true, force: true }));
    for (const url of ['/admin/', '/admin/members/12']) {
      const response = await unbuilt.app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.match(response.body, /npm run build:console/, url);
    }
    // A bundle address goes to the not-found handler even without a build, so only the status is
    // checked, not the build note.
    const script = await unbuilt.app.inject({ method: 'GET', url: '/admin/assets/index.js' });
    assert.equal(script.statusCode, 404);
  });
});
