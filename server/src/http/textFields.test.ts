// Control characters and lone surrogates in any text of a body are refused before an operation
// reads it.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { buildForSuite, snapshotDatabase, testEngine } from '../test/harness';
import { asMember, registerMember, secondDemo } from '../test/members';
import { fieldWithUnsafeText } from './textFields';

// Each row sends one body to one path. The fault sits in a top-level text, a nested text, a key or
// a field the row calls unknown, so the suite shows that the check covers the whole body rather
// than the fields an operation uses.
describe(`control characters in a body on ${testEngine}`, () => {
  const server = buildForSuite({ seed: true });

  // The first row answered HTTP 500: the full-text query was cut at the NUL.
  const cases: [string, string, Record<string, unknown>, RegExp][] = [
    [
      'a keyword of three characters with a NUL',
      'index/getIndexList',
      { keyword: '知识\u0000' },
      /参数 keyword 不能包含控制字符/,
    ],
    [
      'a keyword of one character and a NUL',
      'index/getIndexList',
      { keyword: '\u0000题' },
      /参数 keyword/,
    ],
    ['a keyword with a bell', 'index/getIndexList', { keyword: 'ab\u0007c' }, /参数 keyword/],
    [
      'a keyword with a line break',
      'index/getIndexList',
      { keyword: '知识\n竞赛' },
      /参数 keyword/,
    ],
    ['a keyword with DEL', 'index/getIndexList', { keyword: '知识\u007f' }, /参数 keyword/],
    [
      'a keyword with a C1 control',
      'index/getIndexList',
      { keyword: '知识\u0085' },
      /参数 keyword/,
    ],
    [
      'an id as text with a NUL',
      'index/getInformationDetail',
      { article_id: '1\u0000' },
      /参数 article_id/,
    ],
    ['a page as text with a tab', 'index/getInformationList', { page: '1\t' }, /参数 page/],
    [
      'a nested text',
      'index/getIndexListDetail',
      { test_id: [{ a: ['\u001b[31m'] }] },
      /参数 test_id/,
    ],
    [
      'a key with a control character',
      'index/getSetUp',
      { 'x\u0000': 1 },
      /请求内容不能包含控制字符/,
    ],
    ['an unknown field', 'index/getIndexClass', { note: 'a\u0000' }, /参数 note/],
  ];
  for (const [name, path, body, msg] of cases) {
    // The tests are registered while the suite is being defined, one per row, so a failure names
    // its row.
    it(`refuses ${name} with code 0 and changes nothing`, async () => {
      const before = await snapshotDatabase(server.app.db);
      const { status, body: reply } = await server.call(path, body);
      // A refusal travels with HTTP 200; the `code` in the body, 0 here, is what tells it from a
      // success.
      assert.equal(status, 200);
      assert.equal(reply.code, 0);
      // Most patterns name only the field; the wording of the fault is pinned by the first row and
      // by the row with a bad key.
      assert.match(reply.msg, msg);
      assert.equal(reply.data, null);
      assert.deepEqual(await snapshotDatabase(server.app.db), before);
    });
  }

  it('keeps texts without control characters, such as a line separator or an emoji', async () => {
    // U+2028 is a separator and not in category Cc, so it passes. The emoji passes because the
    // check's pattern has the `u` flag, which reads its two surrogates as one character.
    for (const keyword of ['知识\u2028', '🙂知识', '  知识  ']) {
      const { body } = await server.call('index/getIndexList', { keyword });
      assert.equal(body.code, 1, JSON.stringify(keyword));
    }
  });
});

