// The member check of the member operations: which tokens open a session, and that every other
// token is refused with "请先登录" before anything is read or written.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { sql } from 'kysely';
import type { EndpointName } from '../contract/endpoints';
import { newSessionToken, sessionSeconds } from '../accounts/sessionTokens';
import { operationPath } from '../routes/operation';
import { buildForSuite, snapshotDatabase } from '../test/harness';
import {
  asMember,
  demoPassword,
  firstDemo,
  login,
  registerMember,
  freezeClock,
} from '../test/members';

/** Every member operation with a body it would accept from a logged-in member. */
const memberOperations: [EndpointName, object][] = [
  ['logout', {}],
  ['getUserInfo', {}],
  ['getUserData', {}],
  ['getLevel', {}],
  ['myTeam', {}],
  ['teamInfo', {}],
  ['updateInfo', { user_nickname: '新名字' }],
  ['uppwd', { old_password: demoPassword, password: '999999' }],
  ['cancelAccount', { password: demoPassword }],
];

/**
 * The operation's path without its `/api/wxapp/` prefix, the form in which the tests also write
 * the literal paths, such as 'login/logout'.
 */
const path = (name: EndpointName) => operationPath(name).replace('/api/wxapp/', '');

describe('the member check', () => {
  // Filled by the `before` hook, so the map has its entries only once tests run: loop over it
  // inside a test, not while the suite is being declared. A value of `undefined` sends no `token`
  // header, while '' sends an empty one.
  const tokens: Record<string, string | undefined> = {};
  const server = buildForSuite({ seed: true });
  before(async () => {
    tokens['no Token header'] = undefined;
    tokens['an empty token'] = '';
    tokens['a token of another shape'] = 'not-a-token';
    tokens['a token no login gave'] = newSessionToken();
    // This token was real until the logout, so its refusal shows that a session's end counts and
    // not only the token's shape.
    const loggedOut = await login(server, firstDemo.mobile, demoPassword);
    await asMember(server, loggedOut)('login/logout');
    tokens['a token after logout'] = loggedOut;
    // A member of its own is deleted, because the tests below still log in as the demo member.
    const deleted = await registerMember(server, '13900000009', { password: '135790' });
    await asMember(server, deleted)('User/cancelAccount', { password: '135790' });
    tokens['the token of a deleted account'] = deleted;
    tokens['the token in Authorization instead'] = undefined;
  });

  it('refuses every other token on every member operation and changes nothing', async () => {
    // A live token, sent only in `Authorization`: its refusal can come from nothing but the place
    // it was sent in.
    const bearer = await login(server, firstDemo.mobile, demoPassword);
    // Taken after the login, so that whatever the login stores is in both snapshots and only the
    // refused calls could make them differ.
    const before = await snapshotDatabase(server.app.db);
    for (const [name, body] of memberOperations) {
      for (const [label, token] of Object.entries(tokens)) {
        const headers: Record<string, string> =
          label === 'the token in Authorization instead'
            ? { authorization: `Bearer ${bearer}` }
            : token === undefined
              ? {}
              : { token };
        // Nine operations with seven labels make 63 calls. Each body is one the operation would
        // accept, so the refusal has to come from the token.
        const { status, body: reply } = await server.call(path(name), body, headers);
        assert.equal(status, 200, `${name}, ${label}`);
        assert.deepEqual(reply, { code: 0, msg: '请先登录', data: null }, `${name}, ${label}`);
      }
    }
    assert.deepEqual(await snapshotDatabase(server.app.db), before);
  });

  // The body differs from the accepted one above (`nickname` for `user_nickname`, a number for a
  // text), so an answer about the body would carry another message.
  it('checks the token before the body, which a refused request never reaches', async () => {
    const { body } = await server.call(path('updateInfo'), { nickname: 1 }, {});
    assert.equal(body.msg, '请先登录');
  });

  it("opens the session of a login's token for 30 days", async () => {
    const token = await login(server, firstDemo.mobile, demoPassword);
    const { body } = await asMember(server, token)(path('getUserInfo'));
    assert.equal(body.code, 1);
    assert.equal(body.data.mobile, firstDemo.mobile);
    assert.equal(body.data.code, firstDemo.code);

    // Frozen after the login. The first step ends 60 seconds before the session does, the second
    // 60 seconds past it (-60 + 120). The margin absorbs the time between login and freeze, and
    // the last refusal also shows that the request in between did not prolong the session.
    const clock = freezeClock();
    try {
      clock.advance(sessionSeconds - 60);
      assert.equal((await asMember(server, token)(path('getUserInfo'))).body.code, 1);
      clock.advance(120);
      assert.equal((await asMember(server, token)(path('getUserInfo'))).body.msg, '请先登录');
    } finally {
      // Restored even when an assertion fails, or later tests would run with the moved clock.
      clock.restore();
    }
  });

  it('keeps only the digest of a token', async () => {
    const token = await login(server, firstDemo.mobile, demoPassword);
    // The whole snapshot as one text, so that the token is looked for in every table and column it
    // holds.
    const snapshot = JSON.stringify(await snapshotDatabase(server.app.db));
    assert.ok(!snapshot.includes(token));
  });
});

describe('the member table', () => {
  const server = buildForSuite({ seed: true });

  // Name, column and refused value. 1.5 is above 0, so its case tests wholeness apart from the
  // sign.
  const cases: [string, string, number][] = [
    ['balance below 0', 'balance', -1],
    ['pledged points below 0', 'score', -1],
    ['answer attempts below 0', 'number', -1],
    ['points that are not whole', 'balance', 1.5],
  ];
  for (const [name, column, value] of cases) {
    it(`refuses ${name}`, async () => {
      // The statement goes straight to the database, past the operations' own checks, so the table
      // itself must refuse it. `sql.ref` puts the column in as an identifier, while the value and
      // the code are bound as parameters.
      await assert.rejects(
        server.app.db.once(
          () => sql`UPDATE member SET ${sql.ref(column)} = ${value} WHERE code = ${firstDemo.code}`,
        ),
      );
      // The seeded member has 0 in each of these columns, so one expected value serves all cases
      // and shows that the refused update left nothing behind.
      const [row] = await server.app.db.once<Record<string, number>>(
        () => sql`SELECT ${sql.ref(column)} AS value FROM member WHERE code = ${firstDemo.code}`,
      );
      assert.equal(row!.value, 0);
    });
  }
});
