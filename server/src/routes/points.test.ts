// The points operations as the points screens call them: sign-ins and their day, the two monthly
// logs, withdrawals and where they stand, transfers and their password, pledges, and the answer
// attempts; every refusal with its message and nothing kept.
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { serviceUtcOffsetSeconds, serviceYearMonth, unixTime } from '../db/clock';
import {
  buildForSuite,
  openTestDatabase,
  snapshotDatabase,
  startTestServer,
} from '../test/harness';
import { seedIfEmpty } from '../seed';
import { demoMembers } from '../seed/members';
import { asMember, freezeClock } from '../test/members';
import {
  assertLedgerBalanced,
  fundedMembers,
  holdingsOf,
  memberPassword,
  pointsOperationNames,
  uploadPicture,
  type PointsMember,
} from '../test/points';
import { operationPath } from './operation';

/**
 * Plays members with a known starting balance through the points operations and compares the
 * reply, the member's holdings and the monthly log after a move. Suites share a server among their
 * tests, so a test that needs an untouched balance or a clean password count makes new members.
 * For withdrawals and transfers, refusals are run between two snapshots of the database, which
 * shows any stray write. Tests that need other settings or a second process start a server of
 * their own and close it in `finally`.
 */
const thisMonth = () => {
  const { year, month } = serviceYearMonth(unixTime());
  return `${year}-${String(month).padStart(2, '0')}`;
};
/** A Beijing time as the unix milliseconds that Date.now gives. */
const beijing = (iso: string) => Date.parse(`${iso}Z`) - serviceUtcOffsetSeconds * 1000;
/** The phone number as the transfer screen sends it: "139 0000 0002". */
const grouped = (mobile: string) =>
  `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`;

/**
 * Refusals come as HTTP 200 with `code` 0 and null `data`. A string must equal the whole message,
 * while a RegExp only has to match part of it; the reply is printed when an operation succeeds
 * unexpectedly.
 */
function assertRefused(reply: { status: number; body: any }, msg: RegExp | string): void {
  assert.equal(reply.status, 200);
  assert.equal(reply.body.code, 0, JSON.stringify(reply.body));
  assert.equal(reply.body.data, null);
  if (typeof msg === 'string') assert.equal(reply.body.msg, msg);
  else assert.match(reply.body.msg, msg);
}

/**
 * Gives the newest five rows of the current month unless the body says otherwise, so callers can
 * slice up to five rows without paging. A refused request fails here, so refusals are tested with
 * `member.call` directly.
 */
async function logOf(
  member: PointsMember,
  body: object = { time: thisMonth(), page: 1, limit: '5' },
) {
  const { body: reply } = await member.call('user/getBlanceLog', body);
  assert.equal(reply.code, 1, reply.msg);
  return reply.data.list as { desc: string; create_time: string; change_blance: string }[];
}

describe('points operations need a logged-in member', () => {
  const server = buildForSuite();

  // The loop runs while the suite is being defined, giving each operation its own named test.
  for (const name of pointsOperationNames) {
    it(`${name} without a session answers 请先登录`, async () => {
      // Sent straight to the app, as there is no member to call through. The body is empty for
      // every operation, yet the answer is about logging in: the member check comes before the
      // body is examined.
      const response = await server.app.inject({
        method: 'POST',
        url: operationPath(name),
        headers: { token: '', devicetype: 'app' },
        payload: {},
      });
      assertRefused({ status: response.statusCode, body: response.json() }, '请先登录');
    });
  }
});

