// Money operations whose reply was lost after the server made them (the connection dropped on the
// way back), pressed again as a member does: the server gives the first reply again, and the points
// move once.
import { expect, test } from '@playwright/test';

import { maskPhone } from '../server/src/accounts/phone';
import { loadConfig, pointsRules } from '../server/src/config';
import {
  call,
  expectToast,
  field,
  logIn,
  memberRecord,
  openMineRow,
  registerMember,
  sessionToken,
  shown,
} from './members';
import { loseReplies, restoreServer } from './network';
import { expectReadable } from './readable';

test.use({ viewport: { width: 390, height: 844 } });

const rules = pointsRules(loadConfig());
const password = 'retry2468';

test('a sign-in and a transfer whose replies were lost move once when pressed again', async ({
  page,
  request,
}) => {
  const mobile = '13700000811';
  const recipient = '13700000812';
  await registerMember(request, mobile, password);
  await registerMember(request, recipient, password);
  const token = await sessionToken(request, mobile, password);
  const recipientToken = await sessionToken(request, recipient, password);
  const balanceOf = async (of: string) => (await memberRecord(request, of)).balance;
  await logIn(page, mobile, password);

  // 签到: made by the server, its reply lost; pressed again, the first sign-in's reply.
  await openMineRow(page, '每日签到');
  await expectReadable(shown(page, '今日已签到0次'));
  await loseReplies(page);
  const signIn = page.getByRole('button', { name: '签到', exact: true });
  await signIn.click();
  await expectToast(page, '网络连接失败，请检查网络后重试');
  expect(await balanceOf(token)).toBe(rules.danPrice);
  await restoreServer(page);
  await signIn.click();
  await expectToast(page, `签到成功，获得 ${rules.danPrice} 积分和 1 次答题机会`);
  await expectReadable(shown(page, '今日已签到1次'));
  expect(await balanceOf(token)).toBe(rules.danPrice);
  await page.getByRole('button', { name: '返回' }).click();

  // The day's other sign-ins, for points to transfer.
  for (let count = 1; count < rules.daySign; count += 1) {
    expect(await call(request, 'sginUp', {}, token)).toMatchObject({ code: 1 });
  }
  let balance = rules.daySign * rules.danPrice;

  // 转增积分: made by the server, its reply lost; pressed again with the fields as they were.
  await openMineRow(page, '我的积分');
  await page.getByRole('button', { name: '转增积分' }).click();
  await field(page, '转增积分').fill('20');
  await field(page, '受增人手机号').fill(recipient);
  await field(page, '登录密码验证').fill(password);
  const transfer = async () => {
    await page.getByRole('button', { name: '立即转增' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
  };
  await loseReplies(page);
  await transfer();
  await expectToast(page, '网络异常，请在积分明细中确认结果');
  balance -= 20;
  expect(await balanceOf(token)).toBe(balance);
  await restoreServer(page);
  await transfer();
  await expectToast(page, `已转增 20 积分给 ${maskPhone(recipient)}`);
  await expectReadable(shown(page, `当前我的积分: ${balance}，`));
  expect(await balanceOf(token)).toBe(balance);
  expect(await balanceOf(recipientToken)).toBe(20);
});
