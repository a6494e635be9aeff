// The News tab: the first category's articles, another category's own, and an article's body.
import { expect, type Page, test } from '@playwright/test';

import { demoArticleCategories, demoArticles } from '../server/src/seed/articles';

type DemoArticle = (typeof demoArticles)[number];

// The server lists a category's newest article first; the seed writes them in its own order.
function articlesOf(category: string): DemoArticle[] {
  return demoArticles.filter((article) => article.category === category).reverse();
}

function articleCards(page: Page) {
  return page.getByTestId('newsList').getByRole('button');
}

test('the News tab lists each category its own articles, and an article opens with its body', async ({
  page,
}) => {
  const [first, second] = demoArticleCategories;
  const firstArticles = articlesOf(first);
  const secondArticles = articlesOf(second);
  // One page each (the tab asks for 8 at a time), so the whole category is on screen.
  expect(firstArticles.length).toBeLessThanOrEqual(8);
  expect(secondArticles.length).toBeLessThanOrEqual(8);

  await page.goto('/');
  await page.getByRole('tab', { name: '咨讯' }).click();

  const list = page.getByTestId('newsList');
  await expect(list.getByRole('tab')).toHaveText(demoArticleCategories);
  const cards = articleCards(page);
  await expect(cards).toHaveCount(firstArticles.length);
  for (const [index, article] of firstArticles.entries()) {
    const card = cards.nth(index);
    await expect(card).toHaveAccessibleName(article.title);
    await expect(card).toContainText(article.desc);
    await expect(card).toContainText(`${article.page_view}浏览`);
    await expect(card).toContainText(first);
  }

  await list.getByRole('tab', { name: second }).click();
  await expect(list.getByRole('tab', { name: second })).toHaveAttribute('aria-selected', 'true');
  await expect(cards).toHaveCount(secondArticles.length);
  for (const [index, article] of secondArticles.entries()) {
    await expect(cards.nth(index)).toHaveAccessibleName(article.title);
  }
  for (const article of firstArticles) {
    await expect(page.getByRole('button', { name: article.title, exact: true })).toHaveCount(0);
  }

  // The second article of the category: its title heads the screen, its HTML body below.
  const article = secondArticles[1];
  await cards.nth(1).click();
  const body = page.getByTestId('articlePage');
  await expect(body.getByText(article.title, { exact: true })).toBeVisible();
  await expect(body.getByRole('heading', { name: article.heading })).toBeVisible();
  await expect(body.getByText(article.intro, { exact: true })).toBeVisible();
  await expect(body.getByRole('listitem')).toHaveText(article.points);
  await expect(body.getByRole('link', { name: article.link.text })).toHaveAttribute(
    'href',
    article.link.href,
  );
  await body.getByRole('button', { name: '返回' }).click();
  await expect(body).toBeHidden();
  await expect(cards.nth(1)).toBeVisible();
});
