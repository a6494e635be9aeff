// The web app's files as the browser gets them (compressed copies, caching) and what /uploads/
// serves: pictures only, never through a link out of the folder.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompressWebApp } from '../../../scripts/precompress';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildForSuite, temporaryDir } from '../test/harness';
import { sendServedFile } from './fileReplies';
import { webCacheControl } from './staticFiles';
import { loadWebFolder, registerWebFolder } from './webFolder';

/**
 * Stands for the content hash in an exported file's name. The caching tests expect a name that
 * holds it to be cached for a year, and one without it to be asked for again.
 */
const hash = '0123456789abcdef0123456789abcdef';
const bundlePath = `/_expo/static/js/web/index-${hash}.js`;
/**
 * One character repeated 5000 times compresses to very little. It takes three bytes in UTF-8, so
 * the file is 15,016 bytes while bundle.length is 5016.
 */
const bundle = `console.log(${JSON.stringify('题'.repeat(5000))});`;
/**
 * The 2000 spaces make the page long and repetitive enough to be worth compressing.
 */
const indexHtml = `<!doctype html><title>Quillmoor</title><!--${' '.repeat(2000)}--><div id="root"></div>`;

/**
 * Creates the parent folders as needed and overwrites an existing file, which later tests use to
 * change one. A leading slash in file, as in bundlePath, still lands under dir because path.join
 * only concatenates.
 */
function writeFile(dir: string, file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), content);
}

describe('the web app', () => {
  let webDir: string;
  // The order matters: the files come first, then their compressed copies, and the server gets the
  // folder only when both are there.
  const server = buildForSuite(() => {
    webDir = temporaryDir('web');
    writeFile(webDir, 'index.html', indexHtml);
    writeFile(webDir, bundlePath, bundle);
    // 4000 equal bytes would compress very well, so the missing .br copy checked below shows that
    // the kind of file decides, not the possible gain.
    writeFile(webDir, `assets/app/bg_top.${hash}@2x.png`, Buffer.alloc(4000, 7));
    writeFile(webDir, 'favicon.ico', Buffer.alloc(300, 1));
    // There is no gone.js beside it, so precompressWebApp must delete this copy.
    writeFile(webDir, 'gone.js.br', 'a copy whose file was removed');
    precompressWebApp(webDir);
    return { webDir, seed: true };
  });
  after(() => {
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Leaving acceptEncoding out sends no header at all, while an empty string sends an empty one.
  // Both should get the uncompressed file.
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

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected and the way back to the
  // original bytes. The first row offers both encodings, so it also checks that brotli is
  // preferred to gzip.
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
      // Vary is needed on the uncompressed answer too: without it a shared cache could hand one
      // browser the version stored for another.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      assert.equal(decode(response.rawPayload).toString(), bundle);
      // bundle.length / 5 is about 1003, so the compressed body must be under a fifteenth of the
      // 15,016 bytes on disk.
      if (encoding !== undefined) assert.ok(response.rawPayload.length < bundle.length / 5);
    });
  }

  // 31536000 seconds is 365 days. Only names with a hash get it, since new content gets a new name
  // there. The app's routes are answered with index.html and must be revalidated like it, with or
  // without a query.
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
      // The compressed and the plain version are sent from different bytes, and both must carry
      // the same caching rule.
      for (const accepted of ['br', '']) {
        const response = await get(url, accepted);
        assert.equal(response.statusCode, 200, url);
        assert.equal(response.headers['cache-control'], cacheControl, `${url} (${accepted})`);
      }
    });
  }

  it('compresses JSON replies over 1 KB for a client that accepts it, and leaves small ones', async () => {
    // Without a PUBLIC_URL, picture addresses are built from the Host header, so one fixed host
    // keeps the replies comparable.
    const ask = (operation: string, acceptEncoding: string) =>
      server.app.inject({
        method: 'POST',
        url: `/api/wxapp/index/${operation}`,
        payload: {},
        headers: { 'accept-encoding': acceptEncoding, host: 'quiz.example' },
      });
    const [plain, compressed] = await Promise.all([ask('getSetUp', ''), ask('getSetUp', 'br')]);
    // Guards the test itself: were the seeded reply to shrink below the threshold, the compression
    // checks after it would mean nothing.
    assert.ok(plain.rawPayload.length > 1024);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.ok(compressed.rawPayload.length < plain.rawPayload.length);
    assert.deepEqual(
      JSON.parse(zlib.brotliDecompressSync(compressed.rawPayload).toString()),
      plain.json(),
    );
    const small = await ask('getIndexClass', 'br');
    // The other side of the threshold: the client accepts brotli, so only the size can explain the
    // missing encoding.
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().code, 1);
  });
});

