/*
 * Runs the client against a mock server and checks both what reaches it and what the caller gets
 * back. A test first sets the server's answer, then makes the call, then reads the recorded
 * request or the outcome. JSON operations and image uploads are tested apart because they take
 * different routes and send the session token in different headers. The stored token is the state
 * the request tests share. The last block checks how a reply body is judged and worded, without
 * any server.
 */
import { http, HttpResponse } from 'msw';

import { reply, replies, sentFor, server, urlOf } from '../../test/server';
import { ApiFailure } from './failure';
import { newIdempotencyKey } from './idempotencyKey';
import { isSuccess, replyText } from './reply';
import { request, REQUEST_TIMEOUT, uploadImage } from './request';
import { storage } from './storage';

// The test runtime's FormData is the web's, which takes Blobs: build the part as the web app does.
jest.mock('./imagePart', () => jest.requireActual('./imagePart.web'));

describe('request', () => {
  // A token left in storage would go out with the next test's requests, and the first test expects
  // an empty one.
  afterEach(() => storage.clear());

  it('sends a POST with the JSON body and exactly the app headers, Token empty without a session', async () => {
    reply('login', replies.ok({ token: 't1' }));
    const response = await request('login', { username: '13800138000', password: 'secret1' });
    expect(response.data).toEqual({ code: 1, msg: '', data: { token: 't1' } });
    const [sentLogin] = sentFor('login');
    expect(sentLogin.body).toEqual({ username: '13800138000', password: 'secret1' });
    // With nothing stored the interceptor still sets the header, with an empty text in place of
    // the missing token.
    expect(sentLogin.headers.token).toBe('');
    expect(sentLogin.headers.devicetype).toBe('app');
    // user-agent is added by the test runtime's HTTP stack, not by the app.
    const appHeaders = Object.keys(sentLogin.headers).filter((name) => name !== 'user-agent');
    // The full list is compared, so one extra header fails the test. The interceptor starts a new
    // header set, which drops axios's defaults; content-type is added later, when the body is
    // serialised.
    expect(appHeaders.sort()).toEqual(['content-type', 'devicetype', 'token']);
    expect(urlOf('login')).toMatch(/\/api\/wxapp\/login\/login$/);
  });

  it('adds an Idempotency-Key only when given one, beside the two app headers it keeps', async () => {
    reply('setZhuanyi', replies.ok(null));
    await storage.save('token', 'abc');
    const key = newIdempotencyKey();
    await request('setZhuanyi', { price: '5' }, { idempotencyKey: key });
    await request('setZhuanyi', { price: '5' });
    // Both calls were awaited in turn, so the recorded requests come in that order: first with the
    // key, then without.
    const [withKey, without] = sentFor('setZhuanyi');
    // The interceptor must read the key before it replaces the headers and then set it again;
    // otherwise the key would be lost here.
    expect(withKey.headers).toMatchObject({
      'idempotency-key': key,
      devicetype: 'app',
      token: 'abc',
    });
    const appHeaders = (sent: typeof withKey) =>
      Object.keys(sent.headers)
        .filter((name) => name !== 'user-agent')
        .sort();
    expect(appHeaders(withKey)).toEqual(['content-type', 'devicetype', 'idempotency-key', 'token']);
    expect(appHeaders(without)).toEqual(['content-type', 'devicetype', 'token']);
  });

  it('reads the stored token afresh for every request', async () => {
    reply('getSetUp', replies.ok({}));
    await storage.save('token', 'abc');
    await request('getSetUp');
    await storage.remove('token');
    await request('getSetUp');
    // One client serves both calls, so a token read once at creation or cached would show up as a
    // wrong second entry.
    expect(sentFor('getSetUp').map((r) => r.headers.token)).toEqual(['abc', '']);
  });

  it('completes normally with a refusal; the caller judges the code', async () => {
    reply('getSetUp', replies.refused('不行'));
    const response = await request('getSetUp');
    // A refusal resolves like a success; only failures of the call itself are rejected as an
    // ApiFailure.
    expect(isSuccess(response.data)).toBe(false);
  });

  // A string goes out as it is, like a proxy's page, and anything else as JSON. Only an object
  // with both code and msg can supply the failure's text.
  const statusReply = (status: number, body: unknown) => () =>
    typeof body === 'string'
      ? new HttpResponse(body, { status })
      : HttpResponse.json(body as never, { status });

  // The msg wins over the status when it holds visible text: the 429 shows its own msg, while the
  // 503 with a single space falls back on the status text. From 500 up that text says the server
  // is busy; the 403 and 404 get the plain one.
  it.each([
    ['an HTTP error status', replies.serverError, '服务器繁忙，请稍后再试（500）'],
    ['no connection', replies.offline, '网络连接失败，请检查网络后重试'],
    [
      "the rate limit's 429 in the server's reply shape",
      statusReply(429, { code: 0, msg: '请求过于频繁，请稍后再试', data: null }),
      '请求过于频繁，请稍后再试',
    ],
    [
      'an operation not yet open',
      statusReply(404, { code: 0, msg: '该功能暂未开放', data: null }),
      '该功能暂未开放',
    ],
    ['a 404 page of a proxy', statusReply(404, '<html>Not Found</html>'), '请求失败（404）'],
    [
      'a 502 page of a proxy',
      statusReply(502, '<html>Bad Gateway</html>'),
      '服务器繁忙，请稍后再试（502）',
    ],
    [
      'an error body with an empty msg',
      statusReply(503, { code: 0, msg: ' ', data: null }),
      '服务器繁忙，请稍后再试（503）',
    ],
    ['JSON of another shape', statusReply(403, { error: 'Forbidden' }), '请求失败（403）'],
  ])('fails with a description text on %s', async (_name, answer, text) => {
    reply('getSetUp', answer);
    // The rejection is turned into a value, so a call that wrongly succeeded would fail the class
    // check below.
    const failure = await request('getSetUp').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(text);
  });

  it('fails after the time-out when the server does not answer', async () => {
    // These three stay real so that promise and stream work between client and mock server can go
    // on while the clock is faked.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      reply('getSetUp', replies.hang);
      // The catch is attached before the clock moves, so the rejection is already handled when the
      // time-out fires.
      const pending = request('getSetUp').catch((error: unknown) => error);
      // Moves the clock to 10010 ms, just past the limit of 10000, without a real wait.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT + 10);
      expect(((await pending) as ApiFailure).message).toMatch(/超时/);
    } finally {
      jest.useRealTimers();
    }
  });

  it('uploads an image as the multipart field "image" with a bearer token and no app headers', async () => {
    await storage.save('token', 'tok');
    let seen: { auth: string | null; token: string | null; type: string | null } | null = null;
    server.use(
      http.post(/Upload\/updateFile$/, ({ request: upload }) => {
        seen = {
          auth: upload.headers.get('authorization'),
          token: upload.headers.get('token'),
          type: upload.headers.get('content-type'),
        };
        return HttpResponse.json({ code: 1, msg: '上传成功', data: { url: 'http://x/u.png' } });
      }),
    );
    const body = await uploadImage('data:image/png;base64,iVBORw0KGgo=', 'a.png', 'image/png');
    expect(body.data?.url).toBe('http://x/u.png');
    // Uploads use fetch directly and so bypass the axios interceptor: the token travels only as a
    // bearer value, and the token header is absent.
    expect(seen).toMatchObject({ auth: 'Bearer tok', token: null });
    // Only the start is matched, because fetch appends a boundary of its own making to the type.
    expect(seen!.type).toMatch(/^multipart\/form-data/);
  });

  it.each([
    [
      'a 2xx reply that is not JSON',
      'data:image/png;base64,iVBORw0KGgo=',
      () => new HttpResponse('<html>网关</html>', { status: 200 }),
      '服务器的回复无法识别，请稍后再试',
    ],
    [
      'a picture the page cannot read',
      'blob:http://localhost/gone',
      () => HttpResponse.json({ code: 1, msg: '', data: { url: 'http://x/u.png' } }),
      '无法读取所选图片，请换一张图片',
    ],
    [
      'an HTTP error status',
      'data:image/png;base64,iVBORw0KGgo=',
      () => new HttpResponse('', { status: 413 }),
      '请求失败（413）',
    ],
    [
      "the rate limit's 429 in the server's reply shape",
      'data:image/png;base64,iVBORw0KGgo=',
      () =>
        HttpResponse.json(
          { code: 0, msg: '请求过于频繁，请稍后再试', data: null },
          { status: 429 },
        ),
      '请求过于频繁，请稍后再试',
    ],
  ])('fails an upload with its own text on %s', async (_name, uri, answer, text) => {
    // The browser refuses to read a revoked blob: address; the test runtime would hand back a body.
    const realFetch = globalThis.fetch;
    // Reading the picture and sending the form both go through fetch, so only blob: addresses are
    // refused and the rest is passed on. The real function is kept beforehand, as calling the
    // global one here would call the spy again.
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).startsWith('blob:')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : realFetch(input, init),
      );
    let uploads = 0;
    server.use(
      http.post(/Upload\/updateFile$/, () => {
        uploads += 1;
        return answer();
      }),
    );
    // The spy is removed before the checks, so a failing one cannot leave it in place for later
    // tests.
    const failure = await uploadImage(uri, 'a.png', 'image/png')
      .catch((error: unknown) => error)
      .finally(() => fetchSpy.mockRestore());
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).message).toBe(text);
    // An unreadable picture never reaches the server.
    expect(uploads).toBe(uri.startsWith('blob:') ? 0 : 1);
  });
});

describe('reply helpers', () => {
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: 2 }, false],
    [null, false],
  ])('isSuccess(%j) is %s', (body, expected) => {
    // The text "1" passes through loose comparison, and null is caught before its code is read.
    expect(isSuccess(body as never)).toBe(expected);
  });

  it.each([
    [{ code: 1, msg: '登录成功' }, '登录成功'],
    [{ code: 0, msg: '密码错误' }, '密码错误'],
    [{ code: 1 }, '操作成功'],
    [{ code: 0 }, '操作失败'],
    [{ code: 0, msg: '' }, '操作失败'],
  ])('replyText(%j) is %s', (body, expected) => {
    // An empty msg counts as none, so the wording then follows the code: 1 gives the success text,
    // 0 the failure text.
    expect(replyText(body as never)).toBe(expected);
  });
});