describe(`lone surrogates in a body on ${testEngine}`, () => {
  // Still unset while the loop below registers its tests; their bodies read it only when they run,
  // after the hook has filled it.
  let call: ReturnType<typeof asMember>;
  const server = buildForSuite({ seed: true });
  before(async () => {
    call = asMember(server, await registerMember(server, '13912340001'));
  });

  // JSON's escapes can send half of a UTF-16 pair, which no UTF-8 text holds: SQLite stored the
  // first row's nickname as invalid bytes that read back as 24 replacement characters.
  const high = '\ud800';
  // The order matters when the halves are joined: high then low is the valid character U+10000,
  // while low then high stays two lone halves.
  const low = '\udc00';
  // The last item is the plain field name, from which the test builds the exact message it
  // expects.
  const cases: [string, string, Record<string, unknown>, string][] = [
    [
      'a nickname of eight high halves',
      'User/updateInfo',
      { user_nickname: high.repeat(8) },
      'user_nickname',
    ],
    [
      'a nickname ending in a low half',
      'User/updateInfo',
      { user_nickname: `昵称${low}` },
      'user_nickname',
    ],
    [
      'a pair in the wrong order',
      'User/updateInfo',
      { user_nickname: `${low}${high}` },
      'user_nickname',
    ],
    [
      'a transfer password',
      'User/setZhuanyi',
      { price: '1', mobile: secondDemo.mobile, pwd: `135790${high}` },
      'pwd',
    ],
    [
      'a login password',
      'login/login',
      { username: '13912340001', password: `135790${low}` },
      'password',
    ],
    [
      'an invitation code',
      'login/register',
      { username: '13912340002', code: '1234', password: '135790', t_code: `10000${high}` },
      't_code',
    ],
    ['a keyword', 'index/getIndexList', { keyword: `知识${high}` }, 'keyword'],
    ['a nested text', 'index/getIndexListDetail', { test_id: [{ a: [low] }] }, 'test_id'],
  ];
  for (const [name, path, body, field] of cases) {
    it(`refuses ${name} with code 0 and changes nothing`, async () => {
      // This constant hides node:test's `before` inside the test; the hook above is outside its
      // scope.
      const before = await snapshotDatabase(server.app.db);
      const { status, body: reply } = await call(path, body);
      assert.equal(status, 200);
      // The whole reply is compared, so an extra property or a different wording fails too.
      assert.deepEqual(reply, { code: 0, msg: `参数 ${field} 包含无法识别的字符`, data: null });
      assert.deepEqual(await snapshotDatabase(server.app.db), before);
    });
  }

  it('refuses a key holding one, without naming it', async () => {
    // A fault in a key is reported with an empty field name, which selects the message about the
    // body as a whole.
    const { body } = await call('index/getSetUp', { [`x${high}`]: 1 });
    assert.deepEqual(body, { code: 0, msg: '请求内容包含无法识别的字符', data: null });
  });

  it('keeps the pairs that make one character, and stores them as sent', async () => {
    const { body } = await call('User/updateInfo', { user_nickname: '🙂\ud83d\ude42𠀋' });
    assert.equal(body.code, 1, body.msg);
    // Reading the name back in a second request checks what was stored, beyond the update being
    // accepted.
    const info = await call('user/getUserInfo');
    assert.equal(info.body.data.user_nickname, '🙂🙂𠀋');
  });
});

describe('fieldWithUnsafeText', () => {
  it('walks bodies nested and wide beyond the call stack', () => {
    // The NUL lies innermost, so it is found only after all 100,000 arrays are unwrapped. Each
    // step takes one array off the walk's own stack and puts its single item back; a recursive
    // walk would need a call for each level.
    let deep: unknown = '\u0000';
    for (let level = 0; level < 100_000; level += 1) deep = [deep];
    assert.deepEqual(fieldWithUnsafeText({ keyword: deep }), {
      field: 'keyword',
      fault: 'control',
    });
    // Width is the other limit: all million items wait on the walk's stack at once, and with
    // nothing to find, each is examined before undefined comes back.
    const wide: string[] = Array.from({ length: 1_000_000 }, () => 'a');
    assert.equal(fieldWithUnsafeText({ keyword: wide }), undefined);
    // U+DBFF is the last of the high halves, so this also checks the inside edge of that range.
    // The walk takes the newest item first and meets it at once, after the whole array has been
    // pushed.
    wide.push('\udbff');
    assert.deepEqual(fieldWithUnsafeText({ keyword: wide }), {
      field: 'keyword',
      fault: 'malformed',
    });
  });
});
