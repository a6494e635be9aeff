// The console's sessions: the cookie and what it holds, the 30 minutes idle and 12 hours in all,
// the logout, failed logins counted per name and address, the second factor, and sessions that
// hold across two servers on one database.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { build, buildForSuite, snapshotDatabase } from '../test/harness';
import {
  addTestOperator,
  auditRows,
  consoleClient,
  injectSend,
  operatorPassword,
  signedInOperator,
} from '../test/console';
import { freezeClock } from '../test/members';
import { unixTime } from '../db/clock';
import { secretKeyFile } from './secretBox';
import { totpCode } from './totp';

/**
 * The frozen clock advances in seconds, so this turns the minutes of the session limits into its
 * unit.
 */
const minute = 60;

/**
 * The header may be absent, one string or an array. Giving back an array in each case lets the
 * tests use `find`, `some` and `every` without checking which it was.
 */
function cookieLines(headers: Record<string, unknown>): string[] {
  const set = headers['set-cookie'];
  return set === undefined ? [] : Array.isArray(set) ? set : [String(set)];
}

describe('console sessions', () => {
  const server = buildForSuite({ trustProxy: ['127.0.0.1'] });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie of /admin, Secure over https', async (t) => {
    const operator = await addTestOperator(server.app.db, 'viewer');
    const table: [string, Record<string, string>, boolean][] = [
      ['plain http', {}, false],
      ['https through the proxy that TRUST_PROXY names', { 'x-forwarded-proto': 'https' }, true],
    ];
    for (const [name, headers, secure] of table) {
      // The extra headers are spread last, so they win over whatever the client sends itself.
      const client = consoleClient(async (request) =>
        injectSend(server.app)({ ...request, headers: { ...request.headers, ...headers } }),
      );
      const answer = await client.login(operator.name);
      const line = cookieLines(answer.headers).find((text) => text.startsWith('quillmoor_admin='));
      assert.ok(line, name);
      // 43200 seconds is 12 × 60 × 60, the same twelve hours that a session may last in all.
      assert.match(line, /; Path=\/admin; Max-Age=43200; HttpOnly; SameSite=Strict/, name);
      assert.equal(/; Secure/.test(line), secure, name);
    }
    // This server is built without a trusted proxy, so the same `x-forwarded-proto` header must
    // leave the cookie without `Secure`.
    const untrusted = await build(t);
    await addTestOperator(untrusted.app.db, 'viewer', 'plain');
    const client = consoleClient(async (request) =>
      injectSend(untrusted.app)({
        ...request,
        headers: { ...request.headers, 'x-forwarded-proto': 'https' },
      }),
    );
    const answer = await client.login('plain');
    assert.ok(
      cookieLines(answer.headers).every((line) => !/Secure/.test(line)),
      'a proxy header that no TRUST_PROXY vouches for',
    );
  });

  it('keeps only the SHA-256 of the token, and no reply but the cookie carries it', async () => {
    const { client, operator } = await signedInOperator(server.app, 'owner');
    const token = client.cookies.get('quillmoor_admin')!;
    // 43 characters of base64url are what 32 bytes come to without padding: 256 bits at 6 bits a
    // character, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const rows = await server.app.db.once((qb) =>
      qb.selectFrom('operator_session').selectAll().where('operator_id', '=', operator.id),
    );
    assert.deepEqual(
      rows.map((row) => row.token_hash),
      [createHash('sha256').update(token).digest('hex')],
    );
    // Searching a snapshot of the database as text also finds a token or password that strayed
    // into some other table, such as the audit log.
    const snapshot = JSON.stringify(await snapshotDatabase(server.app.db));
    assert.ok(!snapshot.includes(token), 'the token is nowhere in the database');
    assert.ok(!snapshot.includes(operatorPassword), 'nor the password');
    for (const name of ['session', 'operators', 'audit'] as const) {
      const answer = await client.call(name);
      assert.ok(!answer.text.includes(token), name);
      assert.ok(
        !/password|hash|argon2/i.test(answer.text),
        `${name}: ${answer.text.slice(0, 200)}`,
      );
    }
  });

  it('ends a session 30 minutes after its last request, and 12 hours after its login', async () => {
    const clock = freezeClock();
    try {
      const { client } = await signedInOperator(server.app, 'viewer');
      const alive = async () => (await client.call('dashboard')).status === 200;
      clock.advance(29 * minute);
      assert.ok(await alive(), 'used after 29 minutes');
      // By now 58 minutes have passed since the login, so this request succeeds only if the one
      // before it started the idle time afresh.
      clock.advance(29 * minute);
      assert.ok(await alive(), '29 minutes after the last request');
      // Exactly 30 minutes without a request already ends the session: the limit itself is outside
      // the allowed time.
      clock.advance(30 * minute);
      const idle = await client.call('dashboard');
      assert.equal(idle.status, 401, 'idle 30 minutes');
      assert.ok(
        cookieLines(idle.headers).some((line) => /^quillmoor_admin=; .*Max-Age=0/.test(line)),
        'the cookie is cleared',
      );

      const { client: busy } = await signedInOperator(server.app, 'viewer');
      // The loop makes 35 requests, 20 minutes apart, the last at 700 minutes. The session is
      // never idle long enough to end that way, so the refusal after the next 20 minutes, at 720,
      // can only come from the twelve-hour limit.
      for (let elapsed = 0; elapsed < 12 * 60 - 20; elapsed += 20) {
        clock.advance(20 * minute);
        assert.equal((await busy.call('dashboard')).status, 200, `after ${elapsed + 20} minutes`);
      }
      clock.advance(20 * minute);
      assert.equal((await busy.call('dashboard')).status, 401, 'twelve hours after the login');
    } finally {
      // Restoring in `finally` keeps a failed assertion from leaving the clock frozen for the
      // tests that follow.
      clock.restore();
    }
  });

  it("ends the browser's earlier session when it logs in again", async () => {
    const { client, operator } = await signedInOperator(server.app, 'viewer');
    const earlier = client.cookies.get('quillmoor_admin')!;
    await client.login(operator.name);
    // The client's own cookie has been replaced by the second login, so a separate client is
    // needed to present the earlier token.
    const copy = consoleClient(injectSend(server.app));
    copy.cookies.set('quillmoor_admin', earlier);
    assert.equal((await copy.call('dashboard')).status, 401);
    assert.equal((await client.call('dashboard')).status, 200);
  });

  it('ends the session at logout, also for a copy of its cookie', async () => {
    const { client } = await signedInOperator(server.app, 'finance');
    // Both values are read before the logout, which clears the cookie. The copy carries the CSRF
    // token as well, so that its 401 comes from the ended session and not from a missing token.
    const cookie = client.cookies.get('quillmoor_admin')!;
    const csrf = client.csrfToken!;
    assert.equal((await client.call('logout')).body.code, 1);
    assert.equal(client.cookies.has('quillmoor_admin'), false, 'the cookie is cleared');
    const copy = consoleClient(injectSend(server.app));
    copy.cookies.set('quillmoor_admin', cookie);
    copy.csrfToken = csrf;
    assert.equal((await copy.call('members')).status, 401);
    assert.equal((await copy.call('logout')).status, 401);
  });

  it('counts failed logins per name from one address and from every address, as members are', async () => {
    const operator = await addTestOperator(server.app.db, 'owner');
    // Each client made here appears to come from the given address, since the suite's server
    // believes the forwarded header.
    const from = (address: string) =>
      consoleClient(async (request) =>
        injectSend(server.app)({
          ...request,
          headers: { ...request.headers, 'x-forwarded-for': address },
        }),
      );
    const attacker = from('203.0.113.9');
    // The five wrong attempts all get the ordinary message. The lock shows only on the sixth,
    // which is refused although its password is right.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const answer = await attacker.tryLogin(operator.name, `wrong password ${attempt}`);
      assert.equal(answer.body.msg, '用户名或密码错误', `attempt ${attempt}`);
    }
    const locked = await attacker.tryLogin(operator.name, operatorPassword);
    assert.match(
      locked.body.msg,
      /^密码错误次数过多，请 \d+ 分钟后再试$/,
      'even the right password',
    );
    // The lock holds for this name from the first address. Five failures are not enough to shut
    // the name out everywhere, so the owner still gets in from another address.
    const elsewhere = from('198.51.100.4');
    assert.equal((await elsewhere.tryLogin(operator.name, operatorPassword)).body.code, 1);
    const failed = (await auditRows(server.app.db)).filter(
      (row) => row.action === 'login_failed' && row.target === `operator:${operator.name}`,
    );
    // Six rows are expected: five for the wrong passwords and one for the attempt made while
    // locked, which is recorded under its own reason. The successful login adds none.
    assert.deepEqual(
      failed.map((row) => [row.operator_id, row.address, JSON.parse(row.after_json!).reason]),
      [
        ...Array(5).fill([operator.id, '203.0.113.9', 'password']),
        [operator.id, '203.0.113.9', 'locked'],
      ],
    );
  });

  it('answers an unknown name as a wrong password, and records the name only when it is a name', async () => {
    const client = consoleClient(injectSend(server.app));
    // Each row gives a label, the name as typed and the name the audit log should hold. Text that
    // cannot be a name is replaced by a fixed note, so a password typed into the wrong field is
    // not written to the log.
    const table: [string, string, string][] = [
      ['an unknown name', 'nobody-here', 'nobody-here'],
      ['upper case, which names are kept without', 'NoBody-Here', 'nobody-here'],
      ['a password typed as the name', 'p@ss word!', '（格式不符）'],
      ['a name of one letter', 'a', '（格式不符）'],
      ['no name at all', '', '（格式不符）'],
    ];
    for (const [label, name, recorded] of table) {
      // Counting the rows first and slicing from that count picks out the row this attempt added,
      // which relies on `auditRows` listing the oldest first.
      const before = (await auditRows(server.app.db)).length;
      const answer = await client.tryLogin(name, operatorPassword);
      assert.deepEqual(answer.body, { code: 0, msg: '用户名或密码错误', data: null }, label);
      const [row] = (await auditRows(server.app.db)).slice(before);
      assert.equal(row?.action, 'login_failed', label);
      assert.equal(row?.operator_id, null, label);
      assert.equal(row?.operator_name, recorded, label);
    }
  });

  it("refuses a disabled operator's login after the right password only", async () => {
    const operator = await addTestOperator(server.app.db, 'finance');
    await server.app.db.operators.setDisabled(operator.id, true);
    const client = consoleClient(injectSend(server.app));
    // With a wrong password the answer is the ordinary one, so the account's disabled state is
    // told only to someone who knows its password.
    assert.equal(
      (await client.tryLogin(operator.name, 'wrong password!')).body.msg,
      '用户名或密码错误',
    );
    assert.equal(
      (await client.tryLogin(operator.name, operatorPassword)).body.msg,
      '该账号已停用，请联系所有者',
    );
  });

  it('sets up a second factor with a QR code, then asks for a fresh code at every login', async () => {
    const { client, operator } = await signedInOperator(server.app, 'finance');
    const setup = await client.call('totp/setup');
    assert.equal(setup.body.code, 1, setup.body.msg);
    const { secret, otpauthUrl, qrCode } = setup.body.data;
    assert.match(
      otpauthUrl,
      new RegExp(`^otpauth://totp/Quillmoor:${operator.name}\\?secret=${secret}&`),
    );
    assert.match(
      Buffer.from(qrCode.replace(/^data:image\/svg\+xml;base64,/, ''), 'base64').toString(),
      /^<svg /,
    );
    // Setting up stores the secret in `totp_pending`. It is read straight from the table to show
    // that it is kept sealed, with the `v1.` prefix, and not as the text that the reply carried.
    const stored = await server.app.db.once((qb) =>
      qb
        .selectFrom('operator')
        .select(['totp_pending', 'totp_secret'])
        .where('id', '=', operator.id),
    );
    assert.match(stored[0]!.totp_pending!, /^v1\./, 'sealed');
    assert.ok(!stored[0]!.totp_pending!.includes(secret));
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner and nothing for others.
    assert.equal(fs.statSync(path.join(server.dataDir, secretKeyFile)).mode & 0o777, 0o600);

    // 300 seconds is ten steps of 30, far outside the one step of drift that is accepted.
    const wrong = await client.call('totp/enable', { code: totpCode(secret, unixTime() - 300) });
    assert.equal(wrong.body.code, 0, 'a code of five minutes ago');
    // Freezing the clock keeps the enabling and the replay below in the same step. Otherwise a
    // step boundary could pass between them and change which code is current.
    const clock = freezeClock();
    try {
      const enabled = await client.call('totp/enable', { code: totpCode(secret, unixTime()) });
      assert.equal(enabled.body.data.totp, true, enabled.body.msg);
      assert.equal((await client.call('logout')).body.code, 1);

      const next = consoleClient(injectSend(server.app));
      const due = await next.tryLogin(operator.name, operatorPassword);
      assert.deepEqual(due.body, {
        code: 0,
        msg: '请输入身份验证器中的 6 位动态码',
        data: { totpRequired: true },
      });
      assert.equal(next.cookies.has('quillmoor_admin'), false);
      // Enabling counts as a use of the code, so the same code at the same frozen time is refused
      // at login.
      const replayed = await next.tryLogin(
        operator.name,
        operatorPassword,
        totpCode(secret, unixTime()),
      );
      assert.equal(
        replayed.body.msg,
        '动态码错误或已使用，请输入新的动态码',
        'the code that enabled it',
      );
      // One step of 30 seconds gives a code later than the last one accepted, which is the
      // condition for it to be taken.
      clock.advance(30);
      const code = totpCode(secret, unixTime());
      // The wrong password is sent with a good code, and the next login succeeds with that same
      // code: a failed password must not use the code up.
      assert.equal(
        (await next.tryLogin(operator.name, 'wrong password!', code)).body.msg,
        '用户名或密码错误',
      );
      assert.equal((await next.tryLogin(operator.name, operatorPassword, code)).body.code, 1);
      const again = consoleClient(injectSend(server.app));
      assert.equal(
        (await again.tryLogin(operator.name, operatorPassword, code)).body.code,
        0,
        'a code is good once',
      );
      const failures = (await auditRows(server.app.db))
        .filter((row) => row.operator_id === operator.id && row.action === 'login_failed')
        .map((row) => JSON.parse(row.after_json!).reason);
      // In order, these are the replayed enabling code, the wrong password and the code used
      // twice. The login that was merely asked for a code leaves no failure.
      assert.deepEqual(failures, ['totp', 'password', 'totp']);

      // Turning the factor off takes a code not yet used, so the clock moves on one more step.
      // Afterwards the password alone is enough again.
      clock.advance(30);
      const disabled = await next.call('totp/disable', { code: totpCode(secret, unixTime()) });
      assert.equal(disabled.body.data.totp, false, disabled.body.msg);
      assert.equal(
        (await consoleClient(injectSend(server.app)).tryLogin(operator.name, operatorPassword)).body
          .code,
        1,
      );
    } finally {
      clock.restore();
    }
    const actions = (await auditRows(server.app.db))
      .filter((row) => row.operator_id === operator.id && row.action.startsWith('totp'))
      .map((row) => row.action);
    assert.deepEqual(actions, ['totp_enable', 'totp_disable']);
  });

  it('refuses to replace a second factor that is on, and a code of a secret set up since', async () => {
    const { client } = await signedInOperator(server.app, 'owner');
    const first = (await client.call('totp/setup')).body.data.secret;
    const second = (await client.call('totp/setup')).body.data.secret;
    // The second setup overwrote the pending secret, so a code made from the first no longer
    // matches, even though its time is right.
    const stale = await client.call('totp/enable', { code: totpCode(first, unixTime()) });
    assert.equal(stale.body.code, 0, 'the first QR code was replaced by the second');
    assert.equal(
      (await client.call('totp/enable', { code: totpCode(second, unixTime()) })).body.code,
      1,
    );
    // Once the factor is on, a new setup is refused, so a signed-in session cannot swap the secret
    // without first turning the factor off with a code.
    assert.equal((await client.call('totp/setup')).body.msg, '动态码已开启；如需更换，请先关闭');
  });
});

