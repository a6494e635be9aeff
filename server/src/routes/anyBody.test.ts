// Whatever a client sends to any operation of the endpoint table, JSON or not, the server answers
// in the {code, msg, data} shape without a 5xx, and a refused request leaves the database as it was.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import { endpointTable, type EndpointName } from '../contract/endpoints';
import { unixTime } from '../db/clock';
import { buildForSuite, snapshotDatabase } from '../test/harness';
import { demoPassword, firstDemo, login } from '../test/members';
import { pointsOperationNames } from '../test/points';
import { operationPath } from './operation';

/** Operations whose success is itself a change (a view counted); their refusals still change nothing. */
const changesWhenAccepted = new Set<EndpointName>([
  'getInformationDetail',
  'login',
  'retrievePwd',
  'register',
  'passwordReset',
  // Moves of points: each success is one.
  'sginUp',
  'setTiXian',
  'setZhuanyi',
  'payZhiya',
  'outZhiya',
]);

/**
 * The tables that a refusal of an operation may write: the counts of failed logins and of wrong
 * verification codes are kept exactly when the try is refused.
 */
const countedWhenRefused: Partial<Record<EndpointName, string[]>> = {
  login: ['password_try'],
  register: ['sms_code'],
  passwordReset: ['sms_code'],
  // A wrong password of a transfer is counted towards the lock.
  setZhuanyi: ['password_try'],
};

/**
 * The points operations, sent now and then with the session of a member who has points, so that
 * generated bodies reach past the member check.
 */
const withMemberSession = new Set<EndpointName>(pointsOperationNames);

/** Each operation's request fields as the app sends them, so that generated bodies reach the handlers. */
const requestFields: Partial<Record<EndpointName, string[]>> = {
  register: ['username', 'code', 'password', 't_code'],
  login: ['username', 'password'],
  getIndexList: ['class_id', 'page', 'limit', 'keyword'],
  getIndexListDetail: ['test_id'],
  getInformationList: ['class_id', 'page', 'limit'],
  getInformationDetail: ['article_id'],
  getSignLog: ['time', 'page', 'limit'],
  getBlanceLog: ['time', 'page', 'limit'],
  setTiXian: ['price', 'image'],
  setZhuanyi: ['price', 'mobile', 'pwd'],
  updateInfo: ['avatar', 'user_nickname'],
  retrievePwd: ['mobile'],
  passwordReset: ['username', 'password', 'code'],
  uppwd: ['old_password', 'password'],
  cancelAccount: ['password'],
};

const tricky = [
  '',
  ' ',
  '0',
  '1',
  '8',
  ' 8',
  '8.0',
  '1e3',
  '-1',
  '0x10',
  '99999999999999999999',
  '2026-13',
  '\u0000',
  'a\u0000b',
  '知识\u0000',
  '\ud800',
  '"',
  '""',
  "'",
  '%',
  '_',
  '*',
  '\\',
  'NEAR',
  'OR',
  "'; DROP TABLE test; --",
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '题',
  '知识',
  '🙂',
  '13800138000',
  '138 0013 8000',
  '123456',
];

const text = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...tricky) },
  // Code points 0 to 255: control characters come often.
  { weight: 2, arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.stringMatching(/^[0-9]{1,20}$/) },
);
/** A control character, NUL most often: it cut full-text queries short. */
const controlCharacter = fc.oneof(
  { weight: 3, arbitrary: fc.constant('\u0000') },
  fc.integer({ min: 1, max: 0x1f }).map((code) => String.fromCharCode(code)),
  fc.integer({ min: 0x7f, max: 0x9f }).map((code) => String.fromCharCode(code)),
);
const textWithControl = fc.tuple(text, controlCharacter, fc.nat()).map(([base, control, at]) => {
  const cut = at % (base.length + 1);
  return base.slice(0, cut) + control + base.slice(cut);
});
/** Values an operation accepts, so that the other fields of a body let the odd one through. */
const plausible = fc.oneof(
  fc.constant(''),
  fc.integer({ min: 1, max: 40 }),
  fc.integer({ min: 1, max: 40 }).map(String),
  fc.constantFrom('知识', '题', '2026-12', '13800138000', '123456'),
  // The second demo member's number and the demo password: a transfer that goes through.
  fc.constantFrom('138 0000 0002', demoPassword),
);
const value = fc.oneof(
  { weight: 4, arbitrary: plausible },
  { weight: 3, arbitrary: text },
  { weight: 2, arbitrary: textWithControl },
  fc.oneof(fc.integer(), fc.double(), fc.constant(2 ** 53), fc.constant(-0)),
  fc.boolean(),
  fc.constant(null),
  fc.array(text, { maxLength: 3 }),
  fc.jsonValue({ maxDepth: 3 }),
);