describe('sign-in', () => {
  const server = buildForSuite();

  it('signs in up to the day limit, each time with points and an attempt, then refuses', async () => {
    const [member] = await fundedMembers(server, 1, 30);
    const info = async () => (await member!.call('index/getSginInfo')).body;
    // `today_score` reads 30 before any sign-in, so it includes the points the member was given at
    // the start, not just those earned by signing in.
    assert.deepEqual(await info(), {
      code: 1,
      msg: '请求成功',
      data: { day_sign: 5, day_sgin_num: 0, dan_price: 10, today_score: 30 },
    });
    // Counting from 1 lets `count` double as the expected `day_sgin_num` after each sign-in.
    for (let count = 1; count <= 5; count += 1) {
      const { body } = await member!.call('user/sginUp');
      assert.equal(body.code, 1);
      assert.equal(body.msg, '签到成功，获得 10 积分和 1 次答题机会');
      assert.equal((await info()).data.day_sgin_num, count);
    }
    assertRefused(await member!.call('user/sginUp'), '今天的 5 次签到已用完，明天再来吧');
    // The refused sixth sign-in must leave no trace: still 5 sign-ins, and 30 + 5 × 10 = 80
    // points.
    assert.deepEqual((await info()).data, {
      day_sign: 5,
      day_sgin_num: 5,
      dan_price: 10,
      today_score: 80,
    });
    // `number` is the answer attempts, one for each of the five sign-ins; `score` is the pledged
    // points, which signing in does not touch.
    assert.deepEqual(await holdingsOf(server.app.db, member!.id), {
      balance: 80,
      score: 0,
      number: 5,
    });
    const record = await member!.call('user/getSignLog', {
      time: thisMonth(),
      page: 1,
      limit: '5',
    });
    assert.equal(record.body.code, 1);
    assert.equal(record.body.data.list.length, 5);
    for (const row of record.body.data.list) {
      // `is_jiesuan` carries the points of the sign-in rather than a yes or no, hence 10.
      assert.equal(row.is_jiesuan, 10);
      assert.match(row.sgin_time, /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}$/);
    }
    const log = await logOf(member!);
    // The starting 30 points have a log row too, but it is the oldest of six and falls to page 2,
    // so this page holds sign-ins alone.
    assert.deepEqual(
      log.map((row) => [row.desc, row.change_blance]),
      Array(5).fill(['每日签到', '+10']),
    );
    await assertLedgerBalanced(server.app.db);
  });

  it('counts days and months in Beijing time: a new day starts at midnight there', async () => {
    // 23:58 in Beijing is 15:58 UTC on the same date. Three minutes later the Beijing date has
    // changed and the UTC date has not, so a server counting UTC days would go on refusing.
    const clock = freezeClock(beijing('2030-01-31T23:58:00'));
    try {
      const [member] = await fundedMembers(server, 1, 0);
      for (let count = 0; count < 5; count += 1) {
        assert.equal((await member!.call('user/sginUp')).body.code, 1);
      }
      assertRefused(await member!.call('user/sginUp'), /已用完/);
      clock.advance(180); // 00:01 on 1 February in Beijing, still 31 January in UTC
      assert.equal((await member!.call('index/getSginInfo')).body.data.day_sgin_num, 0);
      assert.equal((await member!.call('user/sginUp')).body.code, 1);

      const month = async (time: string) =>
        (await member!.call('user/getSignLog', { time, page: 1, limit: '5' })).body.data.list;
      // The month filter has to use the same midnight as the day count: the five sign-ins before
      // it belong to January and the one after it to February.
      assert.deepEqual(
        (await month('2030-01')).map((row: { sgin_time: string }) => row.sgin_time),
        Array(5).fill('2030-01-31 23:58'),
      );
      assert.deepEqual(await month('2030-02'), [{ is_jiesuan: 10, sgin_time: '2030-02-01 00:01' }]);
    } finally {
      // Restored even when an assertion fails, or the tests that follow would run in 2030.
      clock.restore();
    }
  });

  it('takes the day limit and the points of a sign-in from the settings', async () => {
    // The point settings are handed over when a server starts, so this test cannot use the suite's
    // shared one.
    const custom = await startTestServer({
      points: { daySign: 2, danPrice: 7, withdrawMin: 30, pledgePoints: 40, demoPoints: 0 },
    });
    try {
      const [member] = await fundedMembers(custom, 1, 0);
      await member!.call('user/sginUp');
      const { body } = await member!.call('user/sginUp');
      assert.equal(body.msg, '签到成功，获得 7 积分和 1 次答题机会');
      assertRefused(await member!.call('user/sginUp'), '今天的 2 次签到已用完，明天再来吧');
      // Two sign-ins at 7 points make 14, which is also short of the 40 a pledge takes on this
      // server.
      assert.deepEqual((await member!.call('index/getSginInfo')).body.data, {
        day_sign: 2,
        day_sgin_num: 2,
        dan_price: 7,
        today_score: 14,
      });
      assert.equal((await member!.call('user/payZhiya')).body.code, 0, 'pledges 40 of 14');
    } finally {
      await custom.close();
    }
  });

  it('checkTopicNum tells whether an answer attempt is left', async () => {
    const [member] = await fundedMembers(server, 1, 0);
    // Having no attempts left is a refusal, not a success with `number` 0; the sign-in that
    // follows provides the first one.
    assertRefused(await member!.call('index/checkTopicNum'), '答题次数已用完，签到可获得答题次数');
    await member!.call('user/sginUp');
    assert.deepEqual((await member!.call('index/checkTopicNum')).body, {
      code: 1,
      msg: '还有 1 次答题机会',
      data: { number: 1 },
    });
  });
});

