// Verification codes through the SMS provider: the log provider's outbox at GET /dev/sms, shown
// only to this machine and only while that provider is in use, and a provider that fails.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SmsMessage, SmsProvider } from '../sms/provider';
import { buildForSuite, type TestServer } from '../test/harness';

describe('the log provider', () => {
  const server = buildForSuite({ trustProxy: ['127.0.0.1'] });
  // Behind a proxy that TRUST_PROXY does not name, every request comes from the proxy's address.
  const untrusting = buildForSuite();

  const outboxOf =
    (of: () => TestServer) =>
    (query: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
      of().app.inject({
        method: 'GET',
        url: `/dev/sms${query}`,
        headers,
        ...(remoteAddress === undefined ? {} : { remoteAddress }),
      });
  const outbox = outboxOf(() => server);
  const viaProxy = outboxOf(() => untrusting);

  it('keeps the messages of each phone, newest first, for clients on this machine', async () => {
    await server.call('login/retrievePwd', { mobile: '13900000080' });
    // The number is asked for with encoded spaces, 139 0000 0080, and still finds the message
    // stored under 13900000080.
    const response = await outbox('?mobile=139%200000%200080');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'no-store');
    const { code, data } = response.json();
    assert.equal(code, 1);
    assert.equal(data.length, 1);
    assert.equal(data[0].mobile, '13900000080');
    assert.match(data[0].code, /^[0-9]{4}$/);
    assert.ok(data[0].text.includes(data[0].code));
    // A valid phone that was sent nothing gets an empty list, not a refusal.
    assert.deepEqual((await outbox('?mobile=13900000081')).json().data, []);
  });

  // Each row holds a name, the request, the HTTP status and the message. The requests are
  // functions so that they are sent inside their test, not while the suite is being set up. A
  // client without access gets 403; an unusable mobile gets 200 with code 0, like other refused
  // fields.
  const refused: [string, () => ReturnType<typeof outbox>, number, RegExp][] = [
    [
      'a client of another machine',
      () => outbox('?mobile=13900000080', {}, '10.0.0.5'),
      403,
      /无权访问/,
    ],
    [
      'a client behind the trusted proxy',
      () => outbox('?mobile=13900000080', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1'),
      403,
      /无权访问/,
    ],
    [
      'a request forwarded by a proxy that TRUST_PROXY does not name',
      () => viaProxy('?mobile=13900000080', { 'x-forwarded-for': '203.0.113.9' }),
      403,
      /无权访问/,
    ],
    [
      'a request forwarded with the Forwarded header',
      () => viaProxy('?mobile=13900000080', { forwarded: 'for=203.0.113.9' }),
      403,
      /无权访问/,
    ],
    ['no phone', () => outbox(''), 200, /缺少参数 mobile/],
    ['a phone that is not one', () => outbox('?mobile=abc'), 200, /请输入正确的手机号/],
  ];
  for (const [name, ask, status, msg] of refused) {
    it(`refuses ${name}`, async () => {
      const response = await ask();
      assert.equal(response.statusCode, status);
      assert.equal(response.json().code, 0);
      assert.match(response.json().msg, msg);
    });
  }
});

describe('another provider', () => {
  // Both variables are shared by the two tests below, and their order matters: the first expects
  // exactly one sent message, and the second switches failing on and never off again.
  const sent: SmsMessage[] = [];
  let failing = false;
  const provider: SmsProvider = {
    name: 'test',
    async send(message) {
      // The error text carries a phone number on purpose of the check below: the reply is compared
      // whole, so none of this text may reach the client.
      if (failing) throw new Error('carrier down for 13900000090');
      sent.push(message);
    },
  };
  const server = buildForSuite({ smsProvider: provider });

  it('gets the message, and GET /dev/sms is not there', async () => {
    assert.equal((await server.call('login/retrievePwd', { mobile: '13900000090' })).body.code, 1);
    assert.equal(sent.length, 1);
    assert.equal(sent[0]!.mobile, '13900000090');
    assert.ok(sent[0]!.text.includes(sent[0]!.code));
    // This provider has no outbox, so the route answers 404 before it looks at where the client
    // is.
    const response = await server.app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000090' });
    assert.equal(response.statusCode, 404);
  });

  it('answers a failed send as a failure', async () => {
    failing = true;
    const { status, body } = await server.call('login/retrievePwd', { mobile: '13900000091' });
    // A carrier failure is answered as a refusal, HTTP 200 with code 0, and not as a server error.
    assert.equal(status, 200);
    assert.deepEqual(body, { code: 0, msg: '验证码发送失败，请稍后再试', data: null });
  });
});