/** Mostly the operation's own fields, each present or not; now and then a stranger beside them. */
function record(name: EndpointName): fc.Arbitrary<Record<string, unknown>> {
  const own = Object.fromEntries((requestFields[name] ?? []).map((field) => [field, value]));
  return fc
    .tuple(
      fc.record(own, { requiredKeys: [] }),
      fc.oneof(
        { weight: 5, arbitrary: fc.constant({}) },
        { weight: 1, arbitrary: fc.dictionary(text, value, { minKeys: 1, maxKeys: 2 }) },
      ),
    )
    .map(([fields, strangers]) => ({ ...strangers, ...fields }));
}

interface GeneratedRequest {
  payload: string;
  contentType?: string;
  token?: string;
}

const generatedRequest = (
  name: EndpointName,
  session: () => string,
): fc.Arbitrary<GeneratedRequest> =>
  fc.record(
    {
      payload: fc.oneof(
        { weight: 12, arbitrary: record(name).map((body) => JSON.stringify(body)) },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((body) => JSON.stringify(body)) },
        { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            '{"__proto__":{"admin":true}}',
            '{"constructor":{"prototype":{"x":1}}}',
            '{"keyword":"a"',
            '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
            '{"page":1,"page":2}',
            '{"keyword":"\\ud800"}',
          ),
        },
      ),
      contentType: fc.oneof(
        { weight: 8, arbitrary: fc.constant('application/json') },
        {
          weight: 2,
          arbitrary: fc.constantFrom(
            'application/json; charset=utf-8',
            'application/json; charset=latin1',
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
          ),
        },
      ),
      token: fc.oneof(
        fc.constant(''),
        fc.string({ unit: 'grapheme-ascii', maxLength: 64 }),
        ...(withMemberSession.has(name) ? [fc.constant(null).map(session)] : []),
      ),
    },
    { requiredKeys: ['payload', 'contentType'] },
  );

describe('any body sent to any operation', () => {
  let baseline: Record<string, string[]>;
  let token: string;
  const server = buildForSuite({ seed: true });
  before(async () => {
    token = await login(server, firstDemo.mobile, demoPassword);
    const { id } = (await server.app.db.members.byInviteCode(firstDemo.code))!;
    await server.app.db.points.grant(id, 100_000, '测试积分', unixTime());
    baseline = await snapshotDatabase(server.app.db);
  });

  for (const name of Object.keys(endpointTable) as EndpointName[]) {
    it(`${name}: no 5xx, nothing outside the reply shape, and a refusal changes nothing`, async () => {
      await fc.assert(
        fc.asyncProperty(
          generatedRequest(name, () => token),
          async ({ payload, contentType, token }) => {
            const response = await server.app.inject({
              method: 'POST',
              url: operationPath(name),
              payload,
              headers: {
                ...(contentType === undefined ? {} : { 'content-type': contentType }),
                ...(token === undefined ? {} : { token, devicetype: 'app' }),
              },
            });
            assert.ok(response.statusCode < 500, `HTTP ${response.statusCode}: ${response.body}`);
            const reply = response.json();
            assert.deepEqual(Object.keys(reply), ['code', 'msg', 'data']);
            assert.ok(reply.code === 0 || reply.code === 1, `code ${String(reply.code)}`);
            assert.equal(typeof reply.msg, 'string');
            if (reply.code === 0) assert.equal(reply.data, null);

            const now = await snapshotDatabase(server.app.db);
            if (reply.code === 1 && changesWhenAccepted.has(name)) {
              baseline = now;
              return;
            }
            const counted = countedWhenRefused[name] ?? [];
            const kept = (snapshot: Record<string, string[]>) =>
              Object.fromEntries(
                Object.entries(snapshot).filter(([table]) => !counted.includes(table)),
              );
            assert.deepEqual(kept(now), kept(baseline), `the database changed after ${payload}`);
            baseline = now;
          },
        ),
        // More runs where there are fields to vary.
        { numRuns: requestFields[name] === undefined ? 15 : 80 },
      );
    });
  }
});
