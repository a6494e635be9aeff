// Members in the console: found by phone, code or nickname page by page, shown with what hangs on
// them (and never a token), suspended (refused by every member operation and at login) and let
// back in, their points adjusted through the ledger with an Idempotency-Key, their app sessions
// ended.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { endpointTable } from '../contract/endpoints';
import { operationPath } from '../routes/operation';
import { buildForSuite } from '../test/harness';
import { auditRows, signedInOperator, type ConsoleClient } from '../test/console';
import { asMember, login, registerMember } from '../test/members';
import {
  assertLedgerBalanced,
  failLogRows,
  fundedMembers,
  holdingsOf,
  memberPassword,
  uploadPicture,
  type PointsMember,
} from '../test/points';

// Drives the console's member routes over one server and database shared by the whole suite,
// checking each change both from the operator's side and from the member's own app calls. The
// setup funds four members, gives them nicknames and signs in a finance operator; the search,
// paging and detail tests read those members. Tests that suspend, adjust or delete create members
// of their own, so they don't disturb the shared ones. Because audit rows pile up across tests,
// they are filtered by member before being compared.
describe('members in the console', () => {
  let finance: ConsoleClient;
  let members: PointsMember[];
  const server = buildForSuite();
  before(async () => {
    members = await fundedMembers(server, 4, 1000);
    // Each name separates two search outcomes: 50%off and 500off differ only where a wildcard
    // would blur them, and 小满 stands both alone and inside Abc小满.
    const names = ['Abc小满', '50%off', '500off', '小满'];
    // Names are paired with members by position, so a is Abc小满, b is 50%off, c is 500off and d is
    // 小满.
    for (const [index, member] of members.entries()) {
      await server.app.db.members.setNickname(member.id, names[index]!);
    }
    ({ client: finance } = await signedInOperator(server.app, 'finance'));
  });

  const ids = (answer: { body: any }) => answer.body.data.list.map((row: { id: number }) => row.id);

  it('finds members by the start of a phone number, a whole code or a part of a nickname', async () => {
    const [a, b, c, d] = members as [PointsMember, PointsMember, PointsMember, PointsMember];
    const codeOf = async (member: PointsMember) =>
      (await finance.call('members/detail', { id: String(member.id) })).body.data.member.code;
    // Makes 13712345678 into 137 1234 5678; the search has to drop the spaces before it can treat
    // the text as a number.
    const spaced = `${b.mobile.slice(0, 3)} ${b.mobile.slice(3, 7)} ${b.mobile.slice(7)}`;
    // The expected ids are in answer order, newest first, which is why 小满 gives d before a.
    const table: [string, string, number[]][] = [
      ['a whole phone number, grouped as the app shows it', spaced, [b.id]],
      ['a whole invitation code', await codeOf(c), [c.id]],
      ['a part of a nickname', '小满', [d.id, a.id]],
      ['ASCII letters in any case', 'aBC', [a.id]],
      ['a % that is a character, not a pattern', '%', [b.id]],
      ['an _ likewise', '_', []],
      ['nobody', '无此人', []],
    ];
    for (const [name, q, expected] of table) {
      assert.deepEqual(ids(await finance.call('members', { q })), expected, name);
    }
    // The fixture's numbers may share their first nine digits, so the expected members are worked
    // out from the fixture instead of being listed. The limit of 100 keeps them from falling onto
    // a second page.
    const prefix = await finance.call('members', { q: a.mobile.slice(0, 9), limit: '100' });
    for (const member of members.filter((one) => one.mobile.startsWith(a.mobile.slice(0, 9)))) {
      assert.ok(ids(prefix).includes(member.id), 'the start of a phone number');
    }
    // 31 characters is one more than the longest search allowed.
    const tooLong = await finance.call('members', { q: '长'.repeat(31) });
    assert.equal(tooLong.body.msg, '搜索内容不能超过 30 个字');
  });

  it('pages every member newest first, with the total', async () => {
    // The length check below holds only while the suite has at most 100 members at this point,
    // since a single page must contain them all.
    const all = await finance.call('members', { limit: '100' });
    const total = all.body.data.total;
    assert.equal(all.body.data.list.length, total);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and pass in any order.
    assert.deepEqual(
      ids(all),
      [...ids(all)].sort((x: number, y: number) => y - x),
    );
    // With three rows a page, page 2 is the rows at indexes 3, 4 and 5 of the full list.
    const second = await finance.call('members', { page: '2', limit: '3' });
    assert.deepEqual(ids(second), ids(all).slice(3, 6));
    assert.equal(second.body.data.total, total);
    const tooMany = await finance.call('members', { limit: '101' });
    assert.equal(tooMany.body.msg, '每页最多 100 条');
  });

  it("shows a member's profile, referrer, team, pending withdrawals, log and sessions, and no token", async () => {
    const [referrer] = members as [PointsMember];
    const code = (await finance.call('members/detail', { id: String(referrer.id) })).body.data
      .member.code;
    // Registering with the referrer's code is what ties the two accounts together for the referrer
    // and team checks below.
    const token = await registerMember(server, '13712345678', { inviteCode: code });
    const recruit = asMember(server, token);
    const recruitId = (await recruit('user/getUserInfo')).body.data.id;
    await uploadPicture(server, token);
    const referrerPicture = await uploadPicture(server, referrer.token);
    const filed = await referrer.call('User/setTiXian', { price: '150', image: referrerPicture });
    assert.equal(filed.body.code, 1, filed.body.msg);

    const detail = await finance.call('members/detail', { id: String(recruitId) });
    assert.equal(detail.body.data.member.mobile, '13712345678');
    assert.deepEqual(detail.body.data.referrer, {
      id: referrer.id,
      mobile: referrer.mobile,
      nickname: 'Abc小满',
      suspended: false,
      deleted: false,
    });
    // Registration opened the recruit's one session, and nothing has logged in since.
    assert.deepEqual(detail.body.data.sessions.length, 1);
    assert.ok(!detail.text.includes(token), 'no session token');
    // This searches the whole reply text, field names included, so a new field whose name contains
    // one of these words fails here even if its value is harmless.
    assert.ok(!/password|hash|token/i.test(detail.text), detail.text);

    const top = await finance.call('members/detail', { id: String(referrer.id) });
    // Both counts are 1 because the recruit is the only one invited and has invited nobody.
    assert.deepEqual(top.body.data.team, { direct: 1, all: 1 });
    assert.deepEqual(
      top.body.data.pendingWithdrawals.map((row: { amount: number; state: string }) => [
        row.amount,
        row.state,
      ]),
      [[150, 'pending']],
    );
    // The console's list is cut to the length of the member's own, so only the shared beginning
    // has to match and the two page sizes may differ.
    const own = (await referrer.call('user/getBlanceLog', {})).body.data.list;
    const seen = (await finance.call('members/log', { id: String(referrer.id) })).body.data.list;
    assert.deepEqual(seen.slice(0, own.length), own, "the member app's own rows");
    // A month without entries is an empty list, not a refusal.
    const empty = await finance.call('members/log', { id: String(referrer.id), time: '2001-01' });
    assert.deepEqual(empty.body.data.list, []);
    const missing = await finance.call('members/detail', { id: '99999999' });
    assert.deepEqual(missing.body, { code: 0, msg: '会员不存在', data: null });
  });

  it('suspends a member: every member operation and the login refused, sessions ended; then lets them back', async () => {
    const [member] = await fundedMembers(server, 1, 500);
    const suspended = await finance.call('members/suspend', {
      id: member!.id,
      suspended: true,
      reason: '疑似刷分',
    });
    assert.equal(suspended.body.data.member.suspended, true, suspended.body.msg);
    assert.equal(suspended.body.data.sessionsEnded, 1);
    const memberOperations: string[] = [];
    // Member operations are discovered, not listed: a route that asks an anonymous caller to log
    // in counts as one and is called again with the suspended member's token. A route added to the
    // table is thereby covered without touching this test.
    for (const [name, row] of Object.entries(endpointTable)) {
      // The upload's path is written out here instead of coming from operationPath.
      const url = name === 'Upload' ? '/api/wxapp/Upload/updateFile' : operationPath(name as never);
      const send = (headers: Record<string, string>) =>
        server.app.inject({ method: row.method, url, headers, payload: {} });
      if ((await send({})).json().msg !== '请先登录') continue;
      memberOperations.push(name);
      // The token goes in both headers. Although suspending ended the session, the answer must
      // name the suspension and not merely ask for a login.
      const answer = await send({
        token: member!.token,
        authorization: `Bearer ${member!.token}`,
      });
      assert.deepEqual(answer.json(), { code: 0, msg: '账号已停用，请联系客服', data: null }, name);
    }
    // Guards the loop above against passing with nothing checked, which would happen if the
    // probe's message changed and every route were skipped.
    for (const name of ['getUserInfo', 'setTiXian', 'setZhuanyi', 'sginUp', 'uppwd', 'Upload']) {
      assert.ok(memberOperations.includes(name), `${name} is a member operation`);
    }
    // With a wrong password the suspended account answers like any other, so its state is not told
    // to someone who doesn't know the password.
    const wrong = await server.call('login/login', {
      username: member!.mobile,
      password: '000000',
    });
    assert.equal(wrong.body.msg, '手机号或密码错误', 'told only after the right password');
    const right = await server.call('login/login', {
      username: member!.mobile,
      password: memberPassword,
    });
    assert.deepEqual(right.body, { code: 0, msg: '账号已停用，请联系客服', data: null });
    const detail = (await finance.call('members/detail', { id: String(member!.id) })).body.data;
    assert.deepEqual(detail.sessions, []);
    assert.equal(detail.member.suspendReason, '疑似刷分');
    // A repeated suspension is refused and changes nothing; the audit check at the end expects no
    // row for it.
    const twice = await finance.call('members/suspend', { id: member!.id, suspended: true });
    assert.equal(twice.body.msg, '该会员已是停用状态');

    // Resuming needs no reason. It lifts the suspension only, so the old token now gets the plain
    // request to log in and a fresh login is required.
    const resumed = await finance.call('members/suspend', { id: member!.id, suspended: false });
    assert.equal(resumed.body.data.member.suspended, false);
    assert.equal(
      (await member!.call('user/getUserInfo')).body.msg,
      '请先登录',
      'the sessions stay ended',
    );
    const token = await login(server, member!.mobile, memberPassword);
    assert.equal((await asMember(server, token)('user/getUserInfo')).body.code, 1);
    // Exactly two rows: the refused second suspension left none.
    assert.deepEqual(
      (await auditRows(server.app.db))
        .filter((row) => row.target === `member:${member!.id}`)
        .map((row) => [row.action, JSON.parse(row.after_json!)]),
      [
        ['member_suspend', { suspended: true, reason: '疑似刷分', sessionsEnded: 1 }],
        ['member_resume', { suspended: false }],
      ],
    );
  });

  it('adjusts points through the ledger, never below 0, as a row the member reads', async () => {
    const [member] = await fundedMembers(server, 1, 100);
    // Without a key, calls are independent of each other, so each one that succeeds moves points.
    const adjust = (amount: number, reason: string, key?: string) =>
      finance.call('members/adjust', { id: member!.id, amount, reason }, { key });
    const up = await adjust(50, '活动补偿');
    assert.deepEqual(up.body, {
      code: 1,
      msg: '已增加 50 积分，余额 150',
      data: { balance: 150 },
    });
    assert.equal((await adjust(-30, '误发回收')).body.data.balance, 120);
    // With 120 points left, taking 121 would leave -1, the smallest overdraft. The other rows are
    // a zero amount, a reason that is blank once trimmed, and one that is a character over the
    // limit of 50.
    const refusals: [number, string, string][] = [
      [-121, '多扣', '积分余额不足：该会员只有 120 积分'],
      [0, '无', '调整的积分不能为 0'],
      [10, '  ', '请填写调整原因，会员会看到它'],
      [10, '因'.repeat(51), '原因不能超过 50 个字'],
    ];
    for (const [amount, reason, msg] of refusals) {
      assert.deepEqual((await adjust(amount, reason)).body, { code: 0, msg, data: null }, msg);
    }
    // The newest entry comes first. The refused attempts must not appear between these three rows.
    const rows = (await member!.call('user/getBlanceLog', {})).body.data.list.map(
      (row: { desc: string; change_blance: string }) => `${row.desc} ${row.change_blance}`,
    );
    assert.deepEqual(rows.slice(0, 3), [
      '积分调整：误发回收 -30',
      '积分调整：活动补偿 +50',
      '测试积分 +100',
    ]);
    assert.equal((await holdingsOf(server.app.db, member!.id)).balance, 120);
    const audit = await server.app.db.points.audit();
    // +50 and -30 net to 20. The comparison is "at least" because the figure covers the whole
    // database, where other tests may adjust points too.
    assert.ok(audit.adjusted >= 20);
    await assertLedgerBalanced(server.app.db);
    // Each row's before balance equals the previous row's after balance: 100 to 150, then 150 to
    // 120.
    assert.deepEqual(
      (await auditRows(server.app.db))
        .filter((row) => row.target === `member:${member!.id}`)
        .map((row) => [JSON.parse(row.before_json!), JSON.parse(row.after_json!)]),
      [
        [{ balance: 100 }, { balance: 150, amount: 50, reason: '活动补偿' }],
        [{ balance: 150 }, { balance: 120, amount: -30, reason: '误发回收' }],
      ],
    );
  });

  it('moves the points once for one Idempotency-Key, however often and however many at once', async () => {
    const [member] = await fundedMembers(server, 1, 0);
    const body = { id: member!.id, amount: 40, reason: '补发' };
    // All five are sent before any is awaited. If each had been carried out, the balance would
    // reach 200 and the replies would differ.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => finance.call('members/adjust', body, { key: 'adjust-once' })),
    );
    assert.deepEqual(
      answers.map((answer) => answer.body),
      Array(5).fill({ code: 1, msg: '已增加 40 积分，余额 40', data: { balance: 40 } }),
    );
    const later = await finance.call('members/adjust', body, { key: 'adjust-once' });
    assert.deepEqual(later.body.data, { balance: 40 }, 'the first reply again');
    // The same key with a different amount is a different request, so it is refused instead of
    // being given the kept reply.
    const other = await finance.call(
      'members/adjust',
      { ...body, amount: 41 },
      { key: 'adjust-once' },
    );
    assert.equal(other.body.msg, '请求重复，请刷新后重试');
    assert.equal((await holdingsOf(server.app.db, member!.id)).balance, 40);
    // Keys are held per operator, so the colleague's request is new and adds another 40 to the 40
    // already there.
    const { client: colleague } = await signedInOperator(server.app, 'owner');
    const theirs = await colleague.call('members/adjust', body, { key: 'adjust-once' });
    assert.equal(theirs.body.data.balance, 80, "another operator's keys are their own");
    await assertLedgerBalanced(server.app.db);
  });

  it('leaves no trace of an adjustment that fails half-way', async () => {
    const [member] = await fundedMembers(server, 1, 100);
    const db = server.app.db;
    // Collects what an adjustment writes: the holdings, the member's log, the number of audit rows
    // and the stored keys. Comparing two of these snapshots shows whether anything was left
    // behind.
    const kept = async () => ({
      holdings: await holdingsOf(db, member!.id),
      log: await db.once((qb) =>
        qb.selectFrom('points_log').selectAll().where('member_id', '=', member!.id),
      ),
      audit: (await auditRows(db)).length,
      keys: await db.once((qb) => qb.selectFrom('idempotency_key').select('key')),
    });
    const before = await kept();
    // The finally below must undo this, or the forced failure would outlive this test in the
    // shared database.
    const restore = await failLogRows(db, 'adjust');
    try {
      const answer = await finance.call(
        'members/adjust',
        { id: member!.id, amount: -60, reason: '测试' },
        { key: 'half-way' },
      );
      // A 500, not a refusal: the failure arises inside the write and not from a rule the handler
      // checks.
      assert.equal(answer.status, 500);
    } finally {
      await restore();
    }
    // The key is among the things compared, so a failed attempt doesn't leave it claimed.
    assert.deepEqual(await kept(), before);
    await assertLedgerBalanced(db);
  });

  it('refuses to adjust a deleted account, and ends every app session of a member', async () => {
    const [gone, active] = await fundedMembers(server, 2, 100);
    await gone!.call('User/cancelAccount', { password: memberPassword });
    const adjusted = await finance.call('members/adjust', {
      id: gone!.id,
      amount: 5,
      reason: '补',
    });
    assert.equal(adjusted.body.msg, '该账号已注销');
    // The funding helper left one session open and this login adds a second, hence the two devices
    // in the reply.
    const second = await login(server, active!.mobile, memberPassword);
    const ended = await finance.call('members/logoutAll', { id: active!.id });
    assert.deepEqual(ended.body, { code: 1, msg: '已退出 2 个设备', data: { sessionsEnded: 2 } });
    // Both tokens must stop working, not just the latest.
    for (const token of [active!.token, second]) {
      assert.equal((await asMember(server, token)('user/getUserInfo')).body.msg, '请先登录');
    }
    const [row] = (await auditRows(server.app.db)).filter(
      (one) => one.target === `member:${active!.id}`,
    );
    assert.deepEqual(
      [row?.action, JSON.parse(row!.after_json!)],
      ['member_logout_all', { sessionsEnded: 2 }],
    );
  });
});
