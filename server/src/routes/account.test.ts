// Member accounts through the operations, as the app calls them: registration with verification
// codes and invitation codes, logins and their limit, sessions, password changes, the profile and
// the deletion of an account.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { serviceDay, serviceUtcOffsetSeconds, unixTime } from '../db/clock';
import type { SmsLimits } from '../db/limits';
import {
  buildForSuite,
  createTestDatabase,
  snapshotDatabase,
  startTestServer,
  type TestServer,
} from '../test/harness';
import {
  asMember,
  demoPassword,
  firstDemo,
  freezeClock,
  latestCode,
  login,
  registerMember,
  sendCode,
  secondDemo,
} from '../test/members';
import { uploadPicture } from '../test/points';

/** 10:00 in Beijing the day after tomorrow: later than anything written at the real time, far from a day's end. */
const morning =
  (serviceDay(unixTime()) + 2) * 86_400_000 - serviceUtcOffsetSeconds * 1000 + 36_000_000;

/**
 * Finds a member by phone, past the API, so that a test can check columns the app is not shown.
 * Gives undefined when no row matches, which includes a deleted account, since deletion sets its
 * mobile to null; such a row has to be read by id.
 */
async function memberRow(server: TestServer, mobile: string) {
  const [row] = await server.app.db.once<Record<string, unknown>>(
    () => sql`SELECT * FROM member WHERE mobile = ${mobile}`,
  );
  return row;
}

/**
 * A refusal is a normal HTTP 200 whose body carries code 0, null data and a message for the
 * member, so all four are checked together. The message is matched as a pattern: a caller that
 * wants the whole text anchors it with ^ and $. The label names the table row or case when one of
 * many fails.
 */
function assertRefused(reply: { status: number; body: any }, msg: RegExp, label = ''): void {
  assert.equal(reply.status, 200, label);
  assert.equal(reply.body.code, 0, `${label}: ${JSON.stringify(reply.body)}`);
  assert.equal(reply.body.data, null, label);
  assert.match(reply.body.msg, msg, label);
}

