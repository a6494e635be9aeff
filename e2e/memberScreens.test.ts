// The member's screens come as a file of their own, after the first screen: the 我的 tab starts
// loading it, the server lets the browser keep it, and a member whose connection drops while it
// loads is told so and can try again.
import { expect, test } from '@playwright/test';

import { demoQuestionSets } from '../server/src/seed/questionSets';
import { expectReadable } from './readable';

const memberCode = /\/_expo\/static\/js\/web\/memberPages-[0-9a-f]{32}\.js$/;

test('the first screen loads without the member screens, which the 我的 tab fetches', async ({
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
  expect(scripts.filter((script) => memberCode.test(script))).toEqual([]);

  const fetched = page.waitForResponse((response) => memberCode.test(response.url()));
  await page.getByRole('tab', { name: '我的' }).click();
  const response = await fetched;
  expect(response.status()).toBe(200);
  expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(response.headers()['content-encoding']).toMatch(/^(br|gzip)$/);

  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expectReadable(page.getByText('立即登陆', { exact: true }));
  await expect(page.getByLabel('输入手机号')).toBeVisible();
});

test('a member screen whose code cannot be fetched says so, and 重试 loads it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.route(memberCode, (route) => route.abort('internetdisconnected'));
  await page.goto('/Personal');
  await expectReadable(page.getByText('页面加载失败，请检查网络后重试'));

  await page.unroute(memberCode);
  await page.getByRole('button', { name: '重试' }).click();
  await expectReadable(page.getByText('个人中心', { exact: true }));
  await expect(page.getByText('页面加载失败，请检查网络后重试')).toHaveCount(0);
});

// Where the cue is drawn: the field's own rule, or the rule of the row that holds it.
const fields = [
  { address: '/Login', label: '输入手机号', rule: 'row' },
  { address: '/IntegralTransfer', label: '受增人手机号', rule: 'field' },
  { address: '/IntegralWithdraw', label: '提现积分', rule: 'row' },
] as const;

for (const { address, label, rule } of fields) {
  test(`${label} on ${address} shows its rule turning blue in place of the square focus ring`, async ({
    page,
  }) => {
    await page.goto(address);
    const field = page.getByRole('textbox', { name: label });
    const line = rule === 'field' ? field : field.locator('xpath=..');
    await field.focus();
    await expect(field).toBeFocused();
    await expect(field).toHaveCSS('outline-style', 'none');
    await expect(line).toHaveCSS('border-bottom-color', 'rgb(10, 137, 255)');
    await field.blur();
    await expect(line).not.toHaveCSS('border-bottom-color', 'rgb(10, 137, 255)');
  });
}