describe('the monthly points log', () => {
  let member: PointsMember;
  const server = buildForSuite();
  before(async () => {
    // The cast states how many members were asked for, so `member` is not typed as possibly
    // undefined.
    [member] = (await fundedMembers(server, 1, 1000)) as [PointsMember];
    // The sixth call is over the day limit, and its refusal is deliberately not checked here. The
    // log ends up with six rows, one more than a page holds.
    for (let count = 0; count < 6; count += 1) await member.call('user/sginUp');
  });

  it('pages the month newest first, five rows a page as the app asks', async () => {
    const page = (number: number) => logOf(member, { time: thisMonth(), page: number, limit: '5' });
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    assert.equal(first.length, 5);
    // 5 sign-ins and the points given at the start; the 6th sign-in was refused.
    assert.deepEqual(
      second.map((row) => [row.desc, row.change_blance]),
      [['测试积分', '+1000']],
    );
    // Page 3 would start at row 11 of 6. Like a month without any rows, it gives an empty list and
    // not a refusal.
    assert.deepEqual(third, []);
    assert.deepEqual(await logOf(member, { time: '2001-01', page: 1, limit: '5' }), []);
    // Without a month, the current one; without a page, the first.
    assert.deepEqual(await logOf(member, {}), first);
  });

  // Each case breaks one field and keeps the rest valid, so the message has to name that field.
  // The last one shows that an unknown field is refused rather than ignored: a member cannot slip
  // in a `user_id`.
  const badRequests: [string, object, RegExp][] = [
    ['a month 13', { time: '2026-13', page: 1, limit: '5' }, /参数 time 不正确/],
    ['a month without its year', { time: '26-05', page: 1, limit: '5' }, /参数 time 不正确/],
    ['a year before the picker', { time: '1899-12', page: 1, limit: '5' }, /参数 time 不正确/],
    ['a month as a number', { time: 202605, page: 1, limit: '5' }, /参数 time 不正确/],
    ['page 0', { time: '2026-05', page: 0, limit: '5' }, /参数 page 不正确/],
    ['a limit that is not digits', { time: '2026-05', page: 1, limit: '5 ' }, /参数 limit 不正确/],
    ['an unknown field', { time: '2026-05', page: 1, limit: '5', user_id: 1 }, /不支持的参数/],
  ];
  // `member` is still unset when this loop defines the tests; it is read inside the test body,
  // after the `before` hook has filled it.
  for (const [name, body, msg] of badRequests) {
    it(`getBlanceLog and getSignLog refuse ${name}`, async () => {
      assertRefused(await member.call('user/getBlanceLog', body), msg);
      assertRefused(await member.call('user/getSignLog', body), msg);
    });
  }
});