describe('registration and login', () => {
  // One server and one database serve all tests of this suite, so each test works on phones of its
  // own. Reusing a phone here would run into the code limits or the registration left by another
  // test.
  const server = buildForSuite({ seed: true });

  it('registers under an invitation code with a code from the outbox, and logs in', async () => {
    const mobile = '13900000001';
    // The phone goes in with blanks, here and at the registration, while the outbox, the login and
    // the member row are asked for the bare number. That shows the blanks are dropped before the
    // number is used as a key.
    const sent = await server.call('login/retrievePwd', { mobile: '139 0000 0001' });
    assert.deepEqual(sent.body, { code: 1, msg: '验证码已发送', data: null });
    const code = await latestCode(server, mobile);
    assert.match(code, /^[0-9]{4}$/);

    const registered = await server.call('login/register', {
      username: '139 0000 0001',
      code,
      password: '135790',
      t_code: firstDemo.code,
    });
    assert.deepEqual(registered.body, { code: 1, msg: '注册成功，请登录', data: null });

    const token = await login(server, mobile, '135790');
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const { body } = await asMember(server, token)('user/getUserInfo');
    assert.equal(body.code, 1);
    // The id and the invitation code are made by the server, so they are compared by type alone,
    // and create_time is compared with itself. The patterns after this check the form of the last
    // two. Since deepEqual takes the whole object, a field added to the reply fails here too.
    assert.deepEqual(
      { ...body.data, id: typeof body.data.id, code: typeof body.data.code },
      {
        id: 'number',
        mobile,
        user_nickname: '用户0001',
        avatar: 'http://quiz.example:8080/uploads/seed/avatar.png',
        code: 'string',
        balance: 0,
        score: 0,
        number: 0,
        create_time: body.data.create_time,
      },
    );
    assert.match(body.data.code, /^[0-9]{6}$/);
    assert.match(body.data.create_time, /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$/);

    const row = await memberRow(server, mobile);
    const referrer = await memberRow(server, firstDemo.mobile);
    assert.equal(row!.referrer_id, referrer!.id);
    // The stored text names its own algorithm and costs: argon2id with 19456 KiB of memory, 2
    // passes and 1 lane. Lowering a cost in the server breaks this pattern even though logins
    // would go on working.
    assert.match(String(row!.password_hash), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  it('answers a code request alike for a registered and an unregistered phone', async () => {
    const registered = await server.call('login/retrievePwd', { mobile: secondDemo.mobile });
    const unregistered = await server.call('login/retrievePwd', { mobile: '13900000002' });
    // Compares status and body whole, so that the reply does not tell whether a phone has an
    // account.
    assert.deepEqual(registered, unregistered);
    assert.equal(registered.body.code, 1);
  });

  it('sends at most one code a minute and ten a day, counted in the database', async () => {
    // Starting at 10:00 keeps the whole run of ten codes inside one day of the service: the tenth
    // goes out at 10:09:59 and the daily refusal is seen at 11:09:59.
    const clock = freezeClock(morning);
    try {
      const mobile = '13900000003';
      await sendCode(server, mobile);
      assertRefused(
        await server.call('login/retrievePwd', { mobile }),
        /验证码发送太频繁，请 60 秒后再试/,
      );
      // One second short of the minute: the wait in the message counts down from the code that was
      // sent, 60 - 59 = 1.
      clock.advance(59);
      assertRefused(await server.call('login/retrievePwd', { mobile }), /请 1 秒后再试/);
      for (let sent = 2; sent <= 10; sent += 1) {
        clock.advance(60);
        await sendCode(server, mobile);
      }
      // A full hour after the tenth code the minute's wait is long over, so the refusal can come
      // from the daily count alone.
      clock.advance(3600);
      assertRefused(
        await server.call('login/retrievePwd', { mobile }),
        /今天获取验证码的次数已用完/,
      );
      // 11:09:59 plus 14 hours is 01:09:59 of the next day, where the count starts anew although
      // less than 24 hours have passed since the first code.
      clock.advance(14 * 3600);
      assert.equal((await server.call('login/retrievePwd', { mobile })).body.code, 1);
    } finally {
      clock.restore();
    }
  });

  it('takes a code once, for 5 minutes, and after 5 wrong tries no more, with one answer to every refused code', async () => {
    // Begins a day after the start of the test before, whose clock ran on to 01:09:59 of this day.
    // The times written to the shared database therefore still move forward.
    const clock = freezeClock(morning + 86_400_000);
    try {
      // Gives a code that surely differs yet still has four digits, so that it passes the format
      // check and is refused as a wrong code: "0041" becomes "0042", and "9999" wraps round to
      // "0000".
      const wrongOf = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
      const attempts = {
        register: (mobile: string, code: string) =>
          server.call('login/register', {
            username: mobile,
            code,
            password: '135790',
            t_code: firstDemo.code,
          }),
        passwordReset: (mobile: string, code: string) =>
          server.call('login/passwordReset', { username: mobile, code, password: '135790' }),
      };
      for (const [operation, attempt] of Object.entries(attempts)) {
        // Phones of each kind: a registered one, so that a right code resets its password.
        const phones = await Promise.all(
          ['40', '41', '42', '43'].map(async (end) => {
            // The digit for the operation keeps the two rounds on separate phones, for example
            // 13900010040 for register and 13900020040 for passwordReset.
            const mobile = `139000${operation === 'register' ? 1 : 2}00${end}`;
            if (operation === 'passwordReset') await registerMember(server, mobile);
            return mobile;
          }),
        );
        // Registering a phone takes a code and a phone gets one a minute, so the phones registered
        // just now need this minute before they can be sent another.
        clock.advance(60);
        const [spentPhone, latePhone, usedPhone, unusedPhone] = phones as [
          string,
          string,
          string,
          string,
        ];
        // Collects each refused reply with its case, to hold them all against one exact answer at
        // the end of the round.
        const refusals: [string, { status: number; body: unknown }][] = [];

        const spentCode = await sendCode(server, spentPhone);
        for (let tries = 1; tries <= 5; tries += 1) {
          refusals.push([`wrong try ${tries}`, await attempt(spentPhone, wrongOf(spentCode))]);
        }
        // The sixth try brings the right code. Its refusal shows that the wrong tries used the
        // code up, and that guessing on cannot succeed within its five minutes.
        refusals.push(['the right code after 5 wrong tries', await attempt(spentPhone, spentCode)]);

        const lateCode = await sendCode(server, latePhone);
        const usedCode = await sendCode(server, usedPhone);
        // Both codes were sent at the same frozen moment. At 299 seconds the one still works; one
        // second later, at exactly 300, the other is refused. The limit itself is thus already too
        // late.
        clock.advance(5 * 60 - 1);
        assert.equal((await attempt(usedPhone, usedCode)).body.code, 1, operation);
        refusals.push(['a code used once', await attempt(usedPhone, usedCode)]);
        // Should "0000" happen to be the very code this phone was sent, the reply is the same,
        // because that code has been used by now. The case does not depend on the random code.
        refusals.push(['a wrong code of a phone sent one', await attempt(usedPhone, '0000')]);
        clock.advance(1);
        refusals.push(['a code 5 minutes old', await attempt(latePhone, lateCode)]);
        refusals.push(['a code of a phone never sent one', await attempt(unusedPhone, '0000')]);

        // Worn out, used, expired, wrong and never sent must all read the same, status included,
        // so that the answer does not tell which of them it was.
        for (const [name, reply] of refusals) {
          assert.deepEqual(
            reply,
            {
              status: 200,
              body: { code: 0, msg: '验证码错误或已失效，请重新获取', data: null },
            },
            `${operation}: ${name}`,
          );
        }
      }
    } finally {
      clock.restore();
    }
  });

  it('keeps the code when the invitation code is unknown, so that it serves once corrected', async () => {
    const mobile = '13900000008';
    const code = await sendCode(server, mobile);
    const body = { username: mobile, code, password: '135790', t_code: '999999' };
    assertRefused(await server.call('login/register', body), /邀请码不存在/);
    // A deleted member's invitation code must count as unknown too. The code is read before the
    // deletion, because the deletion ends the session that reads it.
    const deletedInviter = await registerMember(server, '13900000010');
    const { body: own } = await asMember(server, deletedInviter)('user/getUserInfo');
    await asMember(server, deletedInviter)('User/cancelAccount', { password: '135790' });
    assertRefused(
      await server.call('login/register', { ...body, t_code: own.data.code }),
      /邀请码不存在/,
    );
    // The same verification code has now been through two refused registrations. It can succeed
    // here only if a refusal over the invitation code neither spends it nor removes it.
    const { body: done } = await server.call('login/register', {
      ...body,
      t_code: secondDemo.code,
    });
    assert.equal(done.code, 1, done.msg);
    const referrer = await memberRow(server, secondDemo.mobile);
    assert.equal((await memberRow(server, mobile))!.referrer_id, referrer!.id);
  });

  it('refuses a registered phone, leaving its code for a password reset', async () => {
    const mobile = '13900000013';
    await registerMember(server, mobile);
    const clock = freezeClock();
    try {
      // The registration above took a code for this phone, so a minute has to pass before the next
      // one is sent.
      clock.advance(60);
      const code = await sendCode(server, mobile);
      assertRefused(
        await server.call('login/register', {
          username: mobile,
          code,
          password: '135790',
          t_code: firstDemo.code,
        }),
        /该手机号已注册/,
      );
      // Uses the code that the refused registration was given. If that refusal had spent it, the
      // member would have to wait and ask for another one to reset the password.
      const { body } = await server.call('login/passwordReset', {
        username: mobile,
        password: '112233',
        code,
      });
      assert.equal(body.code, 1, body.msg);
      await login(server, mobile, '112233');
    } finally {
      clock.restore();
    }
  });

  it('answers an unknown phone as a wrong password', async () => {
    const unknown = await server.call('login/login', {
      username: '13900000011',
      password: '135790',
    });
    const wrong = await server.call('login/login', {
      username: firstDemo.mobile,
      password: '000000',
    });
    // Equal replies keep the login from telling which phones have an account.
    assert.deepEqual(unknown, wrong);
    assertRefused(wrong, /^手机号或密码错误$/);
  });

  it('creates exactly one member from 50 simultaneous registrations with one phone and code', async () => {
    const mobile = '13900000012';
    const code = await sendCode(server, mobile);
    // All fifty calls carry the same live code and start before any has been answered, so the
    // check of the code and the creation of the member must hold as one step. A server that checks
    // first and writes later would let several through.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        server.call('login/register', {
          username: mobile,
          code,
          password: '135790',
          t_code: firstDemo.code,
        }),
      ),
    );
    // The 49 losers must get an ordinary refusal. A unique-key error of the database that came
    // through as a 5xx would show here.
    assert.ok(replies.every((reply) => reply.status === 200));
    assert.equal(replies.filter((reply) => reply.body.code === 1).length, 1);
    const [count] = await server.app.db.once<{ n: number }>(
      () => sql`SELECT count(*) AS n FROM member WHERE mobile = ${mobile}`,
    );
    // count(*) is a bigint in PostgreSQL, which a driver may hand over as a string, hence the
    // conversion before the comparison.
    assert.equal(Number(count!.n), 1);
  });
});

