// Who may call what: every route of the console's API with every role (allowed, and then its reply
// as the contract says, or refused before anything happens), without a session, with a member's
// token instead, and without its CSRF token; and the other way round, an operator's cookie opening
// no member operation.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { Value } from '@sinclair/typebox/value';
import { endpointTable } from '../contract/endpoints';
import { operationPath } from '../routes/operation';
import { build, buildForSuite } from '../test/harness';
import {
  addTestOperator,
  auditRows,
  consoleClient,
  injectSend,
  operatorPassword,
  signedInOperator,
  type CallOptions,
  type ConsoleClient,
} from '../test/console';
import { fundedMembers, png, uploadPicture, type PointsMember } from '../test/points';
import { adminRoutes, mayCall, roles, type AdminInput, type AdminRouteName } from './contract';
import { totpCode } from './totp';
import { unixTime } from '../db/clock';

/** What each route is called with: made afresh for each call, since many change what they act on. */
type Fixture<N extends AdminRouteName> = (
  client: ConsoleClient,
  operatorName: string,
) => Promise<AdminInput<N>>;

/** The audit action that an allowed change writes; null for the routes that change nothing. */
const auditActionOf: Partial<Record<AdminRouteName, string | null>> = {
  login: 'login',
  logout: 'logout',
  password: 'password_change',
  // A secret being set up changes nothing until a code confirms it.
  'totp/setup': null,
  'totp/enable': 'totp_enable',
  'totp/disable': 'totp_disable',
  'operators/add': 'operator_add',
  'operators/role': 'operator_role',
  'operators/disable': 'operator_disable',
  'operators/resetPassword': 'operator_reset_password',
  'operators/resetTotp': 'operator_reset_totp',
  'withdrawals/decide': 'withdrawal_approve',
  'members/suspend': 'member_suspend',
  'members/adjust': 'member_adjust',
  'members/logoutAll': 'member_logout_all',
  'content/upload': 'content_upload',
  'quiz/categories/save': 'quiz_category_add',
  'quiz/categories/order': 'quiz_category_order',
  'quiz/categories/remove': 'quiz_category_remove',
  'quiz/sets/save': 'quiz_set_add',
  'quiz/sets/publish': 'quiz_set_unpublish',
  'quiz/sets/remove': 'quiz_set_remove',
  'quiz/questions/save': 'quiz_question_add',
  'quiz/questions/remove': 'quiz_question_remove',
  'quiz/questions/order': 'quiz_question_order',
  'quiz/import': 'quiz_import',
  'news/categories/save': 'news_category_add',
  'news/categories/order': 'news_category_order',
  'news/categories/remove': 'news_category_remove',
  'news/articles/save': 'article_add',
  'news/articles/publish': 'article_unpublish',
  'news/articles/remove': 'article_remove',
  'settings/texts': 'settings_texts',
  'settings/rules': 'settings_rules',
};

/** The files that the multipart routes are called with. */
const filesOf: Partial<Record<AdminRouteName, CallOptions['file']>> = {
  'content/upload': { name: 'cover.png', bytes: png(), type: 'image/png' },
  'quiz/import': {
    name: 'questions.csv',
    bytes:
      '题目,选项A,选项B,选项C,选项D,选项E,选项F,选项G,选项H,答案\n一加一等于几？,一,二,,,,,,,B\n',
    type: 'text/csv',
  },
};