describe('withdrawal', () => {
  let member: PointsMember;
  let other: PointsMember;
  let picture: string;
  const server = buildForSuite();
  before(async () => {
    [member, other] = (await fundedMembers(server, 2, 500)) as [PointsMember, PointsMember];
    picture = await uploadPicture(server, member.token);
  });

  it('refuses every bad request with its message and keeps nothing', async () => {
    // Uploaded ahead of the snapshot, so that storing this picture does not count as a change made
    // by a refused request.
    const othersPicture = await uploadPicture(server, other.token);
    // From here to the end of the test `before` is the snapshot and hides the hook imported under
    // that name.
    const before = await snapshotDatabase(server.app.db);
    // The member holds 500 points and the least withdrawal is 100, so 99 and 501 sit just outside
    // the range. Where both amount and picture are absent, the message is about the amount, which
    // fixes the order of the checks. `1e3` and ` 150` would pass a plain `Number()` conversion and
    // still have to be refused.
    const cases: [string, object, RegExp | string][] = [
      [
        'an empty amount and no picture, as the screen sends them',
        { price: '', image: null },
        '请输入提现积分',
      ],
      ['no amount', { image: picture }, '请输入提现积分'],
      ['a null amount', { price: null, image: picture }, '请输入提现积分'],
      ['letters', { price: 'abc', image: picture }, '积分须为大于 0 的整数'],
      ['a fraction', { price: '150.5', image: picture }, '积分须为大于 0 的整数'],
      ['a negative amount', { price: '-150', image: picture }, '积分须为大于 0 的整数'],
      ['a spaced amount', { price: ' 150', image: picture }, '积分须为大于 0 的整数'],
      ['an exponent', { price: '1e3', image: picture }, '积分须为大于 0 的整数'],
      ['zero', { price: '0', image: picture }, '积分须为大于 0 的整数'],
      ['less than the least', { price: '99', image: picture }, '单次提现不少于 100 积分'],
      ['more than the balance', { price: '501', image: picture }, '积分余额不足'],
      ['no picture', { price: '150', image: null }, '请上传收款码'],
      ['another member’s picture', { price: '150', image: othersPicture }, /须是你上传的图片/],
      [
        'a picture elsewhere',
        { price: '150', image: 'https://evil.example/uploads/a.png' },
        /须是你上传的图片/,
      ],
      [
        'a path out of the uploads',
        { price: '150', image: '/uploads/../quillmoor.db' },
        /须是你上传的图片/,
      ],
    ];
    // `name` goes along as the assertion message, since all cases share one test and the failing
    // one could not be told otherwise.
    for (const [name, body, msg] of cases) {
      const reply = await member.call('User/setTiXian', body);
      assert.equal(reply.body.code, 0, name);
      if (typeof msg === 'string') assert.equal(reply.body.msg, msg, name);
      else assert.match(reply.body.msg, msg, name);
    }
    // Compared once after the whole list, so a difference shows that some refused request wrote
    // something, but not which one.
    assert.deepEqual(await snapshotDatabase(server.app.db), before);
  });

  it('moves the amount into a pending withdrawal that the member follows in the log', async () => {
    const { body } = await member.call('User/setTiXian', { price: '150', image: picture });
    assert.equal(body.code, 1);
    assert.equal(body.msg, '提现申请已提交，请等待审核');
    // The two ids are named after the decisions made further down; at this point both withdrawals
    // are pending.
    const rejected = body.data.id as number;
    // The path as stored also names the member's own upload.
    const second = await member.call('User/setTiXian', {
      price: 200,
      image: new URL(picture).pathname,
    });
    assert.equal(second.body.code, 1, second.body.msg);
    const paid = second.body.data.id as number;
    // Points leave the balance when the withdrawal is requested, not when it is approved: 500 −
    // 150 − 200 = 150.
    assert.deepEqual(await holdingsOf(server.app.db, member.id), {
      balance: 150,
      score: 0,
      number: 0,
    });
    assert.deepEqual(
      (await logOf(member)).slice(0, 2).map((row) => [row.desc, row.change_blance]),
      [
        ['提现申请（审核中）', '-200'],
        ['提现申请（审核中）', '-150'],
      ],
    );
    const now = unixTime();
    // The decision is made directly on the database's points store, as none of the member's calls
    // here can make it. The reason is passed apart from the text that the log row will show.
    await server.app.db.points.decide(
      rejected,
      'reject',
      '收款码不清晰',
      '提现已驳回：收款码不清晰',
      now,
    );
    await server.app.db.points.decide(paid, 'approve', '', '提现已打款', now);
    // A decision does two things to the log: it adds a row on top and changes the status shown in
    // the request's own row. The approval row reads 0 because its 200 points had already left; the
    // rejection row returns 150.
    assert.deepEqual(
      (await logOf(member)).slice(0, 4).map((row) => [row.desc, row.change_blance]),
      [
        ['提现已打款', '0'],
        ['提现已驳回：收款码不清晰', '+150'],
        ['提现申请（已打款）', '-200'],
        ['提现申请（已驳回）', '-150'],
      ],
    );
    // 150 left after the requests plus the 150 returned by the rejection; the approval changes
    // nothing more.
    assert.equal((await holdingsOf(server.app.db, member.id)).balance, 300);
    const audit = await server.app.db.points.audit();
    // Only the approved withdrawal counts as paid out; the rejected 150 stays out of the total.
    assert.equal(audit.paidOut, 200);
    await assertLedgerBalanced(server.app.db);
  });
});

