// What a member sees of the page itself on a phone and a desktop: the tab labels drawn whole, a
// Chinese page, article titles read to their end, a focus cue that follows the search field's
// rounded shape, and screens opened by an address the server or the app must refuse.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { demoArticles } from '../server/src/seed/articles';

const viewports = [
  { width: 390, height: 844 },
  { width: 390, height: 720 },
  { width: 1280, height: 800 },
];

/** The box a text is drawn in, and the box of its own line of glyphs. */
async function textBox(text: Locator) {
  const box = await text.boundingBox();
  if (!box) throw new Error('the text is not laid out');
  const fontSize = await text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  return { ...box, fontSize };
}

for (const viewport of viewports) {
  test(`the tab labels are drawn whole under their icons at ${viewport.width}×${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto('/');
    for (const name of ['首页', '咨讯', '我的']) {
      const tab = page.getByRole('tab', { name });
      const label = tab.getByText(name, { exact: true });
      await expect(label).toBeVisible();
      const box = await textBox(label);
      const tabBox = await tab.boundingBox();
      // A whole line of glyphs, under the 24-point icon, inside the tab and the window.
      expect(box.height).toBeGreaterThanOrEqual(box.fontSize);
      expect(box.y).toBeGreaterThanOrEqual(tabBox!.y + 24);
      expect(box.y + box.height).toBeLessThanOrEqual(tabBox!.y + tabBox!.height + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
  });
}

test('the page is a Chinese one, with a phone viewport and a theme colour', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page).toHaveTitle(/[\u4e00-\u9fff]/);
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /width=device-width/,
  );
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#/);
  // What a browser without JavaScript shows.
  const html = await (await request.get('/')).text();
  const noscript = /<noscript>([^<]*)<\/noscript>/.exec(html)?.[1] ?? '';
  expect(noscript).toMatch(/[\u4e00-\u9fff]/);
  expect(noscript).not.toMatch(/[A-Za-z]{4,} [A-Za-z]{4,}/);
});

/** The articles as the server lists them, with their ids. */
async function listedArticles(page: Page): Promise<{ article_id: number; title: string }[]> {
  const reply = await page.request.post('/api/wxapp/index/getInformationList', {
    data: { class_id: '', page: 1, limit: 50 },
  });
  return (await reply.json()).data;
}

test('an article opened from its address shows its whole title, even a long one', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const listed = await listedArticles(page);
  // The longest titles: on one line all of these ended in "…".
  const long = [...demoArticles]
    .sort((a, b) => b.title.length - a.title.length)
    .slice(0, 8)
    .map((article) => listed.find((entry) => entry.title === article.title)!);
  for (const article of long) {
    await page.goto(`/Article?id=${article.article_id}`);
    const body = page.getByTestId('articlePage');
    const title = body.getByText(article.title, { exact: true });
    await expect(title).toBeVisible();
    // Nothing of the text is clipped: it fits the lines it is given.
    const clipped = await title.evaluate(
      (element) =>
        element.scrollHeight > element.clientHeight + 1 ||
        element.scrollWidth > element.clientWidth + 1,
    );
    expect(clipped, article.title).toBe(false);
  }
});

test('the search field shows a focus ring that follows its rounded box', async ({ page }) => {
  await page.goto('/');
  const field = page.getByRole('textbox', { name: '搜索题目' });
  await field.focus();
  await expect(field).toBeFocused();
  await expect(field).toHaveCSS('outline-style', 'none');
  const row = field.locator('xpath=..');
  await expect(row).toHaveCSS('outline-style', 'solid');
  await expect(row).toHaveCSS('outline-width', '2px');
  const radius = await row.evaluate((element) =>
    parseFloat(getComputedStyle(element).borderRadius),
  );
  expect(radius).toBeGreaterThan(10);
  await field.blur();
  await expect(row).not.toHaveCSS('outline-style', 'solid');
});

test('an article or a set the server refuses says why instead of a blank screen', async ({
  page,
}) => {
  await page.goto('/Article?id=999999');
  await expect(page.getByRole('alert').filter({ hasText: '该文章不存在或已下架' })).toBeVisible();

  await page.goto('/Answer?id=999999&title=%E5%B7%B2%E4%B8%8B%E6%9E%B6');
  await expect(page.getByRole('alert').filter({ hasText: '该题库不存在或已下架' })).toBeVisible();
  await expect(page.getByText('暂无题目', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '下一题' })).toHaveCount(0);
});

test('a result address with made-up figures shows 0 for each that is no whole number', async ({
  page,
}) => {
  await page.goto('/Answering?success=99&error=-1&num=3&time=abc');
  await expect(page.getByText('答题结束', { exact: true }).first()).toBeVisible();
  const figureAbove = (caption: string) =>
    page.getByText(caption, { exact: true }).locator('xpath=preceding-sibling::*[1]');
  await expect(figureAbove('本次答题答对')).toHaveText('99');
  await expect(figureAbove('所用时间')).toHaveText('00:00');
  await expect(figureAbove('答题数量')).toHaveText('3');
  await expect(figureAbove('错题数量')).toHaveText('0');
});