describe('failed logins, counted in the database', () => {
  const first = buildForSuite({ seed: true });
  // The second server is given its options as a function, so that first.database is read when the
  // function is called and not while the suite is still being described. Both then count failures
  // in the same database, which the first one seeds.
  const servers = [first, buildForSuite(() => ({ database: first.database }))];

  it('refuses a phone for 15 minutes after 5 failures, whichever server counted them', async () => {
    const clock = freezeClock(morning);
    try {
      // Even indexes go to the first server and odd ones to the second, so a run of indexes
      // alternates between them.
      const attempt = (index: number, password: string) =>
        servers[index % 2]!.call('login/login', { username: firstDemo.mobile, password });
      // Eight wrong passwords at once, four on each server. Exactly five are judged as wrong and
      // three meet the block, whatever order they arrive in. Counts kept by each process would let
      // all eight through, as neither server sees five.
      const failures = await Promise.all(
        Array.from({ length: 8 }, (_, index) => attempt(index, '000000')),
      );
      assert.equal(failures.filter((reply) => /手机号或密码错误/.test(reply.body.msg)).length, 5);
      assert.equal(failures.filter((reply) => /15 分钟后再试/.test(reply.body.msg)).length, 3);
      clock.advance(10 * 60);
      // Even the right password is refused during the block, and the message gives what is left of
      // it: 15 - 10 = 5 minutes.
      assertRefused(await attempt(0, demoPassword), /密码错误次数过多，请 5 分钟后再试/);
      clock.advance(5 * 60);
      // At exactly 15 minutes the block is over, and it is over on the other server as well.
      assert.equal((await attempt(1, demoPassword)).body.code, 1);
      // A login clears the count.
      for (let index = 0; index < 4; index += 1) await attempt(index, '000000');
      assert.equal((await attempt(0, demoPassword)).body.code, 1);
      assertRefused(await attempt(1, '000000'), /手机号或密码错误/);
    } finally {
      clock.restore();
    }
  });
});

