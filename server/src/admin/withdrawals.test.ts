// The console's withdrawals: the queue by state, a withdrawal beside its member's balance and log,
// approvals and rejections as the member then reads them, several at once, two operators deciding
// one withdrawal at once on two server processes (one wins, the other is told), and the CSV of
// the paid ones of a period.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { serviceUtcOffsetSeconds, unixTime } from '../db/clock';
import {
  build,
  buildForSuite,
  createTestDatabase,
  databaseEnv,
  startTestServer,
  type TestDatabaseSettings,
  testEngine,
  type TestServer,
} from '../test/harness';
import {
  addTestOperator,
  auditRows,
  consoleClient,
  fetchSend,
  signedInOperator,
  type ConsoleClient,
} from '../test/console';
import { freezeClock } from '../test/members';
import {
  assertLedgerBalanced,
  fundedMembers,
  holdingsOf,
  uploadPicture,
  type PointsMember,
} from '../test/points';
import { exited, spawnServer, started, type Started } from '../test/serverProcess';
import { csvCell } from './withdrawals';

/** Files a withdrawal as the member app does; gives its id. */
async function withdraw(server: TestServer, member: PointsMember, price: number): Promise<number> {
  // The picture has to be uploaded first, since the request names it. A refused request fails here
  // with the server's own message, not later on a missing id.
  const image = await uploadPicture(server, member.token);
  const { body } = await member.call('User/setTiXian', { price: String(price), image });
  assert.equal(body.code, 1, body.msg);
  return body.data.id;
}

/**
 * Joins each entry's text and signed change into one string, such as "提现已打款 0", so that a test can
 * compare several entries as a plain list.
 */
const logRows = async (member: PointsMember) =>
  (await member.call('user/getBlanceLog', {})).body.data.list.map(
    (row: { desc: string; change_blance: string }) => `${row.desc} ${row.change_blance}`,
  );