describe('console sessions on two servers of one database', () => {
  const first = buildForSuite();
  // The second server takes the first one's database. The options are given as a function, so
  // `first.database` is read when that function is called and not on this line.
  const servers = [first, buildForSuite(() => ({ database: first.database }))] as const;

  it('takes a session, its CSRF token and its second factor on either server', async () => {
    const [a] = servers;
    const operator = await addTestOperator(a.app.db, 'owner');
    // A client whose requests reach the two servers by turns, as behind a load balancer.
    let turn = 0;
    // `turn++ % 2` sends the first request to server 0, the next to server 1, and so on. Anything
    // one server kept only in its own memory would be missing at the next request.
    const client = consoleClient((request) => injectSend(servers[turn++ % 2]!.app)(request));
    await client.login(operator.name);
    const added = await client.call('operators/add', {
      name: 'second',
      role: 'viewer',
      password: operatorPassword,
    });
    assert.equal(added.body.code, 1, added.body.msg);
    const secret = (await client.call('totp/setup')).body.data.secret;
    // The secret set up by the previous request is opened here by the other server, which works
    // only if both seal with the same key.
    const enabled = await client.call('totp/enable', { code: totpCode(secret, unixTime()) });
    assert.equal(enabled.body.code, 1, `sealed on one, opened on the other: ${enabled.body.msg}`);
    assert.equal((await client.call('logout')).body.code, 1);
    // Logout was handled by one server and this request goes to the other, so the 401 shows that
    // the end of the session is shared too.
    assert.equal((await client.call('members')).status, 401, 'ended on both');
  });
});