describe('codes sent per client address and by the service, counted in the database', () => {
  /** Two servers on one fresh database with these limits, behind a proxy that names the client. */
  async function withServers(
    smsLimits: SmsLimits,
    run: (
      send: (index: number, mobile: string, address: string) => Promise<string>,
      clock: ReturnType<typeof freezeClock>,
    ) => Promise<void>,
    logger?: { write(line: string): void },
  ): Promise<void> {
    // A database of its own for each call lets every test count from zero, which a shared one
    // would not: the service's hourly limit adds up the codes of all phones.
    const database = await createTestDatabase();
    // With the local address trusted as a proxy, the server takes the client's address from the
    // x-forwarded-for header. Without it all calls would seem to come from one client and the
    // limits per address could not be told apart.
    const options = {
      database,
      smsLimits,
      trustProxy: ['127.0.0.1'],
      ...(logger ? { logger: { level: 'warn', stream: logger } } : {}),
    };
    const servers = [await startTestServer(options), await startTestServer(options)];
    const clock = freezeClock(morning);
    try {
      // Sends through the two servers in turn by the parity of the index, so a limit holds in
      // these tests only if both count in the database. The result is "sent" or the text of the
      // refusal, which lets a test compare a whole run as a list.
      await run(async (index, mobile, address) => {
        const { body } = await servers[index % 2]!.call(
          'login/retrievePwd',
          { mobile },
          { 'x-forwarded-for': address },
        );
        return body.code === 1 ? 'sent' : body.msg;
      }, clock);
    } finally {
      // The real time comes back first, and the database is removed last, once both servers that
      // use it are closed.
      clock.restore();
      for (const server of servers) await server.close();
      await database.remove();
    }
  }

  // Pads to a valid phone of 11 digits: phone(4) is 13700000004.
  const phone = (index: number) => `1370000${String(index).padStart(4, '0')}`;

  it('limits the codes one address has sent in an hour, and no other address', async () => {
    await withServers(
      { perAddressHourly: 3, perAddressDaily: 100, serviceHourly: 100 },
      async (send, clock) => {
        for (let index = 0; index < 3; index += 1) {
          assert.equal(await send(index, phone(index), '203.0.113.1'), 'sent');
        }
        assert.equal(await send(3, phone(3), '203.0.113.1'), '获取验证码太频繁，请 60 分钟后再试');
        // The refused send counted nowhere: the phone takes a code from elsewhere at once.
        assert.equal(await send(4, phone(3), '198.51.100.7'), 'sent');
        // The three codes went out at one moment, so the hour ends for all of them together: a
        // minute remains after 59, and at 60 the address is free again.
        clock.advance(59 * 60);
        assert.equal(await send(5, phone(4), '203.0.113.1'), '获取验证码太频繁，请 1 分钟后再试');
        clock.advance(60);
        assert.equal(await send(6, phone(4), '203.0.113.1'), 'sent');
        // Refusals of the phone's own limit count nothing against the address.
        for (let index = 0; index < 3; index += 1) {
          // phone(4) was sent a code at this same moment, so its own wait of a minute refuses it.
          // The address has no code in the current hour, as its earlier one is 60 minutes old. Had
          // the three refusals counted, they would have filled its limit of 3 and the next two
          // sends would fail.
          assert.match(await send(index, phone(4), '198.51.100.7'), /验证码发送太频繁/);
        }
        assert.equal(await send(7, phone(5), '198.51.100.7'), 'sent');
        assert.equal(await send(8, phone(6), '198.51.100.7'), 'sent');
      },
    );
  });

  it('limits the codes one address has sent in a day of the service', async () => {
    await withServers(
      { perAddressHourly: 2, perAddressDaily: 5, serviceHourly: 100 },
      async (send, clock) => {
        const sent: string[] = [];
        for (let index = 0; index < 6; index += 1) {
          // Moves on an hour before every second send, which keeps the address at 2 codes an hour,
          // just within its hourly limit. The sends fall at 11:00, 12:00 and 13:00, and the sixth
          // is stopped by the daily limit of 5.
          if (index % 2 === 0) clock.advance(3600);
          sent.push(await send(index, phone(index), '203.0.113.1'));
        }
        assert.deepEqual(sent, [
          ...Array(5).fill('sent'),
          '今天获取验证码的次数已用完，请明天再试',
        ]);
        assert.equal(await send(6, phone(6), '203.0.113.2'), 'sent');
        // 13:00 by now: the service's next day starts 11 hours on.
        clock.advance(11 * 3600);
        assert.equal(await send(7, phone(7), '203.0.113.1'), 'sent');
      },
    );
  });

  it('counts an IPv6 client by its /64 network', async () => {
    await withServers(
      { perAddressHourly: 2, perAddressDaily: 100, serviceHourly: 100 },
      async (send, clock) => {
        // The first three addresses share the prefix 2001:db8:1:2 and so one count, however
        // different their last 64 bits are; 2001:db8:1:3 is another network. Counting whole
        // addresses would let one client, which commonly holds a /64, change address for each
        // code.
        assert.equal(await send(0, phone(0), '2001:db8:1:2::1'), 'sent');
        assert.equal(await send(1, phone(1), '2001:db8:1:2:a:b:c:d'), 'sent');
        assert.match(await send(2, phone(2), '2001:db8:1:2::ffff'), /获取验证码太频繁/);
        assert.equal(await send(3, phone(2), '2001:db8:1:3::1'), 'sent');
      },
    );
  });

  it("refuses past the service's hourly limit, with a warning in the log once an hour", async () => {
    const warnings: string[] = [];
    const log = {
      write: (line: string) => {
        const { level, msg } = JSON.parse(line) as { level: number; msg: string };
        // Log lines are JSON with a numeric level, where 40 stands for warn, so this keeps
        // warnings and anything graver.
        if (level >= 40) warnings.push(msg);
      },
    };
    await withServers(
      { perAddressHourly: 100, perAddressDaily: 100, serviceHourly: 4 },
      async (send, clock) => {
        // Every phone gets an address of its own, which leaves the service's limit as the only one
        // that can refuse.
        const from = (index: number) => `203.0.113.${index + 1}`;
        const first = [];
        for (let index = 0; index < 7; index += 1) {
          first.push(await send(index, phone(index), from(index)));
        }
        assert.deepEqual(first, [
          ...Array(4).fill('sent'),
          ...Array(3).fill('获取验证码的人太多，请稍后再试'),
        ]);
        // Three sends were refused, yet one warning is logged. It names the setting and its figure
        // for the operator, and the check after it makes sure that no phone number of 11 digits
        // gets into the log.
        assert.equal(warnings.length, 1);
        assert.match(warnings[0]!, /SMS_HOURLY_LIMIT \(4\)/);
        assert.doesNotMatch(warnings[0]!, /1[0-9]{10}/);
        clock.advance(3600);
        // Phones 4 to 6 were refused an hour ago and phone 7 is new. Together they fill the new
        // hour's limit of 4, so the next send is refused and brings the second warning.
        for (let index = 4; index < 8; index += 1) {
          assert.equal(await send(index, phone(index), from(index)), 'sent');
        }
        assert.equal(await send(8, phone(8), from(8)), '获取验证码的人太多，请稍后再试');
        assert.equal(warnings.length, 2);
      },
      log,
    );
  });
});