describe('the web app, answered from memory', () => {
  let webDir: string;
  let outside: string;
  // later.js is written twice on purpose: the first, repetitive content gives it compressed
  // copies, and the second makes those copies out of date. The links are made after the
  // compression and before the server reads the folder.
  const server = buildForSuite(() => {
    webDir = temporaryDir('web');
    outside = temporaryDir('outside');
    writeFile(webDir, 'index.html', indexHtml);
    writeFile(webDir, bundlePath, bundle);
    writeFile(webDir, 'favicon.ico', Buffer.alloc(300, 1));
    writeFile(webDir, 'later.js', `console.log(${JSON.stringify('晚'.repeat(2000))});`);
    precompressWebApp(webDir);
    // A file changed after the export: its copies are older and must not go out.
    writeFile(webDir, 'later.js', 'console.log("changed after the export");');
    // Both writes can fall within the same instant, so the file's time is moved a minute ahead to
    // make it certainly newer than its copies.
    fs.utimesSync(path.join(webDir, 'later.js'), new Date(), new Date(Date.now() + 60_000));
    writeFile(outside, 'secret.txt', 'not part of the app');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webDir, 'secret.txt'));
    // Its target lies inside the folder, unlike that of secret.txt, so this link is to be
    // followed.
    fs.symlinkSync(path.join(webDir, 'favicon.ico'), path.join(webDir, 'icon.ico'));
    return { webDir, seed: true };
  });
  after(() => {
    for (const dir of [webDir, outside]) fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    server.app.inject({ method, url, headers });

  it('gives each version its own ETag, and a client holding one a 304 without a body', async () => {
    // Collects one tag for each encoding; a set of three at the end proves that they all differ.
    const tags = new Set<string>();
    for (const accepted of ['br', 'gzip', '']) {
      const first = await get(bundlePath, { 'accept-encoding': accepted });
      const etag = String(first.headers.etag);
      // A strong tag: quoted, with no W/ in front.
      assert.match(etag, /^"[\w-]+"$/);
      tags.add(etag);
      // If-None-Match compares weakly, so W/ before the tag makes no difference. A list matches if
      // one of its tags does, and * matches whatever exists.
      for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await get(bundlePath, {
          'accept-encoding': accepted,
          'if-none-match': ifNoneMatch,
        });
        assert.equal(again.statusCode, 304, `${accepted} ${ifNoneMatch}`);
        assert.equal(again.rawPayload.length, 0);
        assert.equal(again.headers.etag, etag);
        assert.equal(again.headers['cache-control'], 'public, max-age=31536000, immutable');
        assert.equal(again.headers.vary, 'accept-encoding');
        // There is no body, so there is no encoding to name.
        assert.equal(again.headers['content-encoding'], undefined);
      }
      // A forced reload asks for the whole file.
      const reload = await get(bundlePath, {
        'accept-encoding': accepted,
        'if-none-match': etag,
        'cache-control': 'no-cache',
      });
      // The tag matches, so only the request's Cache-Control: no-cache can turn the 304 into a
      // full answer.
      assert.equal(reload.statusCode, 200);
    }
    assert.equal(tags.size, 3);
    // A Set keeps insertion order and br was asked for first, so the first tag is the brotli
    // version's.
    const [brotliTag] = tags;
    const otherVersion = await get(bundlePath, {
      'accept-encoding': 'gzip',
      'if-none-match': brotliTag!,
    });
    assert.equal(otherVersion.statusCode, 200, "another version's tag is not this one's");
  });

  it("answers If-Modified-Since by the file's time, unless an If-None-Match decides", async () => {
    const modified = String((await get('/favicon.ico')).headers['last-modified']);
    // HTTP dates have no fraction of a second, so 1000 ms is the smallest step that shows in the
    // header.
    const later = new Date(Date.parse(modified) + 1000).toUTCString();
    const earlier = new Date(Date.parse(modified) - 1000).toUTCString();
    // An equal or later date means the client's copy is current. A date that cannot be parsed is
    // ignored. In the last row the date alone would give 304, but the tag that does not match
    // takes precedence.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-modified-since': later }, 304],
      [{ 'if-modified-since': earlier }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
      [{ 'if-modified-since': later, 'if-none-match': '"another"' }, 200],
    ];
    for (const [headers, status] of cases) {
      assert.equal(
        (await get('/favicon.ico', headers)).statusCode,
        status,
        JSON.stringify(headers),
      );
    }
  });

  it("answers the app's routes with index.html, conditionally too", async () => {
    const page = await get('/Problem', { 'accept-encoding': 'br' });
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(zlib.brotliDecompressSync(page.rawPayload).toString(), indexHtml);
    // The tag came from /Problem and is sent for /Article/12: both answers are the same
    // index.html, so it must match here too.
    const again = await get('/Article/12', {
      'accept-encoding': 'br',
      'if-none-match': String(page.headers.etag),
    });
    assert.equal(again.statusCode, 304);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    // Covers a file and the index page, each compressed and plain or reached by a route, since
    // each may take another path to its headers.
    for (const [url, accepted] of [
      [bundlePath, 'br'],
      [bundlePath, ''],
      ['/', 'gzip'],
      ['/Personal', 'br'],
    ] as const) {
      const got = await get(url, { 'accept-encoding': accepted });
      const head = await get(url, { 'accept-encoding': accepted }, 'HEAD');
      assert.equal(head.statusCode, 200);
      assert.equal(head.rawPayload.length, 0);
      for (const name of [
        'content-length',
        'content-type',
        'content-encoding',
        'etag',
        'cache-control',
        'vary',
      ]) {
        assert.equal(head.headers[name], got.headers[name], `${url} ${accepted} ${name}`);
      }
      // Content-Length must give the size that GET would send, in the chosen encoding, and not the
      // empty body's 0.
      assert.equal(Number(head.headers['content-length']), got.rawPayload.length);
    }
  });

  it('serves one byte range of the version asked for, and the whole file for several', async () => {
    // Asked for without Accept-Encoding, so the offsets below count bytes of the uncompressed
    // file: 15,016 of them.
    const whole = (await get(bundlePath)).rawPayload;
    const etag = String((await get(bundlePath)).headers.etag);
    // Both ends of a range are included, so bytes=0-9 is 10 bytes. bytes=-5 is the last five,
    // 15011-15015/15016, and an end past the file is cut to 15015. Several ranges, an unknown unit
    // or an If-Range tag that does not match give the whole file. A start at 15016 is one past the
    // last byte, hence 416.
    const cases: [Record<string, string>, number, string | undefined, Buffer | undefined][] = [
      [{ range: 'bytes=0-9' }, 206, `bytes 0-9/${whole.length}`, whole.subarray(0, 10)],
      [
        { range: 'bytes=-5' },
        206,
        `bytes ${whole.length - 5}-${whole.length - 1}/${whole.length}`,
        whole.subarray(-5),
      ],
      [
        { range: `bytes=${whole.length - 3}-` },
        206,
        `bytes ${whole.length - 3}-${whole.length - 1}/${whole.length}`,
        whole.subarray(-3),
      ],
      [
        { range: 'bytes=10-5000000' },
        206,
        `bytes 10-${whole.length - 1}/${whole.length}`,
        whole.subarray(10),
      ],
      [{ range: 'bytes=0-1,5-6' }, 200, undefined, whole],
      [
        { range: 'bytes=0-9', 'if-range': etag },
        206,
        `bytes 0-9/${whole.length}`,
        whole.subarray(0, 10),
      ],
      [{ range: 'bytes=0-9', 'if-range': '"another"' }, 200, undefined, whole],
      [{ range: 'lines=1-2' }, 200, undefined, whole],
      [{ range: `bytes=${whole.length}-` }, 416, `bytes */${whole.length}`, undefined],
    ];
    for (const [headers, status, contentRange, body] of cases) {
      const response = await get(bundlePath, headers);
      const name = JSON.stringify(headers);
      assert.equal(response.statusCode, status, name);
      assert.equal(response.headers['content-range'], contentRange, name);
      // An undefined body marks the 416 row, which is answered with the JSON refusal instead of
      // file bytes.
      if (body !== undefined) assert.deepEqual(response.rawPayload, body, name);
      else assert.deepEqual(response.json(), { code: 0, msg: '请求格式不正确', data: null }, name);
    }
    // The range is cut from the compressed bytes, so these four are a piece of the brotli stream
    // and not of the script.
    const brotli = await get(bundlePath, { 'accept-encoding': 'br', range: 'bytes=0-3' });
    assert.equal(brotli.headers['content-encoding'], 'br');
    assert.equal(brotli.rawPayload.length, 4);
  });

  it('refuses a request whose If-Match or If-Unmodified-Since the file does not meet', async () => {
    const etag = String((await get('/favicon.ico')).headers.etag);
    // The start of 1970, earlier than the file's time, so the file counts as modified since then.
    const longAgo = new Date(0).toUTCString();
    const cases: [Record<string, string>, number][] = [
      [{ 'if-match': etag }, 200],
      [{ 'if-match': '"another"' }, 412],
      [{ 'if-unmodified-since': longAgo }, 412],
      [{ 'if-unmodified-since': new Date(Date.now() + 60_000).toUTCString() }, 200],
      // If-Match decides alone when both come.
      [{ 'if-match': etag, 'if-unmodified-since': longAgo }, 200],
    ];
    for (const [headers, status] of cases) {
      const response = await get('/favicon.ico', headers);
      assert.equal(response.statusCode, status, JSON.stringify(headers));
      // A failed precondition is answered in the common reply shape, not with an empty body.
      if (status === 412) assert.equal(response.json().code, 0);
    }
  });

  it('keeps sending the files it read at start, whatever becomes of the folder', async () => {
    const before = (await get(bundlePath)).rawPayload;
    // The folder stays changed for the tests after this one, which pass only because the server no
    // longer reads it.
    fs.writeFileSync(path.join(webDir, bundlePath), 'console.log("a half-written export");');
    fs.rmSync(path.join(webDir, 'favicon.ico'));
    assert.deepEqual((await get(bundlePath)).rawPayload, before);
    assert.equal((await get('/favicon.ico')).rawPayload.length, 300);
  });

  it('never sends a compressed copy older than its file', async () => {
    // later.js has a .br and a .gz copy on disk, both older than the file, so even a client that
    // accepts them must get the current text uncompressed.
    for (const accepted of ['br', 'gzip', '']) {
      const response = await get('/later.js', { 'accept-encoding': accepted });
      assert.equal(response.headers['content-encoding'], undefined, accepted);
      assert.equal(response.body, 'console.log("changed after the export");');
    }
  });

  it('follows a link inside the folder and never one out of it', async () => {
    // favicon.ico was removed by an earlier test, so the link now leads nowhere on disk. The 300
    // bytes come from what was read at start.
    assert.equal((await get('/icon.ico')).rawPayload.length, 300);
    const leaked = await get('/secret.txt');
    assert.doesNotMatch(leaked.body, /not part of the app/);
    // A link out of the folder is treated as if no such file existed, so its address falls through
    // to index.html like a route of the app.
    assert.match(leaked.body, /<div id="root">/);
  });
});

