// The operator's console on the real server: an owner from the command line adds a finance
// operator, who pays one withdrawal and rejects another with a reason; the members read both in
// their points log, and a member suspended in the console is refused at their next request.
import { type APIRequestContext, expect, test } from '@playwright/test';
import { loadConfig, pointsRules } from '../server/src/config';
import { suspendedMessage } from '../server/src/http/memberHook';
import { namedDemoMembers } from '../server/src/seed/members';
import {
  call,
  demoPassword,
  logIn,
  memberRecord,
  openMineRow,
  registerMember,
  sessionToken,
  shown,
} from './members';
import {
  consolePage,
  logInToConsole,
  logOutOfConsole,
  runAdmin,
  unexpectedRefusals,
} from './consoleSession';
import { solidPng } from './picture';
import { expectReadable } from './readable';

const rules = pointsRules(loadConfig());
const memberPassword = 'console246';
const run = Date.now().toString(36).slice(-5);

/** A fresh member with points from a demo member and a pending withdrawal of the least amount. */
async function memberWithWithdrawal(request: APIRequestContext, mobile: string) {
  await registerMember(request, mobile, memberPassword);
  const donor = await sessionToken(request, namedDemoMembers[1].mobile, demoPassword);
  const given = await call(
    request,
    'setZhuanyi',
    { price: String(rules.withdrawMin + 50), mobile, pwd: demoPassword },
    donor,
  );
  expect(given).toMatchObject({ code: 1 });
  const token = await sessionToken(request, mobile, memberPassword);
  const upload = await request.post('/api/wxapp/Upload/updateFile', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      image: { name: 'code.png', mimeType: 'image/png', buffer: solidPng(64, 64, [30, 160, 90]) },
    },
  });
  const image = ((await upload.json()) as { data: { url: string } }).data.url;
  const filed = await call<{ id: number }>(
    request,
    'setTiXian',
    { price: String(rules.withdrawMin), image },
    token,
  );
  expect(filed).toMatchObject({ code: 1 });
  return { token, id: filed.data.id };
}

test('finance pays one withdrawal and rejects another; the members read both and a suspended one is refused', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(150_000);
  const owner = `boss${run}`;
  const finance = `caiwu${run}`;
  const ownerPassword = 'owner-password-246';
  const financePassword = 'finance-password-246';
  await runAdmin(ownerPassword, 'operators', 'add', owner, '--role', 'owner');

  const paidMobile = `13600${String(Date.now()).slice(-6)}`;
  const rejectedMobile = `13500${String(Date.now()).slice(-6)}`;
  const paid = await memberWithWithdrawal(request, paidMobile);
  const rejected = await memberWithWithdrawal(request, rejectedMobile);
  const reason = '收款码无法识别，请重新上传';

  const desk = await consolePage(browser);
  const consoleTab = desk.page;

  // The owner adds the finance operator.
  await logInToConsole(consoleTab, owner, ownerPassword);
  await consoleTab.getByRole('menuitem', { name: '操作员' }).click();
  await consoleTab.getByRole('button', { name: '添加操作员' }).click();
  const dialog = consoleTab.getByRole('dialog', { name: '添加操作员' });
  await dialog.getByLabel('用户名').fill(finance);
  await dialog.getByLabel('角色').click();
  await consoleTab.getByTitle('财务', { exact: true }).click();
  await dialog.getByLabel('初始密码').fill(financePassword);
  await dialog.getByRole('button', { name: /添\s*加/ }).click();
  await expectReadable(consoleTab.getByRole('cell', { name: finance }));
  await logOutOfConsole(consoleTab);

  // The finance operator pays one and rejects the other.
  await logInToConsole(consoleTab, finance, financePassword);
  await consoleTab.getByRole('menuitem', { name: '提现审核' }).click();
  await consoleTab.getByRole('button', { name: `查看提现 #${paid.id}` }).click();
  const picture = consoleTab.getByRole('img', { name: /的收款码$/ });
  await expect(picture).toBeVisible();
  expect((await picture.boundingBox())!.width).toBeGreaterThanOrEqual(280);
  await consoleTab.getByRole('button', { name: /^打\s*款$/ }).click();
  await consoleTab.getByRole('button', { name: '确认打款' }).click();
  await expectReadable(consoleTab.getByText('已打款 1 笔', { exact: true }));
  // Decided, the withdrawal's panel closes onto the queue.
  await expect(consoleTab.getByRole('dialog', { name: `提现 #${paid.id}` })).toBeHidden();

  await consoleTab.getByRole('button', { name: `查看提现 #${rejected.id}` }).click();
  await consoleTab.getByRole('button', { name: /^驳\s*回$/ }).click();
  await consoleTab.getByLabel('驳回原因').fill(reason);
  await consoleTab.getByRole('button', { name: '确认驳回' }).click();
  await expectReadable(consoleTab.getByText('已驳回 1 笔', { exact: true }));
  await expect(consoleTab.getByRole('dialog', { name: `提现 #${rejected.id}` })).toBeHidden();

  // The paid one is among the paid; the queue no longer holds either.
  // antd's segments are radio inputs hidden under their labels, which take the click.
  await consoleTab
    .getByRole('radiogroup', { name: '提现状态' })
    .getByText('已打款', { exact: true })
    .click();
  await expect(consoleTab.getByRole('button', { name: `查看提现 #${paid.id}` })).toBeVisible();

  // The members read the outcome in their points log.
  await logIn(page, paidMobile, memberPassword);
  await openMineRow(page, '我的积分');
  await expectReadable(shown(page, '提现申请（已打款）').first());
  // The second member on a phone of their own: the first one's session goes.
  await page.evaluate(() => localStorage.clear());
  await logIn(page, rejectedMobile, memberPassword);
  await openMineRow(page, '我的积分');
  await expectReadable(shown(page, `提现已驳回：${reason}`).first());
  expect((await memberRecord(request, rejected.token)).balance).toBe(rules.withdrawMin + 50);

  // Suspended in the console, the member is refused at the next request.
  await consoleTab.goto(`/admin/members?q=${paidMobile}`);
  await consoleTab.getByRole('link', { name: new RegExp(paidMobile) }).click();
  await consoleTab.getByRole('button', { name: /^停\s*用$/ }).click();
  await consoleTab.getByRole('button', { name: '确认停用' }).click();
  await expectReadable(consoleTab.getByText(/^已停用，结束了 \d+ 个登录$/));
  const refusedCall = await call(request, 'getUserInfo', {}, paid.token);
  expect(refusedCall).toMatchObject({ code: 0 });
  const again = await call(request, 'login', { username: paidMobile, password: memberPassword });
  expect(again).toMatchObject({ code: 0, msg: suspendedMessage });

  expect(unexpectedRefusals(desk.refused)).toEqual([]);
  await desk.close();
});