describe('bad inputs', () => {
  let token: string;
  /** A live code for the phone of each row that needs one. */
  const codes: Record<string, string> = {};
  const server = buildForSuite({ seed: true });
  // Gets a live code for each phone whose row needs one, so that the row is refused for the fault
  // it names and not for its code. 13900000021 and 13900000022 stay unregistered, while the code
  // of 13900000023 is spent on a registration and then kept, for the rows that send a used code.
  before(async () => {
    token = await registerMember(server, '13900000020');
    for (const mobile of ['13900000021', '13900000022', firstDemo.mobile]) {
      codes[mobile] = await sendCode(server, mobile);
    }
    const used = await sendCode(server, '13900000023');
    await server.call('login/register', {
      username: '13900000023',
      code: used,
      password: '135790',
      t_code: firstDemo.code,
    });
    codes['13900000023'] = used;
  });

  // A registration that would succeed as it stands, with one or two fields replaced by each row. A
  // field set to undefined is left out of the request by withCodes.
  const register = (fields: Record<string, unknown>) => ({
    username: '13900000021',
    code: '{13900000021}',
    password: '135790',
    t_code: firstDemo.code,
    ...fields,
  });
  // The default phone has a live code but no account, so reset({}) is itself the row for an
  // unregistered phone.
  const reset = (fields: Record<string, unknown>) => ({
    username: '13900000022',
    code: '{13900000022}',
    password: '135790',
    ...fields,
  });
  const long = '1'.repeat(5000);

  // Body texts "{phone}" stand for the live code of that phone.
  const cases: [string, string, Record<string, unknown>, RegExp, boolean?][] = [
    [
      'register without username',
      'login/register',
      register({ username: undefined }),
      /缺少参数 username/,
    ],
    [
      'register with a number as phone',
      'login/register',
      register({ username: 13900000021 }),
      /参数 username 不正确/,
    ],
    ['register with an empty phone', 'login/register', register({ username: ' ' }), /请输入手机号/],
    [
      'register with 10 digits',
      'login/register',
      register({ username: '1390000002' }),
      /请输入正确的手机号/,
    ],
    [
      'register with a phone not starting with 1',
      'login/register',
      register({ username: '23900000021' }),
      /请输入正确的手机号/,
    ],
    [
      'register with an overlong phone',
      'login/register',
      register({ username: long }),
      /请输入正确的手机号/,
    ],
    [
      'register with a code of 3 digits',
      'login/register',
      register({ code: '123' }),
      /请输入 4 位数字验证码/,
    ],
    [
      'register with a code of letters',
      'login/register',
      register({ code: 'abcd' }),
      /请输入 4 位数字验证码/,
    ],
    [
      'register with a code as a number',
      'login/register',
      register({ code: 1234 }),
      /参数 code 不正确/,
    ],
    ['register with an empty password', 'login/register', register({ password: '' }), /请输入密码/],
    [
      'register with a password of 5',
      'login/register',
      register({ password: '12345' }),
      /密码至少 6 位/,
    ],
    [
      'register with a password of 65',
      'login/register',
      register({ password: '1'.repeat(65) }),
      /密码不能超过 64 位/,
    ],
    [
      'register without invitation code',
      'login/register',
      register({ t_code: '' }),
      /请输入邀请码/,
    ],
    [
      'register with an invitation code of 5',
      'login/register',
      register({ t_code: '10000' }),
      /邀请码为 6 位数字/,
    ],
    [
      'register with an unknown invitation code',
      'login/register',
      register({ t_code: '999999' }),
      /邀请码不存在/,
    ],
    [
      'register with a registered phone',
      'login/register',
      register({ username: firstDemo.mobile, code: `{${firstDemo.mobile}}` }),
      /该手机号已注册/,
    ],
    [
      'register with a used code',
      'login/register',
      register({ username: '13900000023', code: '{13900000023}' }),
      /^验证码错误或已失效，请重新获取$/,
    ],
    [
      'register with a field too many',
      'login/register',
      register({ referrer: 1 }),
      /不支持的参数 referrer/,
    ],
    ['login without password', 'login/login', { username: firstDemo.mobile }, /缺少参数 password/],
    [
      'login with a number as password',
      'login/login',
      { username: firstDemo.mobile, password: 246810 },
      /参数 password 不正确/,
    ],
    [
      'login with an empty password',
      'login/login',
      { username: firstDemo.mobile, password: '' },
      /请输入密码/,
    ],
    [
      'login with a password shorter than any',
      'login/login',
      { username: firstDemo.mobile, password: '12345' },
      /^手机号或密码错误$/,
    ],
    [
      'login with a password longer than any',
      'login/login',
      { username: firstDemo.mobile, password: long },
      /^手机号或密码错误$/,
    ],
    [
      'login with a malformed phone',
      'login/login',
      { username: '1380000000a', password: demoPassword },
      /请输入正确的手机号/,
    ],
    ['retrievePwd without mobile', 'login/retrievePwd', {}, /缺少参数 mobile/],
    [
      'retrievePwd with a number',
      'login/retrievePwd',
      { mobile: 13900000024 },
      /参数 mobile 不正确/,
    ],
    [
      'retrievePwd with a short phone',
      'login/retrievePwd',
      { mobile: '139' },
      /请输入正确的手机号/,
    ],
    [
      'retrievePwd with a list',
      'login/retrievePwd',
      { mobile: ['13900000024'] },
      /参数 mobile 不正确/,
    ],
    [
      'passwordReset without code',
      'login/passwordReset',
      reset({ code: undefined }),
      /缺少参数 code/,
    ],
    [
      'passwordReset with a short password',
      'login/passwordReset',
      reset({ password: '1' }),
      /密码至少 6 位/,
    ],
    [
      'passwordReset of an unregistered phone',
      'login/passwordReset',
      reset({}),
      /该手机号尚未注册/,
    ],
    [
      'passwordReset with a used code',
      'login/passwordReset',
      reset({ username: '13900000023', code: '{13900000023}' }),
      /^验证码错误或已失效，请重新获取$/,
    ],
    [
      'passwordReset with a wrong type',
      'login/passwordReset',
      reset({ password: true }),
      /参数 password 不正确/,
    ],
    [
      'updateInfo with both fields',
      'User/updateInfo',
      { avatar: '', user_nickname: '新名字' },
      /头像和昵称请分开修改/,
      true,
    ],
    ['updateInfo with no field', 'User/updateInfo', {}, /请选择要修改的头像或昵称/, true],
    [
      'updateInfo with an empty nickname',
      'User/updateInfo',
      { user_nickname: '' },
      /请输入昵称/,
      true,
    ],
    [
      'updateInfo with a nickname of blanks',
      'User/updateInfo',
      { user_nickname: '   ' },
      /请输入昵称/,
      true,
    ],
    [
      'updateInfo with a nickname of 9',
      'User/updateInfo',
      { user_nickname: '一二三四五六七八九' },
      /昵称不能超过 8 个字/,
      true,
    ],
    [
      'updateInfo with a number as nickname',
      'User/updateInfo',
      { user_nickname: 8 },
      /参数 user_nickname 不正确/,
      true,
    ],
    [
      'updateInfo with an address of elsewhere',
      'User/updateInfo',
      { avatar: 'https://elsewhere.example/uploads/a.png' },
      /头像须是你上传的图片/,
      true,
    ],
    [
      'updateInfo with a path out of the uploads',
      'User/updateInfo',
      { avatar: '/uploads/../quillmoor.db' },
      /头像须是你上传的图片/,
      true,
    ],
    [
      'updateInfo with a seed picture',
      'User/updateInfo',
      { avatar: 'http://quiz.example:8080/uploads/seed/avatar.png' },
      /头像须是你上传的图片/,
      true,
    ],
    [
      'uppwd without old password',
      'User/uppwd',
      { password: '111111' },
      /缺少参数 old_password/,
      true,
    ],
    [
      'uppwd with an empty old password',
      'User/uppwd',
      { old_password: '', password: '111111' },
      /请输入原密码/,
      true,
    ],
    [
      'uppwd with a short new password',
      'User/uppwd',
      { old_password: '135790', password: '11111' },
      /密码至少 6 位/,
      true,
    ],
    ['cancelAccount without password', 'User/cancelAccount', {}, /缺少参数 password/, true],
    [
      'cancelAccount with a number',
      'User/cancelAccount',
      { password: 135790 },
      /参数 password 不正确/,
      true,
    ],
    ['getUserInfo with a field', 'user/getUserInfo', { id: 1 }, /不支持的参数 id/, true],
    ['myTeam with a field', 'User/myTeam', { page: 1 }, /不支持的参数 page/, true],
  ];

  // Makes the body to send from a row. The table is built while the suite is described, before the
  // codes exist, so the markers can be filled in only when the test runs: "{13900000021}" becomes
  // the code kept for that phone, while "abcd" or a bare phone number stays as it is.
  const withCodes = (body: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(body)
        .filter(([, value]) => value !== undefined)
        .map(([field, value]) => {
          const phone =
            typeof value === 'string' ? /^\{(1[0-9]{10})\}$/.exec(value)?.[1] : undefined;
          return [field, phone === undefined ? value : codes[phone]];
        }),
    );

  it('answers each with code 0 and a clear message, never a 5xx, and changes nothing', async () => {
    // One snapshot spans all rows. They share their live codes, so a row that registered a member
    // or changed the profile would show in the comparison at the end and could also upset the rows
    // after it.
    const before = await snapshotDatabase(server.app.db);
    for (const [name, operation, body, msg, member] of cases) {
      const reply = await server.call(operation, withCodes(body), member ? { token } : {});
      assertRefused(reply, msg, name);
    }
    assert.deepEqual(await snapshotDatabase(server.app.db), before);
  });
});

