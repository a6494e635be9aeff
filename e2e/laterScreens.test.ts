// The screens that the first screen does not show (the member's, the article and the information
// pages) come as a file of their own, after the first screen: the 咨讯 and 我的 tabs start loading
// it, the server lets the browser keep it, and a member whose connection drops while it loads is
// told so and can try again.
import { expect, test } from '@playwright/test';

import { demoQuestionSets } from '../server/src/seed/questionSets';
import { expectReadable } from './readable';

const laterCode = /\/_expo\/static\/js\/web\/laterPages-[0-9a-f]{32}\.js$/;

test('the first screen loads without the later screens, which the 我的 tab fetches', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto('/');
  const newest = demoQuestionSets[demoQuestionSets.length - 1];
  await expect(page.getByText(newest.title, { exact: true })).toBeVisible();
  expect(scripts.filter((script) => laterCode.test(script))).toEqual([]);

  const fetched = page.waitForResponse((response) => laterCode.test(response.url()));
  await page.getByRole('tab', { name: '我的' }).click();
  const response = await fetched;
  expect(response.status()).toBe(200);
  expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(response.headers()['content-encoding']).toMatch(/^(br|gzip)$/);

  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expectReadable(page.getByText('立即登陆', { exact: true }));
  await expect(page.getByLabel('输入手机号')).toBeVisible();
});

// Opening an article would count a view, which the News tab's own test reads from the seed: the
// article's arrival from this file is left to that test.
test('the 咨讯 tab fetches the later screens too, the article among them', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  const fetched = page.waitForResponse((response) => laterCode.test(response.url()));
  await page.getByRole('tab', { name: '咨讯' }).click();
  expect((await fetched).status()).toBe(200);
});

test('a later screen whose code cannot be fetched says so, and 重试 loads it', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.route(laterCode, (route) => route.abort('internetdisconnected'));
  await page.goto('/Personal');
  await expectReadable(page.getByText('页面加载失败，请检查网络后重试'));

  await page.unroute(laterCode);
  await page.getByRole('button', { name: '重试' }).click();
  await expectReadable(page.getByText('个人中心', { exact: true }));
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
});

// The cue is the rule of the line that holds the field.
const fields = [
  { address: '/Login', label: '输入手机号' },
  { address: '/IntegralTransfer', label: '受增人手机号' },
  { address: '/IntegralWithdraw', label: '提现积分' },
] as const;

for (const { address, label } of fields) {
  test(`${label} on ${address} shows its rule turning blue in place of the square focus ring`, async ({
    page,
  }) => {
    await page.goto(address);
    const field = page.getByRole('textbox', { name: label });
    const line = field.locator('xpath=..');
    await field.focus();
    await expect(field).toBeFocused();
    await expect(field).toHaveCSS('outline-style', 'none');
    await expect(line).toHaveCSS('border-bottom-color', 'rgb(10, 137, 255)');
    await field.blur();
    await expect(line).not.toHaveCSS('border-bottom-color', 'rgb(10, 137, 255)');
  });
}
