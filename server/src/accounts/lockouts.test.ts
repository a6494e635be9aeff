// What wrong passwords lock, as a stranger who knows a phone number and a member with a session
// meet it: wrong logins lock the phone for the address they come from, and for every address only
// after four times as many within the hour; wrong transfer passwords lock transfers, wrong
// passwords of a password change or an account deletion lock those two; a password reset by SMS
// code lifts every lock of the phone. Client addresses come from X-Forwarded-For, as behind the
// proxy that TRUST_PROXY names.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { serviceDay, serviceUtcOffsetSeconds, unixTime } from '../db/clock';
import { buildForSuite } from '../test/harness';
import { asMember, freezeClock, sendCode } from '../test/members';
import { fundedMembers, memberPassword, type PointsMember } from '../test/points';

type Check = 'login' | 'transfer' | 'account';
type Reply = { status: number; body: any };

/** 10:00 in Beijing tomorrow, as the unix milliseconds of Date.now. */
const morning =
  ((serviceDay(unixTime()) + 1) * 86_400 - serviceUtcOffsetSeconds + 10 * 3600) * 1000;

describe('lock-outs of password checks', () => {
  const server = buildForSuite({ trustProxy: ['127.0.0.1'] });

  /** A member with points and a session, and a member to send points to. */
  async function member(): Promise<PointsMember & { payee: PointsMember; password: string }> {
    const [self, payee] = (await fundedMembers(server, 2, 100)) as [PointsMember, PointsMember];
    return { ...self, payee, password: memberPassword };
  }

  type Member = Awaited<ReturnType<typeof member>>;

  /** One check of the member's password, from `address` for a login. */
  function attempt(who: Member, check: Check, password: string, address = '203.0.113.1') {
    switch (check) {
      case 'login':
        return server.call(
          'login/login',
          { username: who.mobile, password },
          { 'x-forwarded-for': address },
        );
      case 'transfer':
        return who.call('User/setZhuanyi', { price: '1', mobile: who.payee.mobile, pwd: password });
      case 'account':
        // Changing the password to itself: a password check that leaves the password as it was.
        return who.call('User/uppwd', { old_password: password, password });
    }
  }

  const wrongAnswer: Record<Check, string> = {
    login: '手机号或密码错误',
    transfer: '登录密码错误',
    account: '原密码错误',
  };

  /** `times` wrong passwords, each one checked and answered as wrong. */
  async function fail(who: Member, check: Check, times: number, address?: string) {
    for (let index = 0; index < times; index += 1) {
      const reply = await attempt(who, check, '000000', address);
      assert.equal(reply.body.msg, wrongAnswer[check], `${check} ${index + 1}`);
    }
  }

  function assertPasses(reply: Reply, label: string) {
    assert.equal(reply.body.code, 1, `${label}: ${reply.body.msg}`);
  }

  function assertLocked(reply: Reply, minutes: number, label: string) {
    assert.deepEqual(
      reply.body,
      { code: 0, msg: `密码错误次数过多，请 ${minutes} 分钟后再试`, data: null },
      label,
    );
  }

  const scenarios: [string, () => Promise<void>][] = [
    [
      'five wrong logins lock the phone for their address only, for 15 minutes',
      async () => {
        const who = await member();
        await fail(who, 'login', 5, '203.0.113.1');
        assertLocked(await attempt(who, 'login', who.password, '203.0.113.1'), 15, 'same address');
        assertPasses(await attempt(who, 'login', who.password, '198.51.100.7'), 'other address');
        assertPasses(await attempt(who, 'transfer', who.password), 'transfer');
        assertPasses(await attempt(who, 'account', who.password), 'password change');
        clock.advance(14 * 60);
        assertLocked(await attempt(who, 'login', who.password, '203.0.113.1'), 1, 'a minute left');
        clock.advance(60);
        assertPasses(await attempt(who, 'login', who.password, '203.0.113.1'), 'window over');
      },
    ],
    [
      'a right login wipes the failures of its address',
      async () => {
        const who = await member();
        await fail(who, 'login', 4);
        assertPasses(await attempt(who, 'login', who.password), 'fifth try right');
        await fail(who, 'login', 4);
        assertPasses(await attempt(who, 'login', who.password), 'counted again from 0');
      },
    ],
    [
      'wrong logins lock the phone from every address at 20 within the hour, for the hour',
      async () => {
        const who = await member();
        for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          await fail(who, 'login', 5, address);
        }
        await fail(who, 'login', 4, '203.0.113.4');
        // 19 failures: a member elsewhere still logs in, and that wipes nothing of the 19.
        assertPasses(await attempt(who, 'login', who.password, '192.0.2.50'), '19 failures');
        await fail(who, 'login', 1, '203.0.113.4');
        assertLocked(await attempt(who, 'login', who.password, '192.0.2.50'), 60, '20 failures');
        assertLocked(await attempt(who, 'login', who.password, '192.0.2.51'), 60, 'any address');
        assertPasses(await attempt(who, 'transfer', who.password), 'transfer');
        clock.advance(59 * 60);
        assertLocked(await attempt(who, 'login', who.password, '192.0.2.50'), 1, 'a minute left');
        clock.advance(60);
        assertPasses(await attempt(who, 'login', who.password, '192.0.2.50'), 'hour over');
      },
    ],
    [
      'failures from 4 addresses spread over more than an hour lock nothing everywhere',
      async () => {
        const who = await member();
        await fail(who, 'login', 5, '203.0.113.1');
        await fail(who, 'login', 5, '203.0.113.2');
        clock.advance(61 * 60);
        await fail(who, 'login', 5, '203.0.113.3');
        await fail(who, 'login', 5, '203.0.113.4');
        assertPasses(await attempt(who, 'login', who.password, '192.0.2.50'), '10 in the hour');
      },
    ],
    [
      'five wrong transfer passwords lock transfers, not login nor the password change',
      async () => {
        const who = await member();
        await fail(who, 'transfer', 5);
        assertLocked(await attempt(who, 'transfer', who.password), 15, 'transfer');
        assertPasses(await attempt(who, 'login', who.password), 'login');
        assertPasses(await attempt(who, 'account', who.password), 'password change');
      },
    ],
    [
      'five wrong passwords of password changes and deletions lock both, not login nor transfers',
      async () => {
        const who = await member();
        await fail(who, 'account', 3);
        for (let index = 0; index < 2; index += 1) {
          const reply = await who.call('User/cancelAccount', { password: '000000' });
          assert.equal(reply.body.msg, '密码错误');
        }
        const deletion = await who.call('User/cancelAccount', { password: who.password });
        assertLocked(deletion, 15, 'deletion');
        assertLocked(await attempt(who, 'account', who.password), 15, 'password change');
        assertPasses(await attempt(who, 'login', who.password), 'login');
        assertPasses(await attempt(who, 'transfer', who.password), 'transfer');
      },
    ],
    [
      'a password reset by SMS code lifts every lock of the phone',
      async () => {
        const who = await member();
        await fail(who, 'transfer', 5);
        await fail(who, 'account', 5);
        for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
          await fail(who, 'login', 5, address);
        }
        assertLocked(await attempt(who, 'login', who.password, '192.0.2.50'), 60, 'before');
        const code = await sendCode(server, who.mobile);
        const reset = await server.call('login/passwordReset', {
          username: who.mobile,
          password: '864200',
          code,
        });
        assertPasses(reset, 'reset');
        const renewed = { ...who, password: '864200' };
        const login = await attempt(renewed, 'login', '864200', '203.0.113.1');
        assertPasses(login, 'login from a locked address');
        const again = { ...renewed, call: asMember(server, login.body.data.token) };
        assertPasses(await attempt(again, 'transfer', '864200'), 'transfer');
        assertPasses(await attempt(again, 'account', '864200'), 'password change');
      },
    ],
  ];

  let clock: ReturnType<typeof freezeClock>;
  for (const [name, scenario] of scenarios) {
    it(name, async () => {
      clock = freezeClock(morning);
      try {
        await scenario();
      } finally {
        clock.restore();
      }
    });
  }
});