describe('transfer', () => {
  let sender: PointsMember;
  let recipient: PointsMember;
  const server = buildForSuite();
  before(async () => {
    [sender, recipient] = (await fundedMembers(server, 2, 500)) as [PointsMember, PointsMember];
  });

  // The default password applies only when the argument is left out. A case below that passes an
  // empty password sends it as it is.
  const transfer = (price: unknown, mobile: unknown, pwd: unknown = memberPassword) =>
    sender.call('User/setZhuanyi', { price, mobile, pwd });

  it('moves points to the number as the screen groups it, each side with its log row', async () => {
    const { body } = await transfer('120', grouped(recipient.mobile));
    // The reply shows the number with its middle four digits hidden, as in 139****0002, and the
    // sender's new balance, 500 − 120 = 380.
    assert.deepEqual(body, {
      code: 1,
      msg: `已转增 120 积分给 ${recipient.mobile.slice(0, 3)}****${recipient.mobile.slice(7)}`,
      data: { balance: 380 },
    });
    assert.equal((await holdingsOf(server.app.db, recipient.id)).balance, 620);
    const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
    // `create_time` is taken from the row itself, so its value is not tested; the comparison still
    // fixes the text, the amount and the exact set of fields.
    assert.deepEqual((await logOf(sender))[0], {
      desc: `转增给 ${masked(recipient.mobile)}`,
      create_time: (await logOf(sender))[0]!.create_time,
      change_blance: '-120',
    });
    const received = (await logOf(recipient))[0]!;
    // Each side sees the other's number masked, and the two amounts cancel out: −120 for the
    // sender, +120 here.
    assert.deepEqual(
      [received.desc, received.change_blance],
      [`收到 ${masked(sender.mobile)} 的转增`, '+120'],
    );
    await assertLedgerBalanced(server.app.db);
  });

  it('refuses every bad request with its message and keeps nothing', async () => {
    // The account is created and cancelled before the snapshot, so that only the refused transfers
    // fall between the two snapshots.
    const [gone] = await fundedMembers(server, 1, 0);
    assert.equal(
      (await gone!.call('User/cancelAccount', { password: memberPassword })).body.code,
      1,
    );
    const before = await snapshotDatabase(server.app.db);
    // A wrong password is missing from this list because each failure is counted in the database,
    // which would change the snapshot; an empty password must not be counted. A deleted account
    // and a number nobody has get the same message.
    const cases: [string, unknown, unknown, unknown, RegExp | string][] = [
      ['three empty fields, as the screen sends them', '', '', '', '请输入转增积分'],
      [
        'an amount in letters',
        'ten',
        grouped(recipient.mobile),
        memberPassword,
        '积分须为大于 0 的整数',
      ],
      ['a zero amount', '0', grouped(recipient.mobile), memberPassword, '积分须为大于 0 的整数'],
      ['no number', '10', '', memberPassword, '请输入受增人手机号'],
      ['a short number', '10', '139 0000', memberPassword, '请输入正确的手机号'],
      ['the sender’s own number', '10', grouped(sender.mobile), memberPassword, '不能转增给自己'],
      [
        'more than the balance',
        '100000',
        grouped(recipient.mobile),
        memberPassword,
        '积分余额不足',
      ],
      ['no password', '10', grouped(recipient.mobile), '', '请输入密码'],
      ['an unknown number', '10', '139 9999 9999', memberPassword, '受增人不存在，请核对手机号'],
      [
        'a deleted account',
        '10',
        grouped(gone!.mobile),
        memberPassword,
        '受增人不存在，请核对手机号',
      ],
    ];
    for (const [name, price, mobile, pwd, msg] of cases) {
      const reply = await transfer(price, mobile, pwd);
      assert.equal(reply.body.code, 0, name);
      if (typeof msg === 'string') assert.equal(reply.body.msg, msg, name);
      else assert.match(reply.body.msg, msg, name);
    }
    assert.deepEqual(await snapshotDatabase(server.app.db), before);
  });

  it('locks transfers after 5 wrong passwords in 15 minutes, counted in the database', async () => {
    // New members keep the lock away from `sender`, whom the other transfer tests share.
    const [member, payee] = (await fundedMembers(server, 2, 100)) as [PointsMember, PointsMember];
    // The caller is a parameter so that the same transfer can be sent through either server.
    const send = (call: PointsMember['call'], pwd: string) =>
      call('User/setZhuanyi', { price: '10', mobile: payee.mobile, pwd });
    // The fifth failure still answers with the wrong password message; the lock shows from the
    // next attempt on.
    for (let count = 0; count < 5; count += 1) {
      assertRefused(await send(member.call, '000000'), '登录密码错误');
    }
    // Another server process on the same database refuses the right password all the same.
    const second = await startTestServer({ database: server.database });
    try {
      // The same token works on the second server, so the one thing that changes is the process
      // asked. A failure count held in the first server's memory would let this transfer through.
      const sameMember = asMember(second, member.token);
      // The wait is what remains of the 15 minutes, so 14 is accepted as well in case some time
      // has passed since the failures.
      assertRefused(
        await send(sameMember, memberPassword),
        /密码错误次数过多，请 1[45] 分钟后再试/,
      );
    } finally {
      await second.close();
    }
    // The payee still has the starting 100: neither the wrong passwords nor the right one sent
    // during the lock moved the 10 points.
    assert.equal((await holdingsOf(server.app.db, payee.id)).balance, 100);
  });
});