describe('sessions and passwords', () => {
  const server = buildForSuite({ seed: true });

  // Tells whether a session still works: an ended one is answered with 请先登录.
  const userInfo = (token: string) => asMember(server, token)('user/getUserInfo');

  it('ends the calling session at logout, and only that one', async () => {
    // The awaits in the list run one after the other, so the member exists by the time the second
    // login opens another session.
    const [phone, laptop] = [
      await registerMember(server, '13900000030'),
      await login(server, '13900000030', '135790'),
    ];
    const { body } = await asMember(server, phone)('login/logout');
    assert.deepEqual(body, { code: 1, msg: '已退出登录', data: null });
    assert.equal((await userInfo(phone)).body.msg, '请先登录');
    assert.equal((await userInfo(laptop)).body.code, 1);
  });

  it('changes the password, ending every other session and keeping this one', async () => {
    const here = await registerMember(server, '13900000031');
    const elsewhere = await login(server, '13900000031', '135790');
    assertRefused(
      await asMember(server, here)('User/uppwd', { old_password: '000000', password: '246824' }),
      /原密码错误/,
    );
    const { body } = await asMember(server, here)('User/uppwd', {
      old_password: '135790',
      password: '246824',
    });
    assert.equal(body.code, 1, body.msg);
    assert.equal((await userInfo(here)).body.code, 1);
    assert.equal((await userInfo(elsewhere)).body.msg, '请先登录');
    assertRefused(
      await server.call('login/login', { username: '13900000031', password: '135790' }),
      /手机号或密码错误/,
    );
    // The old password has just been refused, so this login shows that the new one took its place.
    await login(server, '13900000031', '246824');
  });

  it('resets a forgotten password with a code, ending every session and the failed logins', async () => {
    const mobile = '13900000033';
    const old = await registerMember(server, mobile);
    const clock = freezeClock(morning);
    try {
      // Five failures block the phone for 15 minutes, and the frozen clock keeps that block from
      // running out. The login at the end of the test can therefore succeed only because the reset
      // cleared the failures.
      for (let index = 0; index < 5; index += 1) {
        await server.call('login/login', { username: mobile, password: '000000' });
      }
      const code = await sendCode(server, mobile);
      const { body } = await server.call('login/passwordReset', {
        username: mobile,
        password: '975310',
        code,
      });
      assert.deepEqual(body, { code: 1, msg: '密码已重置，请用新密码登录', data: null });
      assert.equal((await userInfo(old)).body.msg, '请先登录');
      await login(server, mobile, '975310');
    } finally {
      clock.restore();
    }
  });
});

