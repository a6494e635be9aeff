// The owner's management of operators in the console: adding them, roles, disabling, new passwords
// and removed second factors, each ending what it should; never leaving the console without an
// active owner, even when two owners demote each other at once; and an operator's own password.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { build, buildForSuite } from '../test/harness';
import {
  addTestOperator,
  auditRows,
  consoleClient,
  injectSend,
  operatorPassword,
  signedInOperator,
  type ConsoleClient,
} from '../test/console';
import { commandLineActor } from '../db/audit';
import { unixTime } from '../db/clock';
import { changeOperator, lastOwner } from './operatorRoutes';

// The first four tests share one app, its database and this owner's session, so each signs in or
// adds operators of its own. The last two build a separate app because they depend on exact
// numbers of active owners or audit rows.
describe('operators in the console', () => {
  let owner: ConsoleClient;
  const server = buildForSuite();
  before(async () => {
    ({ client: owner } = await signedInOperator(server.app, 'owner'));
  });

  it('adds an operator who can then log in, and refuses a bad name or password', async () => {
    // The name is trimmed and put in lower case before it is stored, and the reply names the
    // stored form. The password has 11 characters, just over the minimum of 10, so length is
    // counted in characters.
    const added = await owner.call('operators/add', {
      name: ' Zhang.San ',
      role: 'finance',
      password: '十个字的中文密码也行吗',
    });
    assert.equal(added.body.msg, '已添加操作员 zhang.san');
    // The id and creation time differ from run to run, so both are overwritten with 0. The spread
    // keeps every other field, so an extra one in the reply, such as a password hash, would fail
    // the comparison.
    assert.deepEqual(
      { ...added.body.data, id: 0, createTime: 0 },
      {
        id: 0,
        name: 'zhang.san',
        role: 'finance',
        disabled: false,
        totp: false,
        createTime: 0,
        lastLogin: null,
      },
    );
    await consoleClient(injectSend(server.app)).login('ZHANG.SAN', '十个字的中文密码也行吗');
    // Each row breaks one rule only. The first relies on the operator added above; "nine char" is
    // one character short of 10, and 129 is one past 128. "张三" is long enough at two characters
    // and fails on the characters allowed.
    const refusals: [string, string, string][] = [
      ['zhang.san', operatorPassword, '该用户名已被使用'],
      [
        '-dash',
        operatorPassword,
        '用户名为 2 到 32 个小写字母、数字、“.”、“_”或“-”，以字母或数字开头',
      ],
      [
        '张三',
        operatorPassword,
        '用户名为 2 到 32 个小写字母、数字、“.”、“_”或“-”，以字母或数字开头',
      ],
      ['shortpass', 'nine char', '密码至少 10 位'],
      ['longpass', 'x'.repeat(129), '密码不能超过 128 位'],
    ];
    for (const [name, password, msg] of refusals) {
      const answer = await owner.call('operators/add', { name, role: 'viewer', password });
      assert.deepEqual(answer.body, { code: 0, msg, data: null }, name);
    }
    // "shortpass" is a valid name, so its absence shows that a refused password stops the handler
    // before anything is stored.
    const list = (await owner.call('operators')).body.data.list;
    assert.ok(list.some((row: { name: string }) => row.name === 'zhang.san'));
    assert.ok(!list.some((row: { name: string }) => row.name === 'shortpass'));
  });

  it("changes a role at once, and disabling ends the operator's sessions", async () => {
    const { operator, client } = await signedInOperator(server.app, 'viewer');
    assert.equal(
      (await client.call('withdrawals/decide', { ids: [1], decision: 'approve' })).status,
      403,
    );
    const promoted = await owner.call('operators/role', { id: operator.id, role: 'finance' });
    assert.equal(promoted.body.data.role, 'finance');
    // Only the status matters here: the session that got 403 as a viewer now passes the role check
    // without a new login.
    const decided = await client.call('withdrawals/decide', {
      ids: [999_999],
      decision: 'approve',
    });
    assert.equal(decided.status, 200, 'the new role counts from the next request');
    const disabled = await owner.call('operators/disable', { id: operator.id, disabled: true });
    assert.equal(disabled.body.data.disabled, true);
    assert.equal((await client.call('members')).status, 401);
    const enabled = await owner.call('operators/disable', { id: operator.id, disabled: false });
    assert.equal(enabled.body.data.disabled, false);
    assert.equal((await client.call('members')).status, 401, 'the ended sessions stay ended');
    await consoleClient(injectSend(server.app)).login(operator.name);
    // Rows written by the operator themself are filtered out, leaving what was done to them. The
    // comparison depends on the order of the rows and on the exact JSON text; the one disable
    // route records two action names, chosen by its flag.
    const actions = (await auditRows(server.app.db))
      .filter(
        (row) => row.target === `operator:${operator.name}` && row.operator_id !== operator.id,
      )
      .map((row) => [row.action, row.before_json, row.after_json]);
    assert.deepEqual(actions, [
      ['operator_role', '{"role":"viewer"}', '{"role":"finance"}'],
      ['operator_disable', '{"disabled":false}', '{"disabled":true}'],
      ['operator_enable', '{"disabled":true}', '{"disabled":false}'],
    ]);
  });

  it('sets a new password (sessions end, failed logins lifted) and removes a second factor', async () => {
    const { operator, client } = await signedInOperator(server.app, 'finance');
    const stranger = consoleClient(injectSend(server.app));
    // Five failures reach the limit, so the sixth try is refused even though its password is
    // right.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await stranger.tryLogin(operator.name, 'not the password');
    }
    assert.match((await stranger.tryLogin(operator.name, operatorPassword)).body.msg, /次数过多/);
    const reset = await owner.call('operators/resetPassword', {
      id: operator.id,
      password: 'brand-new-password',
    });
    assert.equal(reset.body.code, 1, reset.body.msg);
    assert.equal((await client.call('members')).status, 401);
    // The answer is the one for a wrong password, no longer the one for too many tries: the lock
    // is gone and the old password has stopped working.
    assert.equal(
      (await stranger.tryLogin(operator.name, operatorPassword)).body.msg,
      '用户名或密码错误',
    );
    await stranger.login(operator.name, 'brand-new-password');
    // The second factor is put straight into the database, so no code has to be computed. It comes
    // after the logins above, which give only a password.
    await server.app.db.operators.setPendingTotp(operator.id, 'v1.sealed');
    await server.app.db.operators.confirmTotp(operator.id, 'v1.sealed', 1);
    const removed = await owner.call('operators/resetTotp', { id: operator.id });
    assert.equal(removed.body.data.totp, false);
    const missing = await owner.call('operators/resetTotp', { id: 999_999 });
    assert.deepEqual(missing.body, { code: 0, msg: '操作员不存在', data: null });
  });

  it("changes an operator's own password, ending their other sessions", async () => {
    const { operator, client } = await signedInOperator(server.app, 'editor');
    const elsewhere = consoleClient(injectSend(server.app));
    await elsewhere.login(operator.name);
    const wrong = await client.call('password', {
      oldPassword: 'not the password',
      password: 'a-new-long-password',
    });
    assert.equal(wrong.body.msg, '原密码错误');
    const changed = await client.call('password', {
      oldPassword: operatorPassword,
      password: 'a-new-long-password',
    });
    assert.equal(changed.body.code, 1, changed.body.msg);
    // The session that made the change survives. The other gets a normal answer with a null
    // operator, since this call, unlike "members" above, does not reply 401.
    assert.equal((await client.call('session')).body.data.operator.name, operator.name);
    assert.equal((await elsewhere.call('session')).body.data.operator, null);
    // The old password given here is the one just set, so only the new one's length is left to
    // refuse.
    const short = await client.call('password', {
      oldPassword: 'a-new-long-password',
      password: 'short',
    });
    assert.equal(short.body.msg, '密码至少 10 位');
  });

  it('keeps an active owner: the last one is neither demoted nor disabled, nor disables themself', async (t) => {
    const solo = await build(t);
    const { operator, client } = await signedInOperator(solo.app, 'owner');
    // Both calls start as the table is built, before the loop awaits either. The demotion is
    // refused inside the transaction, after the role was set there; disabling oneself is refused
    // in the route, before any transaction, hence the different message.
    const table: [string, Promise<{ body: any }>, string][] = [
      [
        'a demotion',
        client.call('operators/role', { id: operator.id, role: 'finance' }),
        '至少要保留一位启用的所有者',
      ],
      [
        'disabling oneself',
        client.call('operators/disable', { id: operator.id, disabled: true }),
        '不能停用自己',
      ],
    ];
    for (const [name, answer, msg] of table) {
      assert.deepEqual((await answer).body, { code: 0, msg, data: null }, name);
    }
    // With a second owner the count is 2, so demoting one is allowed.
    const other = await addTestOperator(solo.app.db, 'owner');
    assert.equal(
      (await client.call('operators/role', { id: other.id, role: 'viewer' })).body.code,
      1,
      'another owner may go while one stays',
    );
    // Read from the database, this also shows that the refused demotion was rolled back.
    assert.equal((await solo.app.db.operators.byId(operator.id))?.role, 'owner');
  });

  it('leaves one owner when the two are demoted at once', async (t) => {
    const pair = await build(t);
    const db = pair.app.db;
    const owners = [await addTestOperator(db, 'owner'), await addTestOperator(db, 'owner')];
    // Connections open in the pool, so that neither transaction waits for one to be made.
    await Promise.all([1, 2, 3, 4].map(() => db.operators.countActive('owner')));
    // Straight through the function the routes use, so that both pass any check of the
    // request before either changes anything.
    const outcomes = await Promise.allSettled(
      owners.map((operator) =>
        changeOperator(
          db,
          commandLineActor,
          unixTime(),
          operator.id,
          (tx) => tx.operators.setRole(operator.id, 'viewer'),
          () => ({ action: 'operator_role' }),
        ),
      ),
    );
    // Either change may win, so the statuses are sorted before comparing.
    assert.deepEqual(outcomes.map((outcome) => outcome.status).sort(), ['fulfilled', 'rejected']);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    // The reason is checked so that a rejection of another kind, such as a database error, does
    // not pass for the rule.
    assert.equal((refused as PromiseRejectedResult).reason.msg, lastOwner);
    assert.equal(await db.operators.countActive('owner'), 1);
    assert.equal((await auditRows(db)).length, 1, 'the refused change wrote nothing');
  });
});