describe('pledge', () => {
  const server = buildForSuite();

  it('moves the set amount to the pledged points and back, refused when the points are not there', async () => {
    const [member] = await fundedMembers(server, 1, 250);
    // Each step gives the operation, the expected `code` and message, and then the balance and
    // pledged points after it. Steps build on one another from 250: two pledges leave 50, too
    // little for a third, and two releases bring back 250, leaving nothing for another release.
    // The sum stays 250 throughout.
    const steps: [string, number, string, number, number][] = [
      ['user/payZhiya', 1, '已扣押 100 积分', 150, 100],
      ['user/payZhiya', 1, '已扣押 100 积分', 50, 200],
      ['user/payZhiya', 0, '积分不足 100，无法扣押', 50, 200],
      ['user/outZhiya', 1, '已解除扣押 100 积分', 150, 100],
      ['user/outZhiya', 1, '已解除扣押 100 积分', 250, 0],
      ['user/outZhiya', 0, '扣押积分不足 100，无法解除', 250, 0],
    ];
    for (const [path, code, msg, balance, score] of steps) {
      const { body } = await member!.call(path);
      assert.deepEqual([body.code, body.msg], [code, msg], path);
      // Holdings are read back through a separate operation, so refused steps are checked too,
      // although their replies carry no data.
      const info = (await member!.call('user/getUserInfo')).body.data;
      assert.deepEqual([info.balance, info.score], [balance, score], `${path} → ${msg}`);
    }
    // Two pledges and two releases are the newest four rows with nothing between them, so the
    // refused pledge and the refused release wrote no row.
    assert.deepEqual(
      (await logOf(member!)).slice(0, 4).map((row) => [row.desc, row.change_blance]),
      [
        ['解除扣押', '+100'],
        ['解除扣押', '+100'],
        ['扣押积分', '-100'],
        ['扣押积分', '-100'],
      ],
    );
    await assertLedgerBalanced(server.app.db);
  });
});

describe('demo points', () => {
  it('give the two named demo members of a fresh database DEMO_POINTS through the ledger', async () => {
    // Seeding is tested on a database of its own with no server running, because it depends on the
    // database being fresh.
    const { db, settings, remove } = await openTestDatabase();
    try {
      await seedIfEmpty(db, {
        dataDir: settings.dataDir,
        imagesDir: path.join(settings.dataDir, 'missing'),
        demoPoints: 800,
      });
      // A subquery counts the log rows, so members without any stay in the result with 0. `desc`
      // is quoted because it is an SQL keyword, and ordering by id lines the rows up with
      // `demoMembers`.
      const rows = await db.once<{ mobile: string; balance: number; rows: number }>(
        () => sql`SELECT m.mobile, m.balance,
            (SELECT count(*) FROM points_log l WHERE l.member_id = m.id AND l."desc" = '新人体验积分') AS rows
          FROM member m ORDER BY m.id`,
      );
      // The first two demo members have 800 points and exactly one log row each, the others 0 and
      // none; a balance set without its row would fail. `Number` evens out a count that a driver
      // returns as a string.
      assert.deepEqual(
        rows.map((row) => [row.mobile, row.balance, Number(row.rows)]),
        demoMembers.map((member, index) => [member.mobile, index < 2 ? 800 : 0, index < 2 ? 1 : 0]),
      );
      await assertLedgerBalanced(db);
    } finally {
      // Runs after a failed assertion as well, so the temporary database is not left behind.
      await remove();
    }
  });
});
