// Password checks of one phone or one member arriving all at once, on one server and spread over
// two server processes of one database: every right password gets through, while a crowd of wrong
// ones has no more passwords checked than failures are allowed. And the codes sent, which the two
// processes count together.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { unixTime } from '../db/clock';
import { defaultSmsLimits, passwordRules } from '../db/limits';
import {
  createTestDatabase,
  databaseEnv,
  startTestServer,
  type TestDatabaseSettings,
  testEngine,
  type TestServer,
} from '../test/harness';
import { freezeClock } from '../test/members';
import {
  assertLedgerBalanced,
  fundedMembers,
  holdingsOf,
  memberPassword,
  type PointsMember,
} from '../test/points';
import { exited, post, spawnServer, started, type Started } from '../test/serverProcess';

/**
 * Resolves to the reply's body. `index` is the request's place in the crowd, which decides the
 * process that gets it when there are two.
 */
type Send = (index: number, operation: string, body: object, token?: string) => Promise<any>;

/**
 * Counts replies by message, because which request of a crowd wins a place isn't fixed, only how
 * many do.
 */
const tally = (replies: { msg: string }[]) =>
  replies.reduce<Record<string, number>>((counts, { msg }) => {
    counts[msg] = (counts[msg] ?? 0) + 1;
    return counts;
  }, {});

