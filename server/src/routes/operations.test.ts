// The seven operations of the first milestone on the demo content, as the app calls them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildForSuite, startTestServer } from '../test/harness';

/**
 * Calls the read-only looking screens' operations over HTTP-style calls and checks the reply
 * envelope (`code`, `msg`, `data`) as well as the rows inside it. The first suite shares one
 * server with demo content, so tests that need an id or a category name ask a list operation for
 * it first. Reading an article raises its view count, so that test compares with a count read just
 * before instead of a fixed number. The second suite starts its own server, because the public
 * address is given at start.
 */
const origin = 'http://quiz.example:8080';

describe('operations on the demo content', () => {
  const server = buildForSuite({ seed: true });

  it('getSetUp gives the nine settings fields, with an absolute QR picture address', async () => {
    const { status, body } = await server.call('index/getSetUp', {});
    assert.equal(status, 200);
    assert.equal(body.code, 1);
    // Sorting the keys makes this an exact check of the field set: an extra or missing field
    // fails, while their order does not matter.
    assert.deepEqual(Object.keys(body.data).sort(), [
      'agreement',
      'give',
      'privacy',
      'problem',
      'recommend',
      'service_code',
      'service_mobile',
      'sign',
      'withdrawal',
    ]);
    assert.equal(body.data.service_code, `${origin}/uploads/seed/service-qrcode.png`);
    assert.equal(body.data.service_mobile, '400-820-6688');
    // The two texts must name the numbers members meet in use: 5 sign-ins a day and at least 100
    // points for a withdrawal.
    assert.match(body.data.sign, /5 次/);
    assert.match(body.data.withdrawal, /100 积分/);
  });

  it('getIndexClass lists the categories with id and name', async () => {
    const { body } = await server.call('index/getIndexClass', {});
    assert.equal(body.code, 1);
    assert.ok(body.data.length >= 3);
    for (const category of body.data) {
      assert.deepEqual(Object.keys(category).sort(), ['id', 'name']);
      assert.equal(typeof category.id, 'number');
    }
  });

  it('getIndexList pages the sets newest first, 8 at a time, as the home screen asks', async () => {
    const ask = (page: number) =>
      server.call('index/getIndexList', { class_id: '', page, limit: 8, keyword: '' });
    const [first, second, fourth, fifth] = await Promise.all([ask(1), ask(2), ask(4), ask(5)]);
    assert.equal(first.body.code, 1);
    assert.equal(first.body.data.length, 8);
    const entry = first.body.data[0];
    assert.deepEqual(Object.keys(entry).sort(), ['image', 'people_num', 'test_id', 'title']);
    assert.ok(entry.image.startsWith(`${origin}/uploads/seed/set-`));
    // Pages 1 and 2 are joined so that one check covers both the seam between them and the order
    // across it.
    const ids = [...first.body.data, ...second.body.data].map(
      (set: { test_id: number }) => set.test_id,
    );
    assert.equal(new Set(ids).size, 16, 'page 2 continues page 1 without repeating it');
    // `sort` works in place, so a copy is sorted; sorting `ids` itself would compare the array
    // with itself and pass in any order.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    // The demo content has 30 sets: three full pages take 24, which leaves 6 for page 4.
    assert.equal(fourth.body.data.length, 30 - 24);
    // Page 5 would start after 32 sets, past the end, and that is a success with an empty list,
    // not a refusal. `msg` is copied from the reply, so its wording is left open.
    assert.deepEqual(fifth.body, { code: 1, msg: fifth.body.msg, data: [] });
  });

  it('getIndexList filters by category and takes "8" as a limit', async () => {
    const categories = (await server.call('index/getIndexClass', {})).body.data;
    // `page` and `limit` go as strings here and as numbers in the test above; both forms must be
    // accepted.
    const { body } = await server.call('index/getIndexList', {
      class_id: String(categories[0].id),
      page: '1',
      limit: '8',
      keyword: '',
    });
    assert.equal(body.code, 1);
    const titles = body.data.map((set: { title: string }) => set.title);
    assert.ok(titles.includes('地理常识入门'));
    assert.ok(!titles.includes('消防安全常识'), 'a set of another category');
  });

  it('getIndexListDetail gives the questions in order, each with options and the right key', async () => {
    const list = (
      await server.call('index/getIndexList', { page: 1, limit: 50, keyword: '太阳系' })
    ).body.data;
    // The limit of 50 is far above the one expected match, so a second set matching the keyword
    // would show up here.
    assert.equal(list.length, 1);
    const { body } = await server.call('index/getIndexListDetail', { test_id: list[0].test_id });
    assert.equal(body.code, 1);
    assert.equal(body.data.length, 10);
    assert.equal(body.data[0].title, '太阳系中离太阳最近的行星是？');
    for (const question of body.data) {
      assert.deepEqual(Object.keys(question).sort(), ['answer', 'select', 'title']);
      assert.ok(question.select.length >= 2 && question.select.length <= 4);
      // `answer` holds the key of an option, not its text, so it has to match one of the keys on
      // offer.
      assert.ok(question.select.some((option: { key: string }) => option.key === question.answer));
    }
    assert.equal(
      body.data[0].select.find((option: { key: string }) => option.key === body.data[0].answer)
        .value,
      '水星',
    );
  });

  it('getIndexListDetail refuses an unknown set with a message', async () => {
    const { status, body } = await server.call('index/getIndexListDetail', { test_id: '999999' });
    // A refusal still travels as HTTP 200; `code` 0 and null `data` are what mark it.
    assert.equal(status, 200);
    assert.equal(body.code, 0);
    assert.match(body.msg, /题库不存在/);
    assert.equal(body.data, null);
  });

  it('getInformationClass and getInformationList give a category page of articles', async () => {
    const classes = (await server.call('index/getInformationClass', {})).body;
    assert.equal(classes.code, 1);
    assert.ok(classes.data.length >= 3);
    const { body } = await server.call('index/getInformationList', {
      class_id: classes.data[0].id,
      page: 1,
      limit: '8',
    });
    assert.equal(body.code, 1);
    assert.ok(body.data.length > 0);
    for (const article of body.data) {
      // An article's `name` is that of its category, which also shows that the filter kept other
      // categories out.
      assert.equal(article.name, classes.data[0].name);
      assert.equal(typeof article.page_view, 'number');
      assert.equal(typeof article.desc, 'string');
    }
  });

  it('getInformationList leaves out images that are not stored, and keeps empty lists empty', async () => {
    const { body } = await server.call('index/getInformationList', {
      class_id: '',
      page: 1,
      limit: 50,
    });
    assert.equal(body.data.length, 25);
    // `in` keeps a row without the field apart from a row with an empty list. Both kinds must
    // occur, so a server that turns one into the other fails below.
    const absent = body.data.filter((article: object) => !('images' in article));
    const lists: string[][] = body.data
      .filter((article: object) => 'images' in article)
      .map((a: any) => a.images);
    assert.ok(absent.length > 0);
    assert.ok(lists.some((images) => images.length === 0));
    assert.ok(lists.some((images) => images.length === 1));
    assert.ok(lists.some((images) => images.length === 3));
    for (const image of lists.flat())
      assert.ok(image.startsWith(`${origin}/uploads/seed/article-`), image);
  });

  it('getInformationDetail gives the article with absolute picture addresses and counts each view', async () => {
    const [article] = (
      await server.call('index/getInformationList', { class_id: '', page: 1, limit: 1 })
    ).body.data;
    const first = (
      await server.call('index/getInformationDetail', { article_id: article.article_id })
    ).body;
    assert.equal(first.code, 1);
    assert.equal(first.data.title, article.title);
    // The reply already includes the view it causes: a count of 12 in the list reads 13 here.
    assert.equal(first.data.page_view, article.page_view + 1);
    assert.match(
      first.data.content,
      new RegExp(`<img src="${origin}/uploads/seed/article-[a-z-]+\\.png"`),
    );
    assert.match(first.data.content, /<a href="https?:\/\//);

    // Five views at once would lose some if the count were read and written back in separate
    // steps.
    await Promise.all(
      Array.from({ length: 5 }, () =>
        server.call('index/getInformationDetail', { article_id: String(article.article_id) }),
      ),
    );
    const again = (
      await server.call('index/getInformationList', { class_id: '', page: 1, limit: 1 })
    ).body.data[0];
    // One view and then five: a count of 12 must end at 18.
    assert.equal(again.page_view, article.page_view + 6);
  });

  it('getInformationDetail refuses an unknown article', async () => {
    const { body } = await server.call('index/getInformationDetail', { article_id: 424242 });
    assert.equal(body.code, 0);
    assert.match(body.msg, /文章不存在/);
  });
});

describe('picture addresses with PUBLIC_URL', () => {
  it('are built on the configured address, whatever the Host', async () => {
    const server = await startTestServer({
      seed: true,
      publicUrl: 'https://cdn.quillmoor.example/app',
    });
    try {
      const setUp = (await server.call('index/getSetUp', {})).body.data;
      // The `/app` part of the configured address has to stay in front of `/uploads`; resolving
      // the path against the host alone would drop it.
      assert.equal(
        setUp.service_code,
        'https://cdn.quillmoor.example/app/uploads/seed/service-qrcode.png',
      );
      const sets = (await server.call('index/getIndexList', { page: 1, limit: 1, keyword: '' }))
        .body.data;
      assert.match(sets[0].image, /^https:\/\/cdn\.quillmoor\.example\/app\/uploads\/seed\//);
    } finally {
      await server.close();
    }
  });
});
