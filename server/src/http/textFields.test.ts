// Control characters in any text of a body are refused before an operation reads it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { snapshotDatabase, startTestServer, type TestServer } from '../test/harness';
import { fieldWithControlCharacter } from './textFields';

describe('control characters in a body', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seed: true });
  });
  after(() => server.close());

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
    it(`refuses ${name} with code 0 and changes nothing`, async () => {
      const before = await snapshotDatabase(server.app.db);
      const { status, body: reply } = await server.call(path, body);
      assert.equal(status, 200);
      assert.equal(reply.code, 0);
      assert.match(reply.msg, msg);
      assert.equal(reply.data, null);
      assert.deepEqual(await snapshotDatabase(server.app.db), before);
    });
  }

  it('keeps texts without control characters, such as a line separator or an emoji', async () => {
    for (const keyword of ['知识\u2028', '🙂知识', '  知识  ']) {
      const { body } = await server.call('index/getIndexList', { keyword });
      assert.equal(body.code, 1, JSON.stringify(keyword));
    }
  });
});

describe('fieldWithControlCharacter', () => {
  it('walks bodies nested and wide beyond the call stack', () => {
    let deep: unknown = '\u0000';
    for (let level = 0; level < 100_000; level += 1) deep = [deep];
    assert.equal(fieldWithControlCharacter({ keyword: deep }), 'keyword');
    const wide = Array.from({ length: 1_000_000 }, () => 'a');
    assert.equal(fieldWithControlCharacter({ keyword: wide }), undefined);
  });
});
