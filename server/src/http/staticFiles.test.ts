// The web app's files as the browser gets them (compressed copies, caching) and what /uploads/
// serves: pictures only, never through a link out of the folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompressWebApp } from '../../../scripts/precompress';
import { startTestServer, temporaryDir, type TestServer } from '../test/harness';

const hash = '0123456789abcdef0123456789abcdef';
const bundlePath = `/_expo/static/js/web/index-${hash}.js`;
const bundle = `console.log(${JSON.stringify('题'.repeat(5000))});`;
const indexHtml = `<!doctype html><title>Quillmoor</title><!--${' '.repeat(2000)}--><div id="root"></div>`;

function writeFile(dir: string, file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), content);
}

describe('the web app', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = temporaryDir('web');
    writeFile(webDir, 'index.html', indexHtml);
    writeFile(webDir, bundlePath, bundle);
    writeFile(webDir, `assets/app/bg_top.${hash}@2x.png`, Buffer.alloc(4000, 7));
    writeFile(webDir, 'favicon.ico', Buffer.alloc(300, 1));
    writeFile(webDir, 'gone.js.br', 'a copy whose file was removed');
    precompressWebApp(webDir);
    server = await startTestServer({ webDir, seed: true });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it('writes brotli and gzip copies of text files only, and removes stale copies', () => {
    const has = (file: string) => fs.existsSync(path.join(webDir, file));
    for (const file of [`${bundlePath}.br`, `${bundlePath}.gz`, 'index.html.br', 'index.html.gz'])
      assert.ok(has(file), file);
    for (const file of ['favicon.ico.br', `assets/app/bg_top.${hash}@2x.png.br`, 'gone.js.br'])
      assert.ok(!has(file), file);
  });

  const encodings: [string, string | undefined, (data: Buffer) => Buffer][] = [
    ['br, gzip, deflate', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['', undefined, (data) => data],
  ];
  for (const [accepted, encoding, decode] of encodings) {
    it(`sends the bundle ${encoding ?? 'as it is'} to a browser accepting "${accepted}"`, async () => {
      const response = await get(bundlePath, accepted);
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.match(String(response.headers['content-type']), /javascript/);
      assert.match(String(response.headers.vary), /accept-encoding/i);
      assert.equal(decode(response.rawPayload).toString(), bundle);
      if (encoding !== undefined) assert.ok(response.rawPayload.length < bundle.length / 5);
    });
  }

  const caching: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/Problem', 'no-cache'],
    ['/Article/12?from=link', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    [bundlePath, 'public, max-age=31536000, immutable'],
    [`/assets/app/bg_top.${hash}@2x.png`, 'public, max-age=31536000, immutable'],
  ];
  for (const [url, cacheControl] of caching) {
    it(`sends ${url} with cache-control "${cacheControl}"`, async () => {
      for (const accepted of ['br', '']) {
        const response = await get(url, accepted);
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.headers['cache-control'], cacheControl, `${url} (${accepted})`);
      }
    });
  }

  it('compresses JSON replies over 1 KB for a client that accepts it, and leaves small ones', async () => {
    const ask = (operation: string, acceptEncoding: string) =>
      server.app.inject({
        method: 'POST',
        url: `/api/wxapp/index/${operation}`,
        payload: {},
        headers: { 'accept-encoding': acceptEncoding, host: 'quiz.example' },
      });
    const [plain, compressed] = await Promise.all([ask('getSetUp', ''), ask('getSetUp', 'br')]);
    assert.ok(plain.rawPayload.length > 1024);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.ok(compressed.rawPayload.length < plain.rawPayload.length);
    assert.deepEqual(
      JSON.parse(zlib.brotliDecompressSync(compressed.rawPayload).toString()),
      plain.json(),
    );
    const small = await ask('getIndexClass', 'br');
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().code, 1);
  });
});

describe('uploads', () => {
  let server: TestServer;
  let outside: string;
  before(async () => {
    server = await startTestServer();
    outside = temporaryDir('outside');
    const uploads = path.join(server.dataDir, 'uploads');
    for (const name of ['a.png', 'b.jpg', 'c.jpeg', 'd.webp', 'e.gif', 'f.PNG'])
      writeFile(uploads, `avatars/${name}`, 'picture bytes');
    for (const name of ['x.svg', 'x.html', 'x.txt', 'x.js', 'x', 'x.png.html'])
      writeFile(uploads, `avatars/${name}`, '<script>alert(1)</script>');
    writeFile(outside, 'secret.png', 'not a member picture');
    writeFile(uploads, 'seed/inside.png', 'a seed picture');
    fs.symlinkSync(path.join(server.dataDir, 'quillmoor.db'), path.join(uploads, 'avatars/db.png'));
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(uploads, 'avatars/secret.png'));
    fs.symlinkSync(outside, path.join(uploads, 'elsewhere'));
    fs.symlinkSync(path.join(uploads, 'seed/inside.png'), path.join(uploads, 'avatars/link.png'));
  });
  after(async () => {
    await server.close();
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  const pictures: [string, string][] = [
    ['avatars/a.png', 'image/png'],
    ['avatars/b.jpg', 'image/jpeg'],
    ['avatars/c.jpeg', 'image/jpeg'],
    ['avatars/d.webp', 'image/webp'],
    ['avatars/e.gif', 'image/gif'],
    ['avatars/f.PNG', 'image/png'],
  ];
  for (const [file, type] of pictures) {
    it(`serves ${file} as ${type}, for a day, under default-src 'none'`, async () => {
      const response = await get(`/uploads/${file}`);
      assert.equal(response.statusCode, 200);
      assert.equal(response.body, 'picture bytes');
      assert.equal(response.headers['content-type'], type);
      assert.equal(response.headers['cache-control'], 'public, max-age=86400');
      assert.equal(response.headers['content-security-policy'], "default-src 'none'");
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }

  const refused = [
    'avatars/x.svg',
    'avatars/x.html',
    'avatars/x.txt',
    'avatars/x.js',
    'avatars/x',
    'avatars/x.png.html',
    'avatars/db.png',
    'avatars/secret.png',
    'elsewhere/secret.png',
  ];
  for (const file of refused) {
    it(`never serves ${file}`, async () => {
      const response = await get(`/uploads/${file}`);
      assert.equal(response.statusCode, 404);
      assert.deepEqual(response.json(), { code: 0, msg: '文件不存在', data: null });
    });
  }

  it('follows a link that stays inside the folder', async () => {
    const response = await get('/uploads/avatars/link.png');
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'a seed picture');
  });
});