describe('a second web app under a prefix of its own', () => {
  let consoleDir: string;
  let app: FastifyInstance;
  const consolePolicy = "default-src 'self'; style-src 'self' 'unsafe-inline'";
  // A bare Fastify instance without the rest of the server, so what is tested is the folder and
  // its prefix alone. The files must be written before loadWebFolder reads them.
  before(async () => {
    consoleDir = temporaryDir('console');
    writeFile(consoleDir, 'index.html', '<!doctype html><div id="console"></div>');
    writeFile(consoleDir, `assets/index-${hash}.js`, 'console.log("console")');
    const folder = loadWebFolder(consoleDir, {
      cacheControl: webCacheControl,
      headers: { 'content-security-policy': consolePolicy },
    });
    app = Fastify();
    // Plays the part of the server-wide security hook. It runs before the route, so the folder's
    // own policy has to replace this one rather than be added to it.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('content-security-policy', "default-src 'self'");
      done();
    });
    registerWebFolder(app, {
      prefix: '/admin/',
      folder,
      // Runs for an address under the prefix that matches no file. The index is certain to be
      // there because index.html was written above.
      otherwise: (request, reply) => sendServedFile(request, reply, folder.index!),
    });
    await app.ready();
  });
  after(async () => {
    // The server is closed before its folder is deleted.
    await app.close();
    fs.rmSync(consoleDir, { recursive: true, force: true });
  });

  it('serves its files and its index.html for its own routes, under its own policy', async () => {
    // The second row has no file behind it and must get the console's own index.html.
    for (const [url, body, cacheControl] of [
      ['/admin/', '<!doctype html><div id="console"></div>', 'no-cache'],
      ['/admin/withdrawals', '<!doctype html><div id="console"></div>', 'no-cache'],
      [
        `/admin/assets/index-${hash}.js`,
        'console.log("console")',
        'public, max-age=31536000, immutable',
      ],
    ]) {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, body, url);
      assert.equal(response.headers['cache-control'], cacheControl, url);
      assert.equal(response.headers['content-security-policy'], consolePolicy, url);
    }
  });
});