describe('withdrawals in the console', () => {
  let finance: ConsoleClient;
  let members: PointsMember[];
  const server = buildForSuite();
  // The tests share this database and these members, each funded with 1000 points. The first three
  // tests take a member each, so that their balances can be stated exactly; the export test uses
  // the first one again, who has 650 left by then.
  before(async () => {
    members = await fundedMembers(server, 3, 1000);
    ({ client: finance } = await signedInOperator(server.app, 'finance'));
  });

  it('lists each state with member, amount, time and the picture, and shows one beside its member', async () => {
    const [member] = members as [PointsMember];
    const first = await withdraw(server, member, 100);
    const second = await withdraw(server, member, 250);
    const queue = await finance.call('withdrawals', { state: 'pending' });
    // These totals cover the whole queue, not one member's part, so they hold only while no
    // earlier test has left a pending withdrawal.
    assert.equal(queue.body.data.total, 2);
    assert.equal(queue.body.data.sum, 350);
    assert.deepEqual(
      queue.body.data.list.map((row: { id: number }) => row.id),
      [first, second],
      'oldest first',
    );
    const [row] = queue.body.data.list;
    // The nickname is copied from the reply, so this comparison pins the set of fields and the
    // other values.
    assert.deepEqual(row.member, {
      id: member.id,
      mobile: member.mobile,
      nickname: row.member.nickname,
      suspended: false,
      deleted: false,
    });
    assert.equal(row.amount, 100);
    assert.match(row.image, /^http:\/\/quiz\.example:8080\/uploads\/[A-Za-z0-9_-]+\.png$/);
    assert.ok(Math.abs(row.createTime - unixTime()) < 60);
    assert.equal(row.decidedBy, null);

    // With one row a page, page 2 is the second oldest, which shows that paging follows the same
    // order as the full list.
    const paged = await finance.call('withdrawals', { state: 'pending', page: '2', limit: '1' });
    assert.deepEqual(
      paged.body.data.list.map((item: { id: number }) => item.id),
      [second],
    );

    const detail = await finance.call('withdrawals/detail', { id: String(second) });
    // Points leave the balance when a withdrawal is filed, not when it is approved: 1000 - 100 -
    // 250 = 650 while both are still pending.
    assert.equal(detail.body.data.balance, 650);
    // The log is newest first, the reverse of the queue. The times come from the reply itself; the
    // texts, order and signs are what is compared.
    assert.deepEqual(detail.body.data.recentLog.slice(0, 3), [
      {
        desc: '提现申请（审核中）',
        create_time: detail.body.data.recentLog[0].create_time,
        change_blance: '-250',
      },
      {
        desc: '提现申请（审核中）',
        create_time: detail.body.data.recentLog[1].create_time,
        change_blance: '-100',
      },
      {
        desc: '测试积分',
        create_time: detail.body.data.recentLog[2].create_time,
        change_blance: '+1000',
      },
    ]);
    const missing = await finance.call('withdrawals/detail', { id: '999999' });
    assert.deepEqual(missing.body, { code: 0, msg: '提现记录不存在', data: null });
  });

  it('approves one and rejects one with a reason, which the member reads with the points back', async () => {
    const [, member] = members as [PointsMember, PointsMember];
    // Both are filed before either is decided, which fixes the order of the log entries checked
    // below.
    const paid = await withdraw(server, member, 300);
    const refused = await withdraw(server, member, 200);
    const approve = await finance.call('withdrawals/decide', { ids: [paid], decision: 'approve' });
    assert.equal(approve.body.msg, '已打款');
    assert.equal(approve.body.data.results[0].withdrawal.state, 'paid');
    // A reason of spaces counts as none. The refusal must leave the withdrawal pending, or the
    // valid rejection further down would find it already decided.
    const unreasoned = await finance.call('withdrawals/decide', {
      ids: [refused],
      decision: 'reject',
      reason: '   ',
    });
    assert.deepEqual(unreasoned.body, {
      code: 0,
      msg: '请填写驳回原因，会员会看到它',
      data: null,
    });
    // One character over the limit of 50.
    const tooLong = await finance.call('withdrawals/decide', {
      ids: [refused],
      decision: 'reject',
      reason: '太'.repeat(51),
    });
    assert.equal(tooLong.body.msg, '原因不能超过 50 个字');
    // The spaces around the reason are trimmed before it is stored, so the reply, the member's log
    // and the audit row all hold the same trimmed text.
    const reject = await finance.call('withdrawals/decide', {
      ids: [refused],
      decision: 'reject',
      reason: ' 收款码不清晰 ',
    });
    assert.equal(reject.body.data.results[0].withdrawal.reason, '收款码不清晰');
    // Newest first. The two filing entries now name the outcome in their text, the approval adds
    // an entry of 0 because the points had already left, and the rejection adds one that gives 200
    // back. The two refused attempts left nothing here.
    assert.deepEqual((await logRows(member)).slice(0, 4), [
      '提现已驳回：收款码不清晰 +200',
      '提现已打款 0',
      '提现申请（已驳回） -200',
      '提现申请（已打款） -300',
    ]);
    // 1000 - 300 - 200 + 200 = 700: only the paid withdrawal stays deducted.
    assert.equal((await holdingsOf(server.app.db, member.id)).balance, 700);
    const decided = await finance.call('withdrawals', { state: 'paid' });
    assert.ok(decided.body.data.list.some((row: { id: number }) => row.id === paid));
    // The test operator's name ends in a number that is not fixed, so the name is matched by
    // pattern.
    assert.match(decided.body.data.list[0].decidedBy, /^finance\d+$/);
    // Other tests write audit rows to the same database, so only those aimed at these two
    // withdrawals are kept.
    const rows = (await auditRows(server.app.db)).filter((row) =>
      [`withdrawal:${paid}`, `withdrawal:${refused}`].includes(row.target),
    );
    // Just one row each, although the second withdrawal was sent three times: decideWithdrawal
    // writes its row only when the decision took effect. The reason is recorded for a rejection
    // alone.
    assert.deepEqual(
      rows.map((row) => [row.action, JSON.parse(row.before_json!), JSON.parse(row.after_json!)]),
      [
        [
          'withdrawal_approve',
          { state: 'pending', memberId: member.id, amount: 300 },
          { state: 'paid' },
        ],
        [
          'withdrawal_reject',
          { state: 'pending', memberId: member.id, amount: 200 },
          { state: 'rejected', reason: '收款码不清晰' },
        ],
      ],
    );
    await assertLedgerBalanced(server.app.db);
  });

  it('decides several at once, telling which were decided before and which do not exist', async () => {
    const [, , member] = members as [PointsMember, PointsMember, PointsMember];
    const ids = [await withdraw(server, member, 100), await withdraw(server, member, 100)];
    // Decides the first one beforehand, so that the batch below meets a withdrawal that is no
    // longer pending.
    await finance.call('withdrawals/decide', {
      ids: [ids[0]!],
      decision: 'reject',
      reason: '重复',
    });
    // One already rejected, one pending and one unknown id. The batch is not all or nothing: the
    // pending one is paid although its neighbours are refused.
    const answer = await finance.call('withdrawals/decide', {
      ids: [ids[0]!, ids[1]!, 999_999],
      decision: 'approve',
    });
    assert.equal(answer.body.msg, '已处理 1 笔，2 笔未处理');
    // Results come back in the order of the ids sent. The number in the operator's name is cut off
    // so that the message can be compared whole.
    assert.deepEqual(
      answer.body.data.results.map((result: { id: number; ok: boolean; msg: string }) => [
        result.id,
        result.ok,
        result.msg.replace(/finance\d+/, 'finance'),
      ]),
      [
        [ids[0], false, '已由finance处理（已驳回），未作改动'],
        [ids[1], true, '已打款'],
        [999_999, false, '提现记录不存在'],
      ],
    );
    await assertLedgerBalanced(server.app.db);
  });

  it('exports the paid ones of a period of Beijing days as CSV that Excel opens', async () => {
    const [member] = members as [PointsMember];
    // A nickname that a spreadsheet would calculate, to see that the export passes it through
    // csvCell.
    await server.app.db.members.setNickname(member.id, '=1+2');
    // 2026-03-01 00:00 in Beijing, and a withdrawal paid just before it and one just after.
    const midnight = Date.UTC(2026, 2, 1) / 1000 - serviceUtcOffsetSeconds;
    // The clock takes milliseconds and starts a minute before midnight, at 23:59. Advancing it by
    // 120 seconds gives 00:01 of the next day, so the two payments fall in different months.
    const clock = freezeClock((midnight - 60) * 1000);
    let before: number;
    let after: number;
    try {
      // An operator of that night: a session's activity is marked at the time it happens.
      const { client: past } = await signedInOperator(server.app, 'finance');
      before = await withdraw(server, member, 111);
      await past.call('withdrawals/decide', { ids: [before], decision: 'approve' });
      clock.advance(120);
      after = await withdraw(server, member, 222);
      await past.call('withdrawals/decide', { ids: [after], decision: 'approve' });
    } finally {
      // Restored even when a step fails, or the rest of the process would go on with the frozen
      // time.
      clock.restore();
    }
    const march = await finance.call('withdrawals/export', {
      from: '2026-03-01',
      to: '2026-03-31',
    });
    assert.equal(march.status, 200);
    assert.equal(march.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(
      march.headers['content-disposition'],
      'attachment; filename="withdrawals-paid-2026-03-01_2026-03-31.csv"',
    );
    assert.ok(
      march.text.startsWith(
        '\uFEFF提现编号,会员编号,手机号,昵称,积分,申请时间,打款时间,打款人\r\n',
      ),
    );
    // The first character is the byte order mark and the last line ends in a line break; both are
    // removed before splitting. Two lines are left, the header and the one March payment.
    const lines = march.text.slice(1).trimEnd().split('\r\n');
    assert.equal(lines.length, 2, march.text);
    // The nickname arrives with an apostrophe before its equals sign, and both times read 00:01 on
    // the Beijing date.
    assert.match(
      lines[1]!,
      new RegExp(
        `^${after},${member.id},${member.mobile},'=1\\+2,222,2026-03-01 00:01,2026-03-01 00:01,finance\\d+$`,
      ),
    );
    // The last day counts in full: a period from the 28th to the 28th still holds the payment of
    // 23:59.
    const february = await finance.call('withdrawals/export', {
      from: '2026-02-28',
      to: '2026-02-28',
    });
    assert.match(
      february.text,
      new RegExp(`\r\n${before},.*,111,2026-02-28 23:59,2026-02-28 23:59,`),
    );

    // The second period is one day too long: all 365 days of 2025 and two of 2026, both ends
    // included, make 367. The third names a day that JavaScript's Date would roll over into March.
    const refusals: [string, string, string][] = [
      ['2026-03-02', '2026-03-01', '结束日期不能早于开始日期'],
      ['2025-01-01', '2026-01-02', '一次最多导出 366 天'],
      ['2026-02-30', '2026-03-01', '日期 2026-02-30 不存在'],
    ];
    for (const [from, to, msg] of refusals) {
      const answer = await finance.call('withdrawals/export', { from, to });
      assert.deepEqual(answer.body, { code: 0, msg, data: null }, `${from} to ${to}`);
    }
  });

  it('writes cells as CSV, keeping texts that a spreadsheet would run as formulas texts', () => {
    // The type decides about the apostrophe: the text "-1" gets one, the number -5 does not, so
    // amounts stay numbers. In the HYPERLINK row the apostrophe is added first, then the quotes
    // are doubled and the whole cell is quoted.
    const table: [string | number, string][] = [
      ['林小满', '林小满'],
      ['a,b', '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ['two\nlines', '"two\nlines"'],
      ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
      ['+1', "'+1"],
      ['-1', "'-1"],
      ['@SUM(A1)', "'@SUM(A1)"],
      [-5, '-5'],
    ];
    for (const [value, cell] of table) assert.equal(csvCell(value), cell, String(value));
  });
});

// Two processes share no memory, so a lock inside one server could not make this pass; the single
// decision has to come from the database.
describe(`one withdrawal decided by two operators at once, on two server processes of one ${testEngine} database`, () => {
  let database: TestDatabaseSettings;
  let servers: [Started, Started];
  let members: PointsMember[];
  let ids: number[];
  before(async () => {
    database = await createTestDatabase();
    // An in-process server does the preparation: four members with three withdrawals of 100 each,
    // twelve in all. It is closed before the two real processes open the same database.
    const server = await startTestServer({ database });
    members = await fundedMembers(server, 4, 10_000);
    ids = [];
    for (const member of members) {
      for (let round = 0; round < 3; round += 1) ids.push(await withdraw(server, member, 100));
    }
    await addTestOperator(server.app.db, 'finance', 'li');
    await addTestOperator(server.app.db, 'owner', 'wang');
    await server.close();
    const env = databaseEnv(database);
    servers = (await Promise.all([started(spawnServer(env)), started(spawnServer(env))])) as [
      Started,
      Started,
    ];
    // The output is read and thrown away; a pipe that nobody drains can fill up and block the
    // child.
    for (const process of servers) process.child.stdout!.resume();
  });
  after(async () => {
    // Both processes must have exited before the database they hold open is removed.
    await Promise.all(
      servers.map(({ child }) => {
        child.kill('SIGTERM');
        return exited(child);
      }),
    );
    await database.remove();
  });

  it('decides each once: one operator wins, the other is told who did and how', async (t) => {
    // Each operator talks to a different process, so every pair of decisions crosses between the
    // two.
    const li = consoleClient(fetchSend(servers[0].base));
    const wang = consoleClient(fetchSend(servers[1].base));
    await li.login('li');
    await wang.login('wang');
    for (const id of ids) {
      // Both requests are sent before either answer is awaited. Each withdrawal is one round of
      // the race, and the rounds run one after another.
      const [approve, reject] = await Promise.all([
        li.call('withdrawals/decide', { ids: [id], decision: 'approve' }),
        wang.call('withdrawals/decide', { ids: [id], decision: 'reject', reason: '信息不符' }),
      ]);
      const results = [approve.body.data.results[0], reject.body.data.results[0]];
      // Which side wins is left open; exactly one of them must.
      assert.equal(results.filter((result) => result.ok).length, 1, `withdrawal ${id}`);
      // The expected message is worked out from the actual winner: if li's approval came first,
      // wang must read that li handled it and that it is paid.
      const winner = approve.body.data.results[0].ok ? 'li' : 'wang';
      const state = winner === 'li' ? '已打款' : '已驳回';
      const loser = results.find((result) => !result.ok);
      assert.equal(loser.msg, `已由${winner}处理（${state}），未作改动`);
      assert.equal(loser.withdrawal.decidedBy, winner);
    }
    // A new server on the same database, used only to read what the two processes left behind.
    const server = await build(t, { database });
    await assertLedgerBalanced(server.app.db);
    // Twelve withdrawals and twenty-four attempts must leave twelve rows, because a losing
    // decision writes none.
    const decisions = (await auditRows(server.app.db)).filter((row) =>
      row.action.startsWith('withdrawal_'),
    );
    assert.equal(decisions.length, ids.length, 'one audit row each');
  });
});
