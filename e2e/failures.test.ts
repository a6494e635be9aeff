// The member off the happy path, against the real server: replies held back 3 s (a slow mobile
// network), the server out of reach or answering 502, and then back. Every load shows an
// indicator while it is out, says "加载失败" when it failed, loads again on "重新加载", and says
// "暂无数据" only for a reply that is empty; a screen that fails to draw says "页面出错了".
import { expect, type Locator, type Page, test } from '@playwright/test';

import { operationPath } from '../server/src/routes/operation';
import { demoArticleCategories, demoArticles } from '../server/src/seed/articles';
import { demoQuestionSets } from '../server/src/seed/questionSets';
import { call, registerMember, sessionToken, shown } from './members';
import { failServer, restoreServer, slowServer, stopServer } from './network';
import { expectReadable } from './readable';

test.use({ viewport: { width: 390, height: 844 } });

// The server lists the newest first; the seed writes them in its own order.
const [newestSet, nextSet] = [...demoQuestionSets].reverse();
const articlesOf = (category: string) =>
  demoArticles.filter((article) => article.category === category).reverse();
const firstCategoryArticles = articlesOf(demoArticleCategories[0]);
// Opening an article counts a view: the article opened here is of a category whose view counts no
// other test reads.
const lastCategory = demoArticleCategories[demoArticleCategories.length - 1];

function indicator(page: Page): Locator {
  return page.getByRole('progressbar', { name: '加载中' }).filter({ visible: true });
}

/**
 * A text with exactly this content on the screen in front: not on a tab or a screen that is
 * covered (those are hidden from assistive technology, and still drawn behind).
 */
function inFront(page: Page, text: string): Locator {
  return page
    .locator(`xpath=//*[text()="${text}"][not(ancestor-or-self::*[@aria-hidden="true"])]`)
    .filter({ visible: true });
}

/** "加载失败" on the screen in front, readable, with its "重新加载". */
async function expectFailed(page: Page): Promise<Locator> {
  await expectReadable(inFront(page, '加载失败'));
  const reload = page.getByRole('button', { name: '重新加载' });
  await expectReadable(reload.getByText('重新加载'));
  return reload;
}

function setRow(page: Page, title: string): Locator {
  return page.getByTestId('testList').getByRole('button', { name: title, exact: true });
}

test.describe('home', () => {
  test('while the server is slow: the indicator, never "暂无数据", then the sets', async ({
    page,
  }) => {
    await slowServer(page);
    await page.goto('/');
    await expect(indicator(page)).toBeVisible();
    await expect(shown(page, '暂无数据')).toHaveCount(0);
    // The categories, then the first page: two replies 3 s late each.
    await page.waitForTimeout(4_000);
    await expect(indicator(page)).toBeVisible();
    await expect(shown(page, '暂无数据')).toHaveCount(0);
    await expectReadable(setRow(page, newestSet.title).getByText(newestSet.title));
  });

  test('with the server out of reach: "加载失败", and "重新加载" once it is back shows the sets', async ({
    page,
  }) => {
    await stopServer(page);
    await page.goto('/');
    const reload = await expectFailed(page);
    await expect(shown(page, '暂无数据')).toHaveCount(0);

    await restoreServer(page);
    await reload.click();
    await expectReadable(setRow(page, newestSet.title).getByText(newestSet.title));
    await expect(inFront(page, '加载失败')).toHaveCount(0);
  });

  test('a search that fails keeps the sets shown and says so; "重新加载" runs it', async ({
    page,
  }) => {
    await page.goto('/');
    await expectReadable(setRow(page, nextSet.title).getByText(nextSet.title));

    await stopServer(page);
    const search = page.getByRole('textbox', { name: '搜索题目' });
    await search.fill(newestSet.title);
    await search.press('Enter');
    const reload = await expectFailed(page);
    // The sets of the earlier list, which the search would not find, are still there.
    await expectReadable(setRow(page, nextSet.title).getByText(nextSet.title));

    await restoreServer(page);
    await reload.click();
    await expectReadable(setRow(page, newestSet.title).getByText(newestSet.title));
    await expect(setRow(page, nextSet.title)).toHaveCount(0);
    await expect(inFront(page, '加载失败')).toHaveCount(0);
  });
});

test('a question set opened while the server is out of reach says "加载失败", not "暂无题目"', async ({
  page,
}) => {
  await page.goto('/');
  await expectReadable(setRow(page, newestSet.title).getByText(newestSet.title));
  await stopServer(page);
  await setRow(page, newestSet.title).click();
  const reload = await expectFailed(page);
  await expect(shown(page, '暂无题目')).toHaveCount(0);

  await restoreServer(page);
  await reload.click();
  const [question] = newestSet.questions;
  await expectReadable(shown(page, `1.${question.title}`));
});

