// Each account and team operation and the upload, called on the real server with a body of its
// contract, answers what its contract's reply schema describes, on success and on a refusal
// alike: the app is typed from the same schemas, so a reply that drifts from them is a fault the
// app's types cannot see.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertReplyOf, replyFaults } from '../test/contract';
import { startTestServer, type TestServer } from '../test/harness';
import {
  asMember,
  demoPassword,
  firstDemo,
  freezeClock,
  latestCode,
  login,
  registerMember,
} from '../test/members';
import { png, uploadPicture } from '../test/points';
import { accountContract, uploadContract } from '../contract/account';
import { endpointTable } from '../contract/endpoints';
import { operationContracts, type OperationBody } from '../contract/operations';

type AccountOperation = keyof typeof accountContract;

/** A call of an operation with a body its contract takes, by the member of `token` if any. */
type Call = {
  /**
   * Indexing the mapped type by its own keys gives a union with one member per operation, so a
   * name is tied to its own body: login cannot be paired with the body of register.
   */
  [N in AccountOperation]: { name: N; body: OperationBody<N>; token?: string };
}[AccountOperation];
/**
 * The token key is left out, not set to undefined, when there is none. The cast is needed because
 * the compiler cannot match a generic N to one member of the union.
 */
const call = <N extends AccountOperation>(name: N, body: OperationBody<N>, token?: string) =>
  ({ name, body, ...(token === undefined ? {} : { token }) }) as Call;

// The cases share one seeded server and one frozen clock. Every call made through send is checked
// against its operation's schema before the case looks at the values, so a case only has to assert
// the result code and the data that matter to it.
describe('the account and team operations answer as their contract says', () => {
  let server: TestServer;
  let clock: ReturnType<typeof freezeClock>;
  before(async () => {
    server = await startTestServer({ seed: true });
    clock = freezeClock();
  });
  after(async () => {
    clock.restore();
    await server.close();
  });

  async function send({ name, body, token }: Call) {
    // The table's url starts with a slash, while the call helpers take paths without one, as in
    // login/retrievePwd.
    const path = endpointTable[name].url.slice(1);
    const reply =
      token === undefined
        ? await server.call(path, body)
        : await asMember(server, token)(path, body);
    return assertReplyOf(name, operationContracts[name].data, reply);
  }

  it('answers every operation with a reply of its schema', async () => {
    const mobile = '13900139001';
    const recruit = '13900139002';
    const password = '135790';
    // The member registers under the first demo member and recruits one, who leaves again: the
    // team lists a deleted account as well as the levels and counts.
    const steps: (() => Promise<Call>)[] = [
      async () => call('retrievePwd', { mobile }),
      async () =>
        call('register', {
          username: mobile,
          code: await latestCode(server, mobile),
          password,
          t_code: firstDemo.code,
        }),
      async () => call('login', { username: mobile, password }),
    ];
    const replies: { name: AccountOperation; reply: { code: number; data: unknown } }[] = [];
    // The steps are functions run one at a time because register's body needs the code that
    // retrievePwd has just issued; built in advance, it would look for a code not yet sent.
    for (const step of steps) {
      const each = await step();
      replies.push({ name: each.name, reply: await send(each) });
    }
    // Index 2 is the login, the third step.
    const token = (replies[2]!.reply.data as { token: string }).token;
    const { body: own } = await asMember(server, token)('user/getUserInfo');
    // Registering with the member's own invite code places the recruit in that member's team.
    const recruitToken = await registerMember(server, recruit, {
      password,
      inviteCode: own.data.code,
    });
    const avatar = await uploadPicture(server, token);
    // Moves the frozen clock past the wait between two codes for one phone; otherwise the second
    // request would be refused as too soon.
    clock.advance(61);
    await server.call('login/retrievePwd', { mobile });
    const resetCode = await latestCode(server, mobile);

    // The order matters. The recruit's account is cancelled before myTeam lists it, uppwd precedes
    // logout because it needs the session, and passwordReset comes last, using its code instead of
    // a token.
    const calls = [
      call('getUserInfo', {}, token),
      call('updateInfo', { user_nickname: ' 小明 ' }, token),
      call('updateInfo', { avatar }, token),
      call('cancelAccount', { password }, recruitToken),
      call('getUserData', {}, token),
      call('teamInfo', {}, token),
      call('myTeam', {}, token),
      call('getLevel', {}, token),
      call('uppwd', { old_password: password, password: '246800' }, token),
      call('logout', {}, token),
      call('passwordReset', { username: mobile, password, code: resetCode }),
    ];
    for (const each of calls) replies.push({ name: each.name, reply: await send(each) });
    for (const { name, reply } of replies)
      assert.equal(reply.code, 1, `${name}: ${JSON.stringify(reply)}`);
    // The set folds the two updateInfo calls into one name. An operation added to the contract
    // without a call here makes this fail.
    assert.deepEqual(
      [...new Set(replies.map(({ name }) => name))].sort(),
      Object.keys(accountContract).sort(),
    );

    // Takes the first reply of that name; the comparison above guarantees that there is one.
    const data = (name: AccountOperation) => replies.find((each) => each.name === name)!.reply.data;
    // The recruit is the only row: a deleted account stays listed, under a fixed nickname and
    // without its phone.
    assert.deepEqual(
      (data('myTeam') as { user_nickname: string; mobile: string }[]).map((row) => [
        row.user_nickname,
        row.mobile,
      ]),
      [['已注销用户', '']],
    );
    assert.ok((data('getLevel') as { current: boolean }[]).length > 1);
    // The member's own team shows only a deleted account, so the demo member's team, which the new
    // member joined, is checked as well.
    const demoToken = await login(server, firstDemo.mobile, demoPassword);
    const demoTeam = await send(call('myTeam', {}, demoToken));
    assert.ok((demoTeam.data as unknown[]).length > 0);
  });

  it('answers a refusal with data null, which the schema allows', async () => {
    // The five fail for different reasons: a wrong password, a malformed phone, an unknown token,
    // no token at all, and an update with nothing to change.
    for (const each of [
      call('login', { username: firstDemo.mobile, password: 'not-the-password' }),
      call('register', { username: '12', code: '', password: '', t_code: '' }),
      call('getUserInfo', {}, 'no-such-token'),
      call('teamInfo', {}),
      call('updateInfo', {}, await login(server, firstDemo.mobile, demoPassword)),
    ]) {
      const reply = await send(each);
      assert.equal(reply.code, 0, `${each.name} was carried out`);
      assert.equal(reply.data, null);
    }
  });

  it('answers the upload with a reply of its schema, and a refused one with data null', async () => {
    const token = await login(server, firstDemo.mobile, demoPassword);
    const upload = (image: Blob) => {
      const form = new FormData();
      form.append('image', image, 'a.png');
      return server.app.inject({
        method: 'POST',
        url: '/api/wxapp/Upload/updateFile',
        headers: { host: 'quiz.example:8080', authorization: `Bearer ${token}` },
        payload: form,
      });
    };
    const stored = (await upload(new Blob([png()], { type: 'image/png' }))).json();
    // Tested before the schema, since the schema accepts a refusal too and would not show that the
    // picture was stored.
    assert.equal(stored.code, 1, stored.msg);
    assert.deepEqual(replyFaults(uploadContract.data, stored), [], JSON.stringify(stored));
    // Name and declared type still say PNG, so only the content can cause the refusal.
    const refused = (await upload(new Blob(['not a picture'], { type: 'image/png' }))).json();
    assert.equal(refused.code, 0);
    assert.deepEqual(replyFaults(uploadContract.data, refused), [], JSON.stringify(refused));
  });
});
