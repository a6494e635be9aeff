// No dead ends, against the real server: a guest's 我的 tab leads to every page that needs no
// account, each with its way back, and the login can be left the way it came and lands the member
// back on the tab it was opened from.
import { expect, type Page, test } from '@playwright/test';

import { maskPhone } from '../app/services/phone';
import { demoSettings } from '../server/src/seed/settings';
import { field, openMineTab, registerMember, shown, storedToken } from './members';
import { restoreServer, slowServer, stopServer } from './network';
import { expectReadable } from './readable';

test.use({ viewport: { width: 390, height: 844 } });

const settings = demoSettings('/uploads/seed/service-qrcode.png');

/** The text of the first element `tag` of an HTML field, as the page shows it. */
function firstText(html: string, tag: string): string {
  const found = new RegExp(`<${tag}>([^<]*)</${tag}>`).exec(html);
  if (!found) throw new Error(`The settings' HTML has no <${tag}>`);
  return found[1];
}

/** The rows a guest finds below the login, each with a text of the page it opens. */
const helpRows: [label: string, pageText: string][] = [
  ['联系客服', settings.service_mobile],
  ['常见问题', firstText(settings.problem, 'h4')],
  ['推荐规则', firstText(settings.recommend, 'li')],
  ['用户协议', firstText(settings.agreement, 'h4')],
  ['隐私政策', firstText(settings.privacy, 'h4')],
];

function selectedTab(page: Page, label: string) {
  return page.getByRole('tab', { name: label, selected: true }).getByText(label);
}

test("a guest's 我的 tab lists the pages that need no account below 登录 / 注册, each with a way back", async ({
  page,
}) => {
  await openMineTab(page);
  const login = page.getByRole('button', { name: '登录 / 注册' });
  await expectReadable(login.getByText('登录 / 注册'));
  const loginBox = (await login.boundingBox())!;
  for (const [label] of helpRows) {
    const row = page.getByRole('button', { name: label, exact: true });
    await expectReadable(row.getByText(label, { exact: true }));
    expect((await row.boundingBox())!.y).toBeGreaterThan(loginBox.y + loginBox.height);
  }
  // Only these: the member's own pages wait for an account.
  await expect(page.getByRole('button', { name: '个人中心' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '我的积分' })).toHaveCount(0);

  for (const [label, pageText] of helpRows) {
    await page.getByRole('button', { name: label, exact: true }).click();
    // The page's title in its header (联系客服 names itself again in its page).
    await expectReadable(shown(page, label).first());
    await expectReadable(shown(page, pageText));
    await page.getByRole('button', { name: '返回' }).click();
    await expectReadable(login.getByText('登录 / 注册'));
    await expectReadable(selectedTab(page, '我的'));
  }

  // The rows ask nothing of the server: with it out of reach they are all still there.
  await stopServer(page);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  for (const [label] of helpRows) {
    await expectReadable(page.getByRole('button', { name: label, exact: true }).getByText(label));
  }
  await restoreServer(page);
});

test('the login opened from 我的 goes back to it, and a login there, on a slow network, lands on 我的 with the member', async ({
  page,
  request,
}) => {
  const mobile = '13900000801';
  const password = '808080';
  await registerMember(request, mobile, password);
  await openMineTab(page);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  const back = page.getByRole('button', { name: '返回' });
  await expect(back).toBeVisible();
  await expect(back).toBeInViewport();
  await back.click();
  await expectReadable(page.getByRole('button', { name: '登录 / 注册' }).getByText('登录 / 注册'));
  await expect(field(page, '输入手机号')).toHaveCount(0);

  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await slowServer(page);
  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(password);
  await page.getByRole('button', { name: '立即登陆' }).click();
  await expectReadable(page.getByRole('alert').getByText('登录成功', { exact: true }));
  await expectReadable(selectedTab(page, '我的'));
  await expectReadable(shown(page, maskPhone(mobile)));
  // The new member's points, beside the avatar.
  await expectReadable(shown(page, '扣押积分'));
  expect(await storedToken(page)).toBeTruthy();
  await expect(page.getByRole('tab', { name: '首页', selected: true })).toHaveCount(0);
  await restoreServer(page);
});

test('the login opened by its address goes back to 首页 below it', async ({ page }) => {
  await page.goto('/Login');
  await expectReadable(page.getByRole('button', { name: '立即登陆' }).getByText('立即登陆'));
  await page.getByRole('button', { name: '返回' }).click();
  await expectReadable(selectedTab(page, '首页'));
  await expect(page.getByRole('textbox', { name: '搜索题目' })).toBeVisible();
  await expect(field(page, '输入手机号')).toHaveCount(0);
});