describe('the profile', () => {
  const server = buildForSuite({ seed: true });

  it("gives another client the member's data and the table of levels", async () => {
    const token = await login(server, firstDemo.mobile, demoPassword);
    const data = (await asMember(server, token)('user/getUserData')).body.data;
    assert.equal(data.code, firstDemo.code);
    // The team of 3 stands exactly at the minimum of 青铜会员, so a level is reached at its min_team
    // and not above it. The next one asks for 10, which leaves this row as the one marked current
    // in the table of levels.
    assert.equal(data.t_num, 3);
    assert.equal(data.t_s_num, 6);
    assert.equal(data.today_level, '青铜会员');
    const levels = (await asMember(server, token)('user/getLevel')).body.data;
    assert.deepEqual(
      levels.map((level: { name: string; min_team: number; current: boolean }) => [
        level.name,
        level.min_team,
        level.current,
      ]),
      [
        ['见习会员', 0, false],
        ['青铜会员', 3, true],
        ['白银会员', 10, false],
        ['黄金会员', 30, false],
        ['铂金会员', 100, false],
        ['钻石会员', 300, false],
      ],
    );
    assert.equal(levels[0].logo, 'http://quiz.example:8080/uploads/seed/level-1.png');
  });

  it('changes the nickname, without the blanks around it', async () => {
    const token = await registerMember(server, '13900000040');
    const { body } = await asMember(server, token)('User/updateInfo', {
      user_nickname: ' 答题小能手 ',
    });
    assert.deepEqual(body, { code: 1, msg: '昵称已更新', data: null });
    const info = await asMember(server, token)('user/getUserInfo');
    assert.equal(info.body.data.user_nickname, '答题小能手');
    // Eight of these characters are 16 UTF-16 units, so a limit taken from the string's length
    // would refuse them. Eight is the longest nickname allowed; the table of bad inputs has one of
    // nine.
    const eight = await asMember(server, token)('User/updateInfo', {
      user_nickname: '🙂'.repeat(8),
    });
    assert.equal(eight.body.code, 1, eight.body.msg);
  });
});

