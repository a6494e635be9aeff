// The picture upload as the app sends it (multipart `image`, Authorization: Bearer), what it
// stores and serves, and the avatar that may only be the member's own upload.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { buildForSuite, snapshotDatabase } from '../test/harness';
import { serviceDay, unixTime } from '../db/clock';
import { asMember, freezeClock, registerMember } from '../test/members';
import { listenOnLoopback } from '../test/rawHttp';
import { maxUploadBytes } from './upload';

/**
 * Sends hand-built multipart bodies to the upload endpoint and checks the reply, the file on disk,
 * the database and the log. `multipart` turns a list of these parts into a raw body, which lets a
 * test misname, mistype or leave out whatever it likes. Each describe runs its own server with its
 * own settings. Where a picture must be refused, the stored files or records are compared before
 * and after, since a reply alone would not show something left behind.
 */
interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/**
 * Each part is its headers, an empty line, the data and a line break. A part without a filename
 * goes out as a plain text field, and one without a type has no Content-Type header.
 */
function multipart(parts: Part[]): { payload: Buffer; contentType: string } {
  // Random, so that it is practically certain not to occur in the picture bytes, where it would
  // end the part early.
  const boundary = `----quillmoor${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.type === undefined ? '' : `Content-Type: ${part.type}\r\n`) +
          '\r\n',
      ),
      Buffer.isBuffer(part.data) ? part.data : Buffer.from(part.data),
      Buffer.from('\r\n'),
    );
  }
  // The two hyphens after the boundary mark the end of the whole body; without them it would count
  // as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * Only the leading signature is real and the rest is noise, so the tests rely on the server
 * judging by the first bytes and not decoding the picture.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  randomBytes(64),
]);
/**
 * Each row holds the kind, the bytes, the extension expected in the stored name and the content
 * type expected when it is served.
 */
const pictures: [string, Buffer, string, string][] = [
  ['PNG', png, '.png', 'image/png'],
  [
    'JPEG',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64)]),
    '.jpg',
    'image/jpeg',
  ],
  [
    'WebP',
    Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from([64, 0, 0, 0]),
      Buffer.from('WEBPVP8 '),
      randomBytes(64),
    ]),
    '.webp',
    'image/webp',
  ],
  ['GIF', Buffer.concat([Buffer.from('GIF89a'), randomBytes(64)]), '.gif', 'image/gif'],
];

describe('the picture upload', () => {
  let token: string;
  let otherToken: string;
  // A function, because `server` is declared further down and can only be read once a test runs.
  const uploadsDir = () => path.join(server.dataDir, 'uploads');
  // The `seed` entry holds the demo pictures and is left out, so that only uploads are counted.
  const storedFiles = () => fs.readdirSync(uploadsDir()).filter((name) => name !== 'seed');

  const server = buildForSuite({ seed: true });
  before(async () => {
    token = await registerMember(server, '13900000070');
    otherToken = await registerMember(server, '13900000071');
  });

  // The default headers are built at each call, after `before` has set the token. Passing {} sends
  // no token, while passing undefined keeps the default one.
  const upload = async (
    parts: Part[],
    headers: Record<string, string> = { authorization: `Bearer ${token}` },
    url = '/api/wxapp/Upload/updateFile',
  ) => {
    const { payload, contentType } = multipart(parts);
    const response = await server.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { host: 'quiz.example:8080', 'content-type': contentType, ...headers },
    });
    return { status: response.statusCode, body: response.json() };
  };

  for (const [kind, bytes, extension, type] of pictures) {
    it(`stores a ${kind} under a random name with ${extension} and serves it`, async () => {
      // Named and typed as something else: the first bytes decide.
      const { status, body } = await upload([
        { name: 'image', filename: 'photo.bmp', type: 'application/octet-stream', data: bytes },
      ]);
      assert.equal(status, 200);
      assert.equal(body.code, 1, body.msg);
      const url = new URL(body.data.url);
      assert.equal(url.origin, 'http://quiz.example:8080');
      // 32 hex digits and the extension, whose dot is escaped by the backslash in front of it, so
      // .png becomes \.png in the pattern. Nothing of the name photo.bmp may survive.
      assert.match(url.pathname, new RegExp(`^/uploads/[0-9a-f]{32}\\${extension}$`));
      const name = url.pathname.replace('/uploads/', '');
      assert.deepEqual(fs.readFileSync(path.join(uploadsDir(), name)), bytes);
      // Fetched without a token: a stored picture can be read by its address alone.
      const served = await server.app.inject({ method: 'GET', url: url.pathname });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], type);
      assert.deepEqual(served.rawPayload, bytes);
    });
  }

  it("answers the endpoint table's Upload row alike", async () => {
    const { body } = await upload(
      [{ name: 'image', filename: 'a.png', type: 'image/png', data: png }],
      undefined,
      '/api/wxapp/Upload/Upload',
    );
    assert.equal(body.code, 1, body.msg);
    assert.match(body.data.url, /^http:\/\/quiz\.example:8080\/uploads\/[0-9a-f]{32}\.png$/);
  });

  // Always claims to be a PNG, so in the refusals below only the bytes or the field name are at
  // odds with it.
  const file = (data: Buffer | string, name = 'image'): Part[] => [
    { name, filename: 'a.png', type: 'image/png', data },
  ];
  // Each row holds a function and not a promise, so its request is sent only when its turn comes,
  // after the token is set and the snapshot taken. The RIFF row starts like a WebP but names
  // another format, so those four letters alone must not pass. The row over 5 MB is padded to
  // maxUploadBytes + 1, a single byte too many.
  const refusals: [string, () => Promise<{ status: number; body: any }>, RegExp][] = [
    ['without a token', () => upload(file(png), {}), /请先登录/],
    ['with the token in the Token header', () => upload(file(png), { token }), /请先登录/],
    [
      'with a token no login gave',
      () => upload(file(png), { authorization: 'Bearer x' }),
      /请先登录/,
    ],
    [
      'of a script renamed .png',
      () => upload(file('<script>alert(document.cookie)</script>')),
      /只能上传 PNG、JPEG、WebP 或 GIF 图片/,
    ],
    [
      'of an HTML page starting like a picture would not',
      () => upload(file(Buffer.concat([Buffer.from('RIFF....AVI '), randomBytes(20)]))),
      /只能上传/,
    ],
    ['of an empty file', () => upload(file(Buffer.alloc(0))), /只能上传/],
    [
      'over 5 MB',
      () => upload(file(Buffer.concat([png, Buffer.alloc(maxUploadBytes + 1 - png.length)]))),
      /图片不能超过 5 MB/,
    ],
    ['under another field name', () => upload(file(png, 'file')), /请选择要上传的图片/],
    [
      'of a text field only',
      () => upload([{ name: 'image', data: 'a.png' }]),
      /请选择要上传的图片/,
    ],
    [
      'of two pictures',
      () =>
        upload([...file(png), { name: 'other', filename: 'b.png', type: 'image/png', data: png }]),
      /一次只能上传一张图片/,
    ],
    [
      'as JSON',
      async () => {
        // Sent without the helper, which can only build multipart; inject turns an object payload
        // into JSON.
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/wxapp/Upload/updateFile',
          payload: { image: png.toString('base64') },
          headers: { authorization: `Bearer ${token}` },
        });
        return { status: response.statusCode, body: response.json() };
      },
      /请选择要上传的图片/,
    ],
  ];
  it('refuses, with code 0 and a clear message, and keeps nothing', async () => {
    // Taken once before all the refusals and compared once after them, so a row or file left by
    // any of them fails the test.
    const before = await snapshotDatabase(server.app.db);
    const files = storedFiles();
    for (const [name, send, msg] of refusals) {
      const { status, body } = await send();
      // A refusal travels in the body as code 0, while the HTTP status stays 200.
      assert.equal(status, 200, name);
      assert.equal(body.code, 0, `${name}: ${JSON.stringify(body)}`);
      assert.match(body.msg, msg, name);
    }
    assert.deepEqual(await snapshotDatabase(server.app.db), before);
    assert.deepEqual(storedFiles(), files);
  });

  it("takes the member's own upload as the avatar, and not another member's", async () => {
    const own = (await upload(file(png))).body.data.url;
    const others = (await upload(file(png), { authorization: `Bearer ${otherToken}` })).body.data
      .url;
    const update = asMember(server, token);
    const { body } = await update('User/updateInfo', { avatar: own });
    assert.deepEqual(body, { code: 1, msg: '头像已更新', data: null });
    assert.equal((await update('user/getUserInfo')).body.data.avatar, own);

    // Taken after the accepted change, so the comparison below shows that the refused ones left
    // the new avatar in place.
    const before = await snapshotDatabase(server.app.db);
    // Another member's picture is refused both as a full address and as a bare path, and a query
    // string is enough to have the member's own address refused.
    for (const avatar of [others, new URL(others).pathname, `${own}?v=2`]) {
      const refused = (await update('User/updateInfo', { avatar })).body;
      assert.deepEqual(refused, { code: 0, msg: '头像须是你上传的图片，请重新选择', data: null });
    }
    assert.deepEqual(await snapshotDatabase(server.app.db), before);
    // The path alone, as stored, is the member's own upload too, and so is its address on another
    // origin (another process, a proxy in front).
    for (const avatar of [
      new URL(own).pathname,
      own.replace('http://quiz.example:8080', 'https://quiz.example'),
    ]) {
      assert.equal((await update('User/updateInfo', { avatar })).body.code, 1, avatar);
    }
  });
});

describe('a malformed upload', () => {
  let token: string;
  /** The server's log lines (pino's JSON), from the start of each test. */
  let logged: { level: number; msg: string; err?: unknown }[] = [];
  const storedFiles = () =>
    fs.readdirSync(path.join(server.dataDir, 'uploads')).filter((name) => name !== 'seed');

  // The writer looks up `logged` at each line, so assigning a new array starts an empty log
  // without building another server.
  const server = buildForSuite({
    seed: true,
    // Debug, for the line of a request's arrival.
    logger: {
      level: 'debug',
      stream: { write: (line: string) => logged.push(JSON.parse(line)) },
    },
  });
  before(async () => {
    token = await registerMember(server, '13900000072');
  });

  // In pino's numbering 40 is a warning and 50 an error, so debug and info lines drop out. `err`
  // is kept because a logged stack would show there.
  const problems = () =>
    logged.filter((line) => line.level >= 40).map(({ level, msg, err }) => ({ level, msg, err }));
  // Opens a picture part whose closing boundary never follows, so whatever is appended to it is a
  // body cut short.
  const headed = '--x1\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n';
  // Each row holds the name, the content type and the payload; undefined means that the request is
  // sent without a body.
  const bodies: [string, string, string | undefined][] = [
    ['multipart without a boundary or a body', 'multipart/form-data', undefined],
    ['multipart without a boundary', 'multipart/form-data', 'image=a.png'],
    ['a boundary over a JSON body', 'multipart/form-data; boundary=x1', '{"image":"a.png"}'],
    ['a body cut off in the picture', 'multipart/form-data; boundary=x1', `${headed}\x89PNG\r\n`],
  ];
  it('answers 400 in the reply shape, warns without a stack, and keeps nothing', async () => {
    const files = storedFiles();
    const before = await snapshotDatabase(server.app.db);
    for (const [name, contentType, payload] of bodies) {
      // Emptied for each body, so that `problems` sees the lines of this one request.
      logged = [];
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/wxapp/Upload/updateFile',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
        ...(payload === undefined ? {} : { payload }),
      });
      assert.equal(response.statusCode, 400, name);
      assert.deepEqual(
        response.json(),
        { code: 0, msg: '上传内容不完整或格式不正确，请重新上传', data: null },
        name,
      );
      // The whole list is compared, so a second warning or an error beside it would fail too.
      // `problems` sets `err` on each line, hence the explicit undefined.
      assert.deepEqual(
        problems(),
        [{ level: 40, msg: 'Refused a malformed multipart upload', err: undefined }],
        name,
      );
    }
    assert.deepEqual(await snapshotDatabase(server.app.db), before);
    assert.deepEqual(storedFiles(), files);
  });

  it('logs no error when the client stops sending half-way through the picture', async () => {
    // This needs a real connection, because inject delivers a request whole and cannot stop in the
    // middle of it.
    const port = await listenOnLoopback(server.app);
    // Emptied before connecting, or the wait below could end on the arrival line of an earlier
    // request.
    logged = [];
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Discards whatever the server replies; left unread, it could keep the socket from ever
    // reporting its close.
    socket.resume();
    const body = `${headed}\x89PNG\r\n`;
    // content-length promises thousands of bytes more than are written, so the server goes on
    // waiting for the rest of the picture.
    socket.write(
      `POST /api/wxapp/Upload/updateFile HTTP/1.1\r\nhost: quiz.example\r\n` +
        `authorization: Bearer ${token}\r\ncontent-type: multipart/form-data; boundary=x1\r\n` +
        `content-length: ${body.length + 4096}\r\n\r\n${body}`,
    );
    // The body has reached the parser when the request is logged as come in.
    while (!logged.some((line) => line.msg === 'incoming request')) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Ends the sending side with the promised bytes still owed, which is the break being tested.
    socket.end();
    await new Promise((resolve) => socket.once('close', resolve));
    // What the server makes of it is logged as a warning, or (as it was) as an error.
    while (problems().length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.deepEqual(problems(), [
      { level: 40, msg: 'Refused a malformed multipart upload', err: undefined },
    ]);
  });
});

describe("a member's daily upload limits", () => {
  // Small enough to be reached in a few requests: three pictures, or 1,048,576 bytes, whichever
  // comes first.
  const limits = { dailyCount: 3, dailyBytes: 1024 * 1024 };
  // Eight bytes of signature and random bytes for the rest, so the size is exactly `bytes`, which
  // must be at least 8.
  const picture = (bytes: number) => Buffer.concat([png.subarray(0, 8), randomBytes(bytes - 8)]);
  const storedFiles = () =>
    fs.readdirSync(path.join(server.dataDir, 'uploads')).filter((name) => name !== 'seed');

  const server = buildForSuite({ seed: true, uploadLimits: limits });

  // The token is passed in, since each test registers a member of its own to start from an unused
  // day.
  const upload = async (token: string, bytes: Buffer) => {
    const { payload, contentType } = multipart([
      { name: 'image', filename: 'a.png', type: 'image/png', data: bytes },
    ]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/wxapp/Upload/updateFile',
      payload,
      headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
    });
    return response.json();
  };
  // Tallies the replies, successes under `stored` and refusals under their message. Which of
  // several simultaneous uploads get through is not fixed, so only the numbers can be compared.
  const counted = (replies: { code: number; msg: string }[]) =>
    replies.reduce<Record<string, number>>((counts, reply) => {
      const key = reply.code === 1 ? 'stored' : reply.msg;
      counts[key] = (counts[key] ?? 0) + 1;
      return counts;
    }, {});

  it('refuses pictures past the day’s count, even sent all at once, and keeps nothing of them', async () => {
    const token = await registerMember(server, '13900000073');
    const other = await registerMember(server, '13900000074');
    const files = storedFiles().length;
    // All ten are started before any is awaited. A limit that was read first and counted up only
    // after storing would let more than three through.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => upload(token, picture(1000))),
    );
    assert.deepEqual(counted(replies), {
      stored: 3,
      '今天已上传 3 张图片，请明天再试': 7,
    });
    assert.equal(storedFiles().length, files + 3);
    // Looks up the records by the paths that the successful replies gave, so three rows mean that
    // each stored picture has its record.
    const rows = await server.app.db.once((qb) =>
      qb
        .selectFrom('upload')
        .select('path')
        .where(
          'path',
          'in',
          replies
            .filter((reply) => reply.code === 1)
            .map((reply) => new URL(reply.data.url).pathname),
        ),
    );
    assert.equal(rows.length, 3);
    // Another member's day is their own.
    assert.equal((await upload(other, picture(1000))).code, 1);
  });

  it('refuses pictures past the day’s megabytes and takes smaller ones within them', async () => {
    const token = await registerMember(server, '13900000075');
    const tooMuch = '今天上传的图片不能超过 1 MB，请明天再试';
    assert.equal((await upload(token, picture(700 * 1024))).code, 1);
    // 700 + 400 KB is more than the 1,024 of the day. A refused picture must not count towards it,
    // or the 300 KB sent next would not fit either.
    assert.deepEqual(await upload(token, picture(400 * 1024)), {
      code: 0,
      msg: tooMuch,
      data: null,
    });
    assert.equal((await upload(token, picture(300 * 1024))).code, 1);
    // 24 KB are left of the day: a picture of 25 KB passes the limit, one of 24 KB reaches it.
    assert.equal((await upload(token, picture(25 * 1024))).msg, tooMuch);
    // 700 + 300 + 24 KB is exactly 1,024, so the limit itself may be reached. It also shows that
    // the refused 25 KB were not counted.
    assert.equal((await upload(token, picture(24 * 1024))).code, 1);
  });

  it('keeps no record of a picture whose file could not be written', async () => {
    const token = await registerMember(server, '13900000077');
    const uploadsDir = path.join(server.dataDir, 'uploads');
    // Sorted by path, so that two readings of the same records compare equal.
    const uploads = () =>
      server.app.db.once((qb) => qb.selectFrom('upload').select('path').orderBy('path'));
    const before = await uploads();
    // The folder replaced by a file: the write fails.
    fs.renameSync(uploadsDir, `${uploadsDir}.away`);
    fs.writeFileSync(uploadsDir, '');
    try {
      const reply = await upload(token, picture(1000));
      assert.deepEqual(reply, { code: 0, msg: '服务器开小差了，请稍后再试', data: null });
    } finally {
      // Undone even when the assertion fails, as the next test stores into the same folder. The
      // file has to go first, because the folder cannot be renamed onto it.
      fs.rmSync(uploadsDir);
      fs.renameSync(`${uploadsDir}.away`, uploadsDir);
    }
    assert.deepEqual(await uploads(), before);
  });

  it('counts again from the next day of the service’s time zone', async () => {
    // 23:59:30 in Beijing, as unix milliseconds.
    const lastMinute = (serviceDay(unixTime()) + 1) * 86_400_000 - 8 * 3_600_000 - 30_000;
    // With the clock frozen at 23:59:30, the four uploads of the old day cannot slip past midnight
    // however long they take.
    const clock = freezeClock(lastMinute);
    try {
      const token = await registerMember(server, '13900000076');
      for (let index = 0; index < 3; index += 1) {
        assert.equal((await upload(token, picture(1000))).code, 1);
      }
      // The fourth picture of the day is refused, which shows the limit was really reached before
      // the clock moves.
      assert.equal((await upload(token, picture(1000))).code, 0);
      // 31 seconds after 23:59:30 is 00:00:01 of the next day in Beijing.
      clock.advance(31);
      assert.equal((await upload(token, picture(1000))).code, 1);
    } finally {
      // Restored even after a failed assertion, so that no later code runs on the frozen time.
      clock.restore();
    }
  });
});