// The tests here share one server, one member and two categories. What a route changes is made
// afresh by its fixture, so the tests do not depend on each other's rows.
describe('who may call each route of the console', () => {
  let member: PointsMember;
  let picture: string;
  /** The second-factor secret that each client's totp/setup gave. */
  const secrets = new Map<ConsoleClient, string>();

  const server = buildForSuite();
  // The member gets a large balance because the fixtures file a new withdrawal every time they are
  // called. The two category variables are declared further down, which works because this hook
  // runs only after the whole `describe` body has been evaluated.
  before(async () => {
    [member] = (await fundedMembers(server, 1, 1_000_000)) as [PointsMember];
    picture = await uploadPicture(server, member.token);
    setCategory = await newCategory('quiz');
    newsCategory = await newCategory('news');
  });

  // Files the withdrawal through the member's own operation, as the app would, and checks the
  // reply at once, so a failure shows here and not later as a puzzling answer from a console
  // route.
  const newWithdrawal = async () => {
    const { body } = await member.call('User/setTiXian', { price: '100', image: picture });
    assert.equal(body.code, 1, body.msg);
    return body.data.id as number;
  };
  const newOperator = async () => (await addTestOperator(server.app.db, 'viewer')).id;
  const newMember = async () => (await fundedMembers(server, 1, 100))[0]!.id;
  // Today's date in UTC+8: the clock is moved eight hours forward and then read as UTC. At 17:30
  // UTC the shifted time is 01:30 of the next day, so the next day's date is used, and the export
  // below covers withdrawals filed a moment ago.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  // Up to eight random characters in base 36, taken after the leading "0.". They keep names and
  // titles apart when the same fixture runs for several roles.
  const unique = () => Math.random().toString(36).slice(2, 10);
  // A function and not a constant, so that `server.app` is read when a test or hook needs it and
  // not while the suite is being described.
  const content = () => server.app.db.consoleContent;
  const newCategory = (kind: 'quiz' | 'news') => content().addCategory(kind, `分类${unique()}`);
  let setCategory: number;
  let newsCategory: number;
  /** A published set of two questions. */
  const newSet = async () =>
    server.app.db.quiz.insertSet({
      class_id: setCategory,
      title: `题库${unique()}`,
      questions: ['一', '二'].map((title) => ({
        title,
        select: [
          { key: 'A', value: '对' },
          { key: 'B', value: '错' },
        ],
        answer: 'A',
      })),
    });
  // Gives the ids in the set's present order, which the fixtures use to pick the first question or
  // to reverse the list.
  const questionIds = async (setId: number) =>
    (await content().questions(setId)).map((question) => question.id);
  const newArticle = () =>
    content().addArticle(
      {
        class_id: newsCategory,
        title: `文章${unique()}`,
        desc: '',
        images: [],
        content: '<p>正文</p>',
      },
      true,
      unixTime(),
    );

  // The mapped type asks for a fixture for each route name, so a route added to the contract does
  // not compile until it has one here. Each fixture returns valid input; a refusal in the tests
  // then comes from the access rules and not from a malformed request.
  const fixtures: { [N in AdminRouteName]: Fixture<N> } = {
    session: async () => ({}),
    // Logging in again as the client's own operator, whose session the client then keeps.
    login: async (_client, name) => ({ name, password: operatorPassword }),
    logout: async () => ({}),
    // Changes the password of the client's own operator. The login fixture sends
    // `operatorPassword`, so login has to stand before this route in `adminRoutes`, whose key
    // order the walk follows.
    password: async () => ({ oldPassword: operatorPassword, password: 'another-long-password' }),
    'totp/setup': async () => ({}),
    'totp/enable': async (client) => {
      // Enabling needs a code from a secret that the server has just issued, so this fixture calls
      // the setup route itself. The secret is kept for the disable fixture. A client that may not
      // call setup gets no data, and "000000" then fills the field, since the request is expected
      // to be refused anyway.
      const setup = await client.call('totp/setup');
      const secret = setup.body.data?.secret;
      if (secret !== undefined) secrets.set(client, secret);
      return { code: secret === undefined ? '000000' : totpCode(secret, unixTime()) };
    },
    // The step after the one that enabled it: a code is good once.
    'totp/disable': async (client) => {
      const secret = secrets.get(client);
      // Thirty seconds ahead is the next TOTP step: if enabling used a code for second 95, in the
      // step from 90 to 119, this one is for second 125, in the step from 120 to 149. The secret
      // was stored by the enable fixture, so that one must have run first for the same client.
      return { code: secret === undefined ? '000000' : totpCode(secret, unixTime() + 30) };
    },
    operators: async () => ({}),
    'operators/add': async () => ({
      name: `added${Math.random().toString(36).slice(2, 10)}`,
      role: 'editor',
      password: operatorPassword,
    }),
    'operators/role': async () => ({ id: await newOperator(), role: 'editor' }),
    'operators/disable': async () => ({ id: await newOperator(), disabled: true }),
    'operators/resetPassword': async () => ({
      id: await newOperator(),
      password: operatorPassword,
    }),
    'operators/resetTotp': async () => ({ id: await newOperator() }),
    audit: async () => ({ action: 'login' }),
    // Reading routes are given numbers and ids as text ('5', `String(id)`), while the changes sent
    // as JSON take real numbers. The multipart `quiz/import` also takes its `setId` as text.
    withdrawals: async () => ({ state: 'pending', limit: '5' }),
    'withdrawals/detail': async () => ({ id: String(await newWithdrawal()) }),
    'withdrawals/decide': async () => ({ ids: [await newWithdrawal()], decision: 'approve' }),
    'withdrawals/export': async () => ({ from: today, to: today }),
    // Searches by the first five digits of the shared member's phone number.
    members: async () => ({ q: member.mobile.slice(0, 5) }),
    'members/detail': async () => ({ id: String(member.id) }),
    'members/log': async () => ({ id: String(member.id) }),
    'members/suspend': async () => ({ id: await newMember(), suspended: true, reason: '测试' }),
    'members/adjust': async () => ({ id: member.id, amount: 5, reason: '测试' }),
    'members/logoutAll': async () => ({ id: await newMember() }),
    dashboard: async () => ({}),

    'content/upload': async () => ({}),
    'quiz/categories': async () => ({}),
    'quiz/categories/save': async () => ({ name: `分类${unique()}` }),
    'quiz/categories/order': async () => ({
      ids: (await content().categories('quiz')).map((category) => category.id).reverse(),
    }),
    'quiz/categories/remove': async () => ({ id: await newCategory('quiz') }),
    'quiz/sets': async () => ({ limit: '5', published: 'true' }),
    'quiz/sets/detail': async () => ({ id: String(await newSet()) }),
    'quiz/sets/save': async () => ({ classId: setCategory, title: `题库${unique()}`, image: null }),
    'quiz/sets/publish': async () => ({ id: await newSet(), published: false }),
    'quiz/sets/remove': async () => ({ id: await newSet() }),
    'quiz/questions/save': async () => ({
      setId: await newSet(),
      text: '三加三等于几？',
      options: [
        { key: 'A', value: '六' },
        { key: 'B', value: '九' },
      ],
      answer: 'A',
    }),
    'quiz/questions/remove': async () => ({ id: (await questionIds(await newSet()))[0]! }),
    'quiz/questions/order': async () => {
      // Held in a variable because the set's id and the question ids must belong together; calling
      // `newSet` twice would mix two sets. Reversing the two questions makes the order sent differ
      // from the present one.
      const setId = await newSet();
      return { setId, ids: (await questionIds(setId)).reverse() };
    },
    'quiz/import': async () => ({ setId: String(await newSet()), mode: 'save' }),
    'quiz/import/template': async () => ({ format: 'xlsx' }),
    'news/categories': async () => ({}),
    'news/categories/save': async () => ({ name: `分类${unique()}` }),
    'news/categories/order': async () => ({
      ids: (await content().categories('news')).map((category) => category.id).reverse(),
    }),
    'news/categories/remove': async () => ({ id: await newCategory('news') }),
    'news/articles': async () => ({ limit: '5' }),
    'news/articles/detail': async () => ({ id: String(await newArticle()) }),
    'news/articles/save': async () => ({
      classId: newsCategory,
      title: `文章${unique()}`,
      desc: '摘要',
      images: [],
      content: '<p>正文<script>alert(1)</script></p>',
    }),
    'news/articles/publish': async () => ({ id: await newArticle(), published: false }),
    'news/articles/remove': async () => ({ id: await newArticle() }),
    settings: async () => ({}),
    'settings/texts': async () => ({ problem: `<p>常见问题 ${unique()}</p>` }),
    'settings/rules': async () => ({ daySign: 5 }),
  };

  // The routes in an order that keeps each client usable: setting up the second factor before
  // enabling and disabling it, the logout last.
  const names = [
    ...(Object.keys(adminRoutes) as AdminRouteName[]).filter((name) => name !== 'logout'),
    'logout' as const,
  ];

  // Makes one test for each role, with an operator of its own. Within a test the routes run one
  // after another on the same client, so a change to its session or second factor carries over to
  // the next route.
  for (const role of roles) {
    it(`lets ${role} call what the contract gives the role, and refuses the rest before acting`, async () => {
      const { client, operator } = await signedInOperator(server.app, role);
      for (const name of names) {
        const route = adminRoutes[name];
        // The fixture runs before the audit rows are counted, so rows written by its own
        // preparation, such as the setup call for the second factor, are not taken for rows of the
        // route under test.
        const input = await (fixtures[name] as Fixture<typeof name>)(client, operator.name);
        const before = (await auditRows(server.app.db)).length;
        const answer = await client.call(name, input as never, {
          key: `${role}-${name.replaceAll('/', '-')}`,
          file: filesOf[name],
        });
        // The rows added by this one call. This relies on `auditRows` listing older rows first and
        // on nothing else writing to the log meanwhile, which is why the calls are awaited one by
        // one.
        const rows = (await auditRows(server.app.db)).slice(before);
        // The contract itself is the expectation: the test proves that the server enforces what
        // `mayCall` says, not that the contract gives each role the right routes.
        if (!mayCall(route.access, role)) {
          assert.equal(answer.status, 403, `${role} ${name}`);
          assert.deepEqual(answer.body, { code: 0, msg: '无权进行此操作', data: null });
          // An unchanged log stands for "refused before acting", since an allowed change would
          // have left its row.
          assert.deepEqual(rows, [], `${role} ${name} wrote nothing`);
          continue;
        }
        assert.equal(answer.status, 200, `${role} ${name}: ${answer.text}`);
        assert.equal(answer.headers['cache-control'], 'no-store');
        // Downloads have no JSON envelope, so for them the content type or the file header is
        // checked and the loop goes on to the next route.
        if (route.produces === 'csv') {
          assert.match(String(answer.headers['content-type']), /^text\/csv/);
          continue;
        }
        if (route.produces === 'file') {
          assert.match(String(answer.headers['content-disposition']), /^attachment; filename=/);
          continue;
        }
        assert.equal(answer.body.code, 1, `${role} ${name}: ${answer.body.msg}`);
        // Compares the reply with the schema that the contract declares for the route; on a
        // mismatch the message shows the first error only, to stay readable.
        assert.ok(
          Value.Check(route.data, answer.body.data),
          `${role} ${name}: ${JSON.stringify([...Value.Errors(route.data, answer.body.data)][0])}`,
        );
        // Routes read with GET are expected to write nothing. For a POST route the table answers
        // with an action, with null for no row, or with undefined when the route is not listed.
        const action = route.method === 'POST' ? auditActionOf[name] : null;
        // Makes a POST route that is missing from `auditActionOf` fail by name, instead of by an
        // unclear comparison below.
        assert.notEqual(action, undefined, `${name} names its audit action`);
        // The whole list is compared, so a change that wrote its row twice, or wrote a second one
        // of another kind, fails as well.
        assert.deepEqual(
          rows.map((row) => row.action),
          action === null ? [] : [action],
          `${role} ${name}`,
        );
      }
    });
  }

  it('answers every route but the public ones with 401 without a session, or with a member token instead (the login is walked above)', async () => {
    const anonymous = consoleClient(injectSend(server.app));
    // Fetches the login page's CSRF token first. The changes below are then refused for want of a
    // session (401) and not for want of a token (403).
    await anonymous.call('session');
    // Lends its name to the fixtures only; nobody signs in as this operator.
    const someone = await addTestOperator(server.app.db, 'viewer');
    // Login is left out because a successful one would sign the client in, and the routes after it
    // would no longer be called anonymously.
    for (const name of names.filter((route) => route !== 'login')) {
      const route = adminRoutes[name];
      const input = await (fixtures[name] as Fixture<typeof name>)(anonymous, someone.name);
      const asMember: Record<string, string> = {
        token: member.token,
        authorization: `Bearer ${member.token}`,
      };
      // The same input serves both rounds, since a refused call leaves the prepared rows as they
      // were. The second round sends a valid member token in both headers that could carry it, to
      // show that it does not count as a console session.
      for (const headers of [{}, asMember]) {
        const answer = await anonymous.call(name, input as never, {
          headers,
          file: filesOf[name],
        });
        // Public routes must succeed in both rounds: a stray member token does them no harm.
        if (route.access === 'public') {
          assert.equal(answer.body.code, 1, `${name}: ${answer.body.msg}`);
          continue;
        }
        assert.equal(answer.status, 401, name);
        assert.deepEqual(answer.body, { code: 0, msg: '请先登录', data: null });
        assert.equal(answer.headers['cache-control'], 'no-store');
      }
    }
  });

  it('refuses every change without its CSRF token, or with the token of another session', async () => {
    const { client } = await signedInOperator(server.app, 'owner');
    // A second owner with a session of their own supplies a token that is genuine but belongs to
    // someone else.
    const { client: other } = await signedInOperator(server.app, 'owner');
    const changes = names.filter((name) => adminRoutes[name].method === 'POST');
    // Guards the loop below: if the filter found few routes or none, the test would otherwise pass
    // without having checked them.
    assert.ok(changes.length >= 15);
    for (const name of changes) {
      const input = await (fixtures[name] as Fixture<typeof name>)(client, 'nobody');
      const before = (await auditRows(server.app.db)).length;
      // Three wrong tokens: none sent, the other owner's, and an empty string. The input is made
      // once, because none of the three calls may act on it.
      for (const csrf of [null, other.csrfToken!, '']) {
        const answer = await client.call(name, input as never, { csrf, file: filesOf[name] });
        assert.equal(answer.status, 403, `${name} with ${JSON.stringify(csrf)}`);
        // The status is 403 for a forbidden role too; the message is what shows that the token was
        // the reason here.
        assert.deepEqual(answer.body, { code: 0, msg: '页面已过期，请刷新后重试', data: null });
      }
      // Counted once after all three attempts, so a row written by any of them is noticed.
      assert.equal((await auditRows(server.app.db)).length, before, `${name} wrote nothing`);
    }
    // The session still works with its own token.
    assert.equal((await client.call('operators')).body.code, 1);
  });

  it("refuses a login without the login page's CSRF token", async () => {
    const operator = await addTestOperator(server.app.db, 'viewer');
    // This client has not asked for a session yet, so it holds no token when the first login is
    // tried.
    const fresh = consoleClient(injectSend(server.app));
    const without = await fresh.call(
      'login',
      { name: operator.name, password: operatorPassword },
      { csrf: null },
    );
    assert.equal(without.status, 403);
    // Now the client has a token of its own, but the next login sends the one given to another
    // client. A token must therefore match the browser it was issued to, not merely exist.
    await fresh.call('session');
    const stranger = consoleClient(injectSend(server.app));
    await stranger.call('session');
    const foreign = await fresh.call(
      'login',
      { name: operator.name, password: operatorPassword },
      { csrf: stranger.csrfToken! },
    );
    assert.equal(foreign.status, 403, "another browser's token");
    // The same name and password succeed with the client's own token, which shows that the two
    // refusals above were not about the credentials.
    assert.equal(
      (await fresh.call('login', { name: operator.name, password: operatorPassword })).body.code,
      1,
    );
  });

  it("opens no member operation with an operator's cookie", async () => {
    const { client } = await signedInOperator(server.app, 'owner');
    // The member operations are called through `inject` directly, not through the console client,
    // so its cookies have to be put into a header by hand.
    const cookie = [...client.cookies].map(([key, value]) => `${key}=${value}`).join('; ');
    const memberOperations: string[] = [];
    for (const [name, row] of Object.entries(endpointTable)) {
      // The upload is called at a fixed path; the other operations get theirs from
      // `operationPath`.
      const url = name === 'Upload' ? '/api/wxapp/Upload/updateFile' : operationPath(name as never);
      const send = (headers: Record<string, string>) =>
        server.app.inject({ method: row.method, url, headers, payload: {} });
      // Member operations are found by their behaviour: an endpoint belongs to them if it asks for
      // a login when called without any credentials. The rest are skipped, since they would answer
      // with or without the cookie.
      if ((await send({})).json().msg !== '请先登录') continue;
      memberOperations.push(name);
      // An owner's cookie together with its matching CSRF token is the strongest that the console
      // can offer, and the answer must still be the one given to a stranger.
      const withCookie = await send({ cookie, 'x-csrf-token': client.csrfToken! });
      assert.deepEqual(withCookie.json(), { code: 0, msg: '请先登录', data: null }, name);
    }
    // Keeps the probe above honest: if its message were reworded, nothing would match and the loop
    // would pass empty. These names must have been found for the test to count.
    for (const name of ['getUserInfo', 'setTiXian', 'setZhuanyi', 'sginUp', 'logout', 'Upload']) {
      assert.ok(memberOperations.includes(name), `${name} is a member operation`);
    }
  });
});

describe("the console's API under the rate limit", () => {
  it('counts its requests with the rest of the address, refusing past it uncached', async (t) => {
    // A server of its own, so that the low limit does not touch the other tests.
    const server = await build(t, { rateLimit: 1 });
    // One a second, counted over 10 seconds.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        server.app.inject({ method: 'GET', url: '/admin/api/session' }),
      ),
    );
    const refused = answers.filter((answer) => answer.statusCode === 429);
    // One request a second over a window of 10 seconds allows 10. Twelve are sent at once and fall
    // into the same window, so 12 - 10 = 2 are refused.
    assert.equal(refused.length, 2);
    assert.deepEqual(refused[0]!.json(), {
      code: 0,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    });
    // A refusal by the limiter must carry the header too; a cached one could go on being shown
    // after the window has passed.
    assert.equal(refused[0]!.headers['cache-control'], 'no-store');
  });
});