describe('deleting an account', () => {
  const server = buildForSuite({ seed: true });

  it('removes phone, nickname, avatar, password and sessions, keeps the row, and frees the phone', async () => {
    const mobile = '13900000050';
    const token = await registerMember(server, mobile, { inviteCode: secondDemo.code });
    const elsewhere = await login(server, mobile, '135790');
    // Taken before the deletion, since the row cannot be found by its phone afterwards.
    const id = (await memberRow(server, mobile))!.id;
    // Sets a balance directly in the database, to show further down that the deletion leaves the
    // points on the kept row.
    await server.app.db.once(() => sql`UPDATE member SET balance = 120 WHERE id = ${id}`);

    assertRefused(
      await asMember(server, token)('User/cancelAccount', { password: '000000' }),
      /密码错误/,
    );
    const { body } = await asMember(server, token)('User/cancelAccount', { password: '135790' });
    assert.deepEqual(body, { code: 1, msg: '账号已注销', data: null });

    const [row] = await server.app.db.once<Record<string, unknown>>(
      () => sql`SELECT * FROM member WHERE id = ${id}`,
    );
    assert.equal(row!.mobile, null);
    assert.equal(row!.password_hash, null);
    assert.equal(row!.user_nickname, '');
    assert.equal(row!.avatar, '');
    assert.notEqual(row!.cancel_time, null);
    // The link to the inviter stays, and the inviter's team list further down relies on it to go
    // on showing the deleted member.
    assert.equal(row!.referrer_id, (await memberRow(server, secondDemo.mobile))!.id);
    assert.equal(Number(row!.balance), 120);
    const sessions = await server.app.db.once<{ n: number }>(
      () => sql`SELECT count(*) AS n FROM session WHERE member_id = ${id}`,
    );
    assert.equal(Number(sessions[0]!.n), 0);
    for (const session of [token, elsewhere]) {
      assert.equal((await asMember(server, session)('user/getUserInfo')).body.msg, '请先登录');
    }
    assertRefused(
      await server.call('login/login', { username: mobile, password: '135790' }),
      /手机号或密码错误/,
    );

    const inviter = await login(server, secondDemo.mobile, demoPassword);
    const team = (await asMember(server, inviter)('User/myTeam')).body.data;
    // The time of joining differs with each run, so it is taken out and the other fields are
    // compared exactly. The inviter still sees the entry, but with a stock name and picture and no
    // phone.
    const { create_time: _created, ...shown } = team[0];
    assert.deepEqual(shown, {
      avatar: 'http://quiz.example:8080/uploads/seed/avatar.png',
      user_nickname: '已注销用户',
      mobile: '',
      t_num: 0,
    });

    const clock = freezeClock();
    try {
      // The phone was sent a code for its first registration, so a minute has to pass before it
      // can be registered again.
      clock.advance(60);
      const again = await registerMember(server, mobile, { password: '864200' });
      const info = (await asMember(server, again)('user/getUserInfo')).body.data;
      // A new id and a balance of 0 show that the phone got a fresh account. The old row was not
      // brought back, and its 120 points do not pass to whoever registers the phone next.
      assert.notEqual(info.id, id);
      assert.equal(info.balance, 0);
    } finally {
      clock.restore();
    }
  });

  it("removes the member's pictures, the avatar among them, but not a withdrawal's payment code", async () => {
    const mobile = '13900000051';
    const token = await registerMember(server, mobile, { inviteCode: secondDemo.code });
    const id = Number((await memberRow(server, mobile))!.id);
    // Points have to be there before the withdrawal of 100 that ties a picture to a payment.
    await server.app.db.points.grant(id, 200, '测试积分', unixTime());
    const call = asMember(server, token);
    const [avatar, spare, paymentCode] = [
      await uploadPicture(server, token),
      await uploadPicture(server, token),
      await uploadPicture(server, token),
    ];
    assert.equal((await call('User/updateInfo', { avatar })).body.code, 1);
    assert.equal((await call('User/setTiXian', { price: '100', image: paymentCode })).body.code, 1);
    // Asks the server for the picture by its path alone, as the address in the reply carries the
    // public host name.
    const served = async (url: string) =>
      (await server.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode;
    const pictures = [avatar, spare, paymentCode];
    // All three are served before the deletion, so a 404 afterwards can come only from the
    // deletion.
    assert.deepEqual(await Promise.all(pictures.map(served)), [200, 200, 200]);

    assert.equal((await call('User/cancelAccount', { password: '135790' })).body.code, 1);
    assert.deepEqual(await Promise.all(pictures.map(served)), [404, 404, 200]);
    // The records must agree with what is served: the payment code's row is the one left, still
    // under the deleted member's id, because the withdrawal needs that picture.
    const kept = await server.app.db.once<{ path: string }>(
      () => sql`SELECT path FROM upload WHERE member_id = ${id}`,
    );
    assert.deepEqual(
      kept.map((row) => row.path),
      [new URL(paymentCode).pathname],
    );
  });
});
