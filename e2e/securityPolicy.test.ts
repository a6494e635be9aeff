// The web app runs under the server's Content-Security-Policy: through the screens that draw
// styles at run time, remote pictures and article HTML, no policy violation reaches the console.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { demoArticleCategories, demoArticles } from '../server/src/seed/articles';
import { demoQuestionSets } from '../server/src/seed/questionSets';

/** Violations as the page reports them, whether or not the browser also logs them. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI}`,
      );
    });
  });
  return violations;
}

async function expectPictureDrawn(picture: Locator): Promise<void> {
  await expect(picture).toBeVisible();
  await expect
    .poll(() =>
      picture.evaluate((element) =>
        element instanceof HTMLImageElement ? element.naturalWidth : 1,
      ),
    )
    .toBeGreaterThan(0);
}

test('the screens run under the Content-Security-Policy without a violation', async ({ page }) => {
  const violations = await watchViolations(page);

  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');

  // Home: styles written at run time, the list's remote pictures.
  const newest = demoQuestionSets[demoQuestionSets.length - 1];
  await expect(page.getByText(newest.title, { exact: true })).toBeVisible();
  await page.getByText(newest.title, { exact: true }).click();
  await expect(page.getByText(newest.questions[0].title)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // An article: HTML from the server, with a picture from /uploads/.
  await page.getByRole('tab', { name: '咨讯' }).click();
  // The first category's newest article, listed first.
  const article = demoArticles
    .filter((entry) => entry.category === demoArticleCategories[0])
    .pop()!;
  await page.getByRole('button', { name: article.title, exact: true }).click();
  const body = page.getByTestId('articlePage');
  await expect(body.getByRole('heading', { name: article.heading })).toBeVisible();
  await expectPictureDrawn(body.getByRole('img', { name: article.title, exact: true }));

  // Customer service: the QR code picture of the site settings.
  await page.goto('/Customer');
  await expectPictureDrawn(page.getByAltText('客服二维码'));

  expect(violations).toEqual([]);
});
