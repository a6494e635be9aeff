// Keyword search of getIndexList: 1- and 2-character keywords through the gram index, longer ones
// through the trigram index, both matching anywhere in a title and taking every character literally.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { buildForSuite } from '../test/harness';

/**
 * Seeds these titles once and searches them through the endpoint, comparing both the titles found
 * and their order. Several titles carry quotes, %, _ or *, so that a keyword read as a pattern or
 * a query would give a different result. All tests share the one database, and the rename and
 * delete test changes two titles for good, so whatever expects the full set has to run before it.
 */
const titles = [
  '中国地理知识',
  '世界地理挑战',
  '唐诗宋词精选',
  '100%正确率_挑战',
  '他说"你好"的故事',
  "It's Quiz Time",
  '50% 折扣*限时',
  '安全常识 第2期',
  '长城与长江',
];

describe('keyword search', () => {
  // Keyed by title, so the titles must be distinct; a duplicate would overwrite the id of the
  // earlier set.
  const ids = new Map<string, number>();
  const server = buildForSuite();
  before(async () => {
    const classId = await server.app.db.quiz.insertCategory('测试');
    // Inserted one after another because the expected lists put later sets first: 世界地理挑战, second
    // in `titles`, comes before 中国地理知识, the first.
    for (const title of titles)
      ids.set(
        title,
        await server.app.db.quiz.insertSet({ class_id: classId, title, questions: [] }),
      );
  });

  // Success is asserted in here, so an empty list returned to a test means no match and not a
  // refusal.
  const search = async (keyword: string, page = 1, limit = 8) => {
    const { body } = await server.call('index/getIndexList', {
      class_id: '',
      page,
      limit,
      keyword,
    });
    assert.equal(body.code, 1, `keyword ${JSON.stringify(keyword)}: ${body.msg}`);
    return body.data.map((set: { title: string }) => set.title) as string[];
  };

  // Each row holds the test's name, the keyword and the titles expected, in the order of the
  // reply.
  const cases: [string, string, string[]][] = [
    ['one character', '地', ['世界地理挑战', '中国地理知识']],
    ['two characters', '地理', ['世界地理挑战', '中国地理知识']],
    ['two characters in the middle', '诗宋', ['唐诗宋词精选']],
    ['three characters in the middle', '国地理', ['中国地理知识']],
    ['a long keyword', '唐诗宋词精选', ['唐诗宋词精选']],
    ['a character repeated in one title', '长', ['长城与长江']],
    ['ASCII letters in either case', 'quiz', ["It's Quiz Time"]],
    ['% alone', '%', ['50% 折扣*限时', '100%正确率_挑战']],
    ['_ alone', '_', ['100%正确率_挑战']],
    ['% inside a longer keyword', '0%正', ['100%正确率_挑战']],
    ['a double quote', '"', ['他说"你好"的故事']],
    ['double quotes around a word', '"你好"', ['他说"你好"的故事']],
    ['an apostrophe', "it's", ["It's Quiz Time"]],
    ['* is not a prefix wildcard', '折扣*', ['50% 折扣*限时']],
    ['a space inside the keyword', '常识 第', ['安全常识 第2期']],
    ['surrounding spaces are trimmed', '  地理  ', ['世界地理挑战', '中国地理知识']],
  ];
  for (const [name, keyword, expected] of cases) {
    it(`finds ${name} (${JSON.stringify(keyword)})`, async () => {
      assert.deepEqual(await search(keyword), expected);
    });
  }

  // Most of these would match if read as a pattern or query: 地%识 would find 中国地理知识, and 地理 OR 唐诗
  // would find three titles.
  const misses: [string, string][] = [
    ['two characters that are not adjacent', '地知'],
    ['three characters that are not adjacent', '中地理'],
    ['a LIKE pattern that would match any title', '%_%'],
    ['a LIKE wildcard between real characters', '地%识'],
    ['an FTS operator', '地理 OR 唐诗'],
    ['an FTS prefix query', '唐诗*'],
    ['a character in no title', '鲸'],
  ];
  for (const [name, keyword] of misses) {
    it(`finds nothing for ${name} (${JSON.stringify(keyword)})`, async () => {
      assert.deepEqual(await search(keyword), []);
    });
  }

  it('an empty or blank keyword lists every set', async () => {
    // A limit of 50 is passed because the nine sets would not fit on the helper's default page of
    // 8.
    assert.equal((await search('', 1, 50)).length, titles.length);
    assert.equal((await search('   ', 1, 50)).length, titles.length);
  });

  it('pages the matches of a keyword', async () => {
    // 挑战 stands in two titles, so with one row a page the third page is past the end and comes
    // back empty.
    const first = await search('挑战', 1, 1);
    const second = await search('挑战', 2, 1);
    const third = await search('挑战', 3, 1);
    assert.deepEqual([first, second, third], [['100%正确率_挑战'], ['世界地理挑战'], []]);
  });

  it('answers a page whose first row lies past the deepest one with an empty list', async () => {
    // The first row is (page - 1) × limit. The last three cases all start at row 10,000: 1,250 ×
    // 8, 200 × 50 and 10,000 × 1. The keywords have none, two, one and four characters, so the
    // plain list and both indexes are covered.
    for (const [page, limit, keyword] of [
      [1_000_000, 50, ''],
      [1_251, 8, '挑战'],
      [201, 50, '地'],
      [10_001, 1, '唐诗宋词'],
    ] as const) {
      const { body } = await server.call('index/getIndexList', { page, limit, keyword });
      // The message is copied from the reply itself, so only the code and the empty data are
      // tested.
      assert.deepEqual(body, { code: 1, msg: body.msg, data: [] }, `page ${page} of ${limit}`);
    }
    assert.deepEqual(await search('挑战', 1, 8), ['100%正确率_挑战', '世界地理挑战']);
  });

  it('follows a renamed or removed set', async () => {
    const db = server.app.db;
    // The row is changed directly in its table and the test touches no index, so the searches
    // below show whether the indexes follow by themselves.
    await db.once((qb) =>
      qb
        .updateTable('test')
        .set({ title: '宋代名画赏析' })
        .where('test_id', '=', ids.get('唐诗宋词精选')!),
    );
    assert.deepEqual(await search('唐诗'), []);
    // Three characters and then one, so the new title is looked for through both indexes.
    assert.deepEqual(await search('名画赏'), ['宋代名画赏析']);
    assert.deepEqual(await search('宋'), ['宋代名画赏析']);
    await db.once((qb) => qb.deleteFrom('test').where('test_id', '=', ids.get('长城与长江')!));
    // One character and then three, to see the deleted title gone from both indexes.
    assert.deepEqual(await search('长'), []);
    assert.deepEqual(await search('长城与'), []);
  });

  it('refuses a keyword over 30 characters, and one that is not a text', async () => {
    const long = await server.call('index/getIndexList', {
      page: 1,
      limit: 8,
      keyword: '题'.repeat(31),
    });
    assert.equal(long.body.code, 0);
    assert.match(long.body.msg, /30/);
    // Exactly 30 characters are still accepted: the helper asserts code 1, and no title matches.
    assert.equal((await search('题'.repeat(30))).length, 0);
    const number = await server.call('index/getIndexList', { page: 1, limit: 8, keyword: 12 });
    assert.equal(number.body.code, 0);
  });
});