describe('uploads', () => {
  let outside: string;
  const server = buildForSuite();
  // The pictures are written into the data folder of the server under test, which works because
  // uploads are looked up on each request and not read once at start.
  before(() => {
    outside = temporaryDir('outside');
    const uploads = path.join(server.dataDir, 'uploads');
    for (const name of ['a.png', 'b.jpg', 'c.jpeg', 'd.webp', 'e.gif', 'f.PNG'])
      writeFile(uploads, `avatars/${name}`, 'picture bytes');
    // The same markup under each name. In x.png.html only the last extension counts, so the .png
    // in the middle must not help it.
    for (const name of ['x.svg', 'x.html', 'x.txt', 'x.js', 'x', 'x.png.html'])
      writeFile(uploads, `avatars/${name}`, '<script>alert(1)</script>');
    writeFile(outside, 'secret.png', 'not a member picture');
    writeFile(uploads, 'seed/inside.png', 'a seed picture');
    // The name ends in .png and would pass a check of extensions; only looking at where the link
    // leads shows that it leaves the uploads folder.
    fs.symlinkSync(path.join(server.dataDir, 'quillmoor.db'), path.join(uploads, 'avatars/db.png'));
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(uploads, 'avatars/secret.png'));
    // Here the folder is the link, and secret.png below it is an ordinary file, so checking the
    // last part of the path alone would miss it.
    fs.symlinkSync(outside, path.join(uploads, 'elsewhere'));
    fs.symlinkSync(path.join(uploads, 'seed/inside.png'), path.join(uploads, 'avatars/link.png'));
  });
  after(() => {
    fs.rmSync(outside, { recursive: true, force: true });
  });

  const get = (url: string) => server.app.inject({ method: 'GET', url });

  // The type comes from the extension in either case, as f.PNG shows. The content is plain text,
  // so it cannot be what decides.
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
      // 86400 seconds is one day: an upload may be cached for a while, but its name promises
      // nothing about its content, unlike a hashed one.
      assert.equal(response.headers['cache-control'], 'public, max-age=86400');
      // This replaces the web app's policy from the security hook: a picture opened by itself
      // needs to load nothing.
      assert.equal(response.headers['content-security-policy'], "default-src 'none'");
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }

  // The first six fail by their extension. The last three have a picture's name and fail because a
  // link on their path leads out of the uploads folder.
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
      // The answer is the same for a wrong type and for a link, and does not say which rule
      // refused the file.
      assert.deepEqual(response.json(), { code: 0, msg: '文件不存在', data: null });
    });
  }

  it('follows a link that stays inside the folder', async () => {
    const response = await get('/uploads/avatars/link.png');
    assert.equal(response.statusCode, 200);
    assert.equal(response.body, 'a seed picture');
  });

  it('answers a picture sent before with 304, HEAD and a range', async () => {
    const first = await get('/uploads/avatars/a.png');
    const etag = String(first.headers.etag);
    const again = await server.app.inject({
      method: 'GET',
      url: '/uploads/avatars/a.png',
      headers: { 'if-none-match': etag },
    });
    assert.equal(again.statusCode, 304);
    // A 304 repeats the caching rule, so the client's stored copy stays fresh for another day.
    assert.equal(again.headers['cache-control'], 'public, max-age=86400');
    const head = await server.app.inject({ method: 'HEAD', url: '/uploads/avatars/a.png' });
    // The text is plain ASCII, so its 13 characters are also its 13 bytes.
    assert.equal(head.headers['content-length'], String('picture bytes'.length));
    assert.equal(head.rawPayload.length, 0);
    const range = await server.app.inject({
      method: 'GET',
      url: '/uploads/avatars/a.png',
      headers: { range: 'bytes=0-6' },
    });
    assert.equal(range.statusCode, 206);
    // Bytes 0 to 6, both included, are the seven letters of the first word.
    assert.equal(range.body, 'picture');
  });

  it('sends what the file holds now, though it was sent before', async () => {
    const uploads = path.join(server.dataDir, 'uploads');
    writeFile(uploads, 'avatars/changing.png', 'the first picture');
    writeFile(uploads, 'avatars/leaving.png', 'a picture soon removed');
    writeFile(uploads, 'avatars/swapped.png', 'a picture soon a link');
    // Each file is sent once first, so that whatever the server remembers about it is in place
    // before the files change.
    for (const name of ['changing', 'leaving', 'swapped']) {
      assert.equal((await get(`/uploads/avatars/${name}.png`)).statusCode, 200, name);
    }
    // Fetched before the rewrite to keep the old tag for the comparison below.
    const changed = await get('/uploads/avatars/changing.png');
    writeFile(uploads, 'avatars/changing.png', 'the second picture, longer');
    fs.rmSync(path.join(uploads, 'avatars/leaving.png'));
    // The file has to go first, since symlinkSync fails where the path already exists.
    fs.rmSync(path.join(uploads, 'avatars/swapped.png'));
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(uploads, 'avatars/swapped.png'));

    const now = await get('/uploads/avatars/changing.png');
    assert.equal(now.body, 'the second picture, longer');
    // With an unchanged tag, a client holding the first picture would be answered 304 and keep
    // showing it.
    assert.notEqual(now.headers.etag, changed.headers.etag);
    // A removed file and one replaced by a link out of the folder must look alike, so the check of
    // where a path leads has to be made again on later requests.
    for (const name of ['leaving', 'swapped']) {
      const response = await get(`/uploads/avatars/${name}.png`);
      assert.equal(response.statusCode, 404, name);
      assert.deepEqual(response.json(), { code: 0, msg: '文件不存在', data: null });
    }
  });
});