describe(`crowds of password checks on ${testEngine}`, () => {
  let database: TestDatabaseSettings;
  let server: TestServer;
  let processes: Started[];
  before(async () => {
    database = await createTestDatabase();
    server = await startTestServer({ database });
    const env = databaseEnv(database);
    // Both processes and the in-process server share one database. The latter also creates the
    // members and reads balances in the two-process tests.
    processes = await Promise.all([started(spawnServer(env)), started(spawnServer(env))]);
    // Nobody reads this output from here on; left unread, a full pipe could block the child in the
    // middle of a test.
    for (const { child } of processes) child.stdout!.resume();
  });
  after(async () => {
    // The processes must have exited before the database is removed, or they would still be using
    // it.
    await Promise.all(
      processes.map(({ child }) => {
        child.kill('SIGTERM');
        return exited(child);
      }),
    );
    await server.close();
    await database.remove();
  });

  const setups: [string, Send][] = [
    [
      'one server',
      async (_index, operation, body, token) =>
        (await server.call(operation, body, token ? { token, devicetype: 'app' } : {})).body,
    ],
    [
      'two server processes',
      (index, operation, body, token) =>
        post(
          processes[index % 2]!.base,
          operation,
          body,
          token ? { token, devicetype: 'app' } : {},
        ),
    ],
  ];

  // Every request is started before any reply is awaited; awaiting inside the loop would turn the
  // crowd into a queue and test nothing about races.
  const atOnce = (count: number, request: (index: number) => Promise<any>) =>
    Promise.all(Array.from({ length: count }, (_, index) => request(index)));

  for (const [setup, send] of setups) {
    it(`${setup}: 20 simultaneous right logins of one phone all succeed`, async () => {
      const [member] = (await fundedMembers(server, 1, 0)) as [PointsMember];
      const replies = await atOnce(20, (index) =>
        send(index, 'login/login', { username: member.mobile, password: memberPassword }),
      );
      // Twenty is far more than the five failures allowed, so right passwords must not be refused
      // merely because other checks are still under way.
      assert.deepEqual(tally(replies), { 登录成功: 20 });
      // Each login gets a token of its own, even when several finish together.
      assert.equal(new Set(replies.map((reply) => reply.data.token)).size, 20);
    });

    it(`${setup}: 20 simultaneous right transfers of one member all succeed`, async () => {
      const [sender, recipient] = (await fundedMembers(server, 2, 100)) as [
        PointsMember,
        PointsMember,
      ];
      const replies = await atOnce(20, (index) =>
        send(
          index,
          'User/setZhuanyi',
          { price: '1', mobile: recipient.mobile, pwd: memberPassword },
          sender.token,
        ),
      );
      assert.equal(
        replies.filter((reply) => reply.code === 1).length,
        20,
        JSON.stringify(tally(replies)),
      );
      // 100 points less 20 transfers of 1. Two transfers that both started from the same balance
      // would leave more than 80.
      assert.equal((await holdingsOf(server.app.db, sender.id)).balance, 80);
      await assertLedgerBalanced(server.app.db);
    });

    it(`${setup}: 51 simultaneous wrong logins from one address have 5 passwords checked`, async () => {
      const [member] = (await fundedMembers(server, 1, 0)) as [PointsMember];
      // With 51 requests, 5 are checked and 46 refused. If failures were counted only after the
      // hash, many more could slip in before the first count was written.
      const replies = await atOnce(51, (index) =>
        send(index, 'login/login', { username: member.mobile, password: '000000' }),
      );
      // Each password checked is answered as wrong; the others never reach a hash.
      assert.deepEqual(tally(replies), {
        手机号或密码错误: 5,
        '密码错误次数过多，请 15 分钟后再试': 46,
      });
    });

    it(`${setup}: 51 simultaneous wrong transfer passwords have 5 checked`, async () => {
      const [sender, recipient] = (await fundedMembers(server, 2, 100)) as [
        PointsMember,
        PointsMember,
      ];
      const replies = await atOnce(51, (index) =>
        send(
          index,
          'User/setZhuanyi',
          { price: '1', mobile: recipient.mobile, pwd: '000000' },
          sender.token,
        ),
      );
      // The same split as for logins, though here the requests carry the sender's session.
      assert.deepEqual(tally(replies), {
        登录密码错误: 5,
        '密码错误次数过多，请 15 分钟后再试': 46,
      });
      // The payee still holds exactly the funded 100, so none of the 51 requests moved a point.
      assert.equal((await holdingsOf(server.app.db, recipient.id)).balance, 100);
    });
  }

  it('two server processes: the codes sent from one address count together, at the default limits', async () => {
    const replies = [];
    // One request more than the limit, sent one after another so that the refused one is known to
    // be the last. The processes take turns, so neither alone sees enough requests to reach the
    // limit.
    for (let index = 0; index < defaultSmsLimits.perAddressHourly + 1; index += 1) {
      replies.push(
        await post(processes[index % 2]!.base, 'login/retrievePwd', {
          mobile: `1360000${String(index).padStart(4, '0')}`,
        }),
      );
    }
    assert.deepEqual(
      replies.map((reply) => reply.msg),
      [
        ...Array(defaultSmsLimits.perAddressHourly).fill('验证码已发送'),
        '获取验证码太频繁，请 60 分钟后再试',
      ],
    );
    const [service] = await server.app.db.once((qb) =>
      qb.selectFrom('sms_send').select('sends').where('scope', '=', 'service-hour'),
    );
    // The refused request must not add to the count of the whole service: it stays at the number
    // of codes sent.
    assert.equal(service?.sends, defaultSmsLimits.perAddressHourly);
  });

  it('a login waits behind checks that never end (their process died), and passes once their lease has run out', async () => {
    const [member] = (await fundedMembers(server, 1, 0)) as [PointsMember];
    // Time moves only by `advance`, so the leases can't run out while the test is still setting
    // up.
    const clock = freezeClock();
    try {
      // As a process killed in the middle of five checks leaves them.
      const [perAddress] = passwordRules.login;
      // Has to match the phone, kind and address under which the login below is counted; with
      // another address the reservations would not stand in its way.
      const key = { mobile: member.mobile, kind: 'login' as const, address: '127.0.0.1' };
      // Takes every place the rule allows and neither confirms nor releases one.
      for (let index = 0; index < perAddress!.failures; index += 1) {
        const reservation = await server.app.db.limits.reservePasswordCheck(
          key,
          perAddress!,
          unixTime(),
        );
        assert.equal(reservation.reserved, true);
      }
      const login = () =>
        server.call('login/login', { username: member.mobile, password: memberPassword });
      // This message differs from the lock-out's: no password has failed yet, the places are
      // merely held.
      assert.deepEqual((await login()).body, {
        code: 0,
        msg: '验证密码的请求过多，请稍后再试',
        data: null,
      });
      // Thirty seconds are enough for the leases to end, and nothing else frees the places before
      // the next login.
      clock.advance(30);
      assert.equal((await login()).body.code, 1);
    } finally {
      // Runs even when an assertion fails, so the frozen time doesn't outlast this test.
      clock.restore();
    }
  });
});