test.describe('news', () => {
  test('a News tab that could not load comes back with "重新加载" once the server is', async ({
    page,
  }) => {
    await page.goto('/');
    await expectReadable(setRow(page, newestSet.title).getByText(newestSet.title));
    await stopServer(page);
    await page.getByRole('tab', { name: '咨讯' }).click();
    const reload = await expectFailed(page);

    await restoreServer(page);
    await reload.click();
    const list = page.getByTestId('newsList');
    await expect(list.getByRole('tab')).toHaveText(demoArticleCategories);
    const [article] = firstCategoryArticles;
    await expectReadable(
      list.getByRole('button', { name: article.title, exact: true }).getByText(article.title),
    );
  });

  test('an article that the server answered with 502 loads on "重新加载"', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: '咨讯' }).click();
    await page.getByTestId('newsList').getByRole('tab', { name: lastCategory }).click();
    const [article] = articlesOf(lastCategory);
    const card = page
      .getByTestId('newsList')
      .getByRole('button', { name: article.title, exact: true });
    await expect(card).toBeVisible();

    await failServer(page);
    await card.click();
    const reload = await expectFailed(page);
    await restoreServer(page);
    await reload.click();
    const body = page.getByTestId('articlePage');
    await expectReadable(body.getByText(article.intro, { exact: true }));
  });
});

test.describe('a member', () => {
  const password = '909090';
  let mobile = '';
  let token = '';

  test.beforeAll(async ({ request }, testInfo) => {
    // One member for the tests below, each on a page of its own that holds the session; a worker
    // started again after a failure registers another.
    mobile = `139000009${String(testInfo.workerIndex % 100).padStart(2, '0')}`;
    await registerMember(request, mobile, password);
    token = await sessionToken(request, mobile, password);
    // A row in this month's points log and sign-in record.
    const reply = await call(request, 'sginUp', {}, token);
    expect(reply.code).toBe(1);
  });

  test.beforeEach(async ({ page }) => {
    await page.addInitScript((stored) => localStorage.setItem('token', stored), token);
  });

  const nickname = () => `用户${mobile.slice(-4)}`;

  /** 我的, with the member's card read off the server. */
  async function openMine(page: Page): Promise<void> {
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await expectReadable(shown(page, nickname()));
  }

  test('the 我的 card and 个人中心 read the member again on "重新加载", with no spinner for good', async ({
    page,
  }) => {
    await stopServer(page);
    await page.goto('/');
    await page.getByRole('tab', { name: '我的' }).click();
    await expectFailed(page);
    await expect(page.getByRole('progressbar', { name: '图片加载中' })).toHaveCount(0);

    await page.getByRole('button', { name: '个人中心', exact: true }).click();
    await expect(shown(page, '个人中心')).toBeVisible();
    const again = await expectFailed(page);
    await restoreServer(page);
    await again.click();
    await expectReadable(shown(page, /^ID: \d+$/));
    await expectReadable(shown(page, nickname()).first());

    // Back on 我的, the card shows the member read meanwhile.
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await expectReadable(shown(page, nickname()));
  });

  for (const { row, loaded } of [
    { row: '每日签到', loaded: (page: Page) => shown(page, '今日已签到1次') },
    { row: '我的积分', loaded: (page: Page) => shown(page, '每日签到').first() },
    { row: '签到记录', loaded: (page: Page) => shown(page, '签到观看').first() },
    { row: '我的推荐', loaded: (page: Page) => shown(page, '暂无数据') },
  ]) {
    test(`${row}: "加载失败" with the server out of reach, then its figures on "重新加载"`, async ({
      page,
    }) => {
      await openMine(page);
      await stopServer(page);
      await page.getByRole('button', { name: row, exact: true }).click();
      const reload = await expectFailed(page);
      await expect(shown(page, '暂无数据')).toHaveCount(0);
      await expect(shown(page, 'Loading...')).toHaveCount(0);

      await restoreServer(page);
      await reload.click();
      await expectReadable(loaded(page));
      await expect(inFront(page, '加载失败')).toHaveCount(0);
    });
  }

  test('while the server is slow, 签到 and 我的积分 show the indicator, not empty figures', async ({
    page,
  }) => {
    await openMine(page);
    await slowServer(page);
    await page.getByRole('button', { name: '每日签到', exact: true }).click();
    await expect(indicator(page)).toBeVisible();
    await expect(shown(page, '当前积分:')).toHaveCount(0);
    await expect(shown(page, '今日已签到次')).toHaveCount(0);
    await expectReadable(shown(page, '今日已签到1次'));

    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: '我的积分', exact: true }).click();
    await expect(indicator(page)).toBeVisible();
    await expect(shown(page, 'Loading...')).toHaveCount(0);
    await expect(shown(page, '暂无数据')).toHaveCount(0);
    await expectReadable(shown(page, '每日签到').first());
  });
});

test('a screen that fails to draw says "页面出错了" and leads back to 首页', async ({ page }) => {
  // A reply of the wrong shape: a set whose title is a record cannot be drawn as a text.
  const listPath = operationPath('getIndexList');
  await page.route(`**${listPath}`, (route) =>
    route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: [{ test_id: 1, title: { text: '?' }, image: '', people_num: 1 }],
      },
    }),
  );
  await page.goto('/');
  await expectReadable(shown(page, '页面出错了'));
  const backHome = page.getByRole('button', { name: '返回首页' });
  await expectReadable(backHome.getByText('返回首页'));

  await page.unroute(`**${listPath}`);
  await backHome.click();
  await expectReadable(setRow(page, newestSet.title).getByText(newestSet.title));
  await expect(shown(page, '页面出错了')).toHaveCount(0);
});
