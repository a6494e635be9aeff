// Points from the 我的 tab, against the real server: the day's sign-ins up to the limit, the points
// log and the sign-in record month by month, the pledge, a withdrawal that the operator rejects,
// and a transfer to the second demo member. The two named demo members start with DEMO_POINTS
// (see playwright.config.ts); each test reads the figures it starts from off the server.
import { expect, type Page, test } from '@playwright/test';

import type { EndpointName } from '../server/src/contract/endpoints';
import { maskPhone } from '../server/src/accounts/phone';
import { loadConfig, pointsRules } from '../server/src/config';
import { operationPath } from '../server/src/routes/operation';
import { namedDemoMembers } from '../server/src/seed/members';
import {
  call,
  demoPassword,
  expectToast,
  field,
  logIn,
  memberRecord,
  openMineRow,
  sessionToken,
  shown,
  storedToken,
} from './members';
import { choosePicture, expectPicture } from './picture';
import { otherMonth, pickMonth, runAdmin, thisMonth } from './points';
import { expectReadable } from './readable';

test.use({ viewport: { width: 390, height: 844 } });

/** The rules the server of the run reads from the same environment. */
const rules = pointsRules(loadConfig());
const [first, second] = namedDemoMembers;

/** The figure under a column label of the 我的积分 card (积分管理, 扣押积分), readable. */
async function expectFigure(page: Page, label: string, value: number): Promise<void> {
  // The label comes first; the pledge button below the card reads 扣押积分 too.
  const figure = shown(page, label).first().locator('xpath=following-sibling::*[1]');
  await expect(figure).toHaveText(String(value));
  await expectReadable(figure);
}

/** The member logged in on the page, and their holdings as the server keeps them. */
async function loggedIn(page: Page, mobile: string) {
  await logIn(page, mobile, demoPassword);
  const token = (await storedToken(page))!;
  const holdings = async () => {
    const { balance, score } = await memberRecord(page.request, token);
    return { balance, score };
  };
  return { token, holdings };
}

/** 我的积分 from the 我的 tab, its figures showing what the server holds. */
async function openMyIntegral(page: Page, holdings: { balance: number; score: number }) {
  await openMineRow(page, '我的积分');
  await expectFigure(page, '积分管理', holdings.balance);
  await expectFigure(page, '扣押积分', holdings.score);
}

/** One row of 积分明细 or of the sign-in record, by its text, drawn where it can be read. */
async function expectRow(page: Page, text: string): Promise<void> {
  await expectReadable(shown(page, text).first());
}

/** Counts the requests of one operation that the page sends. */
function countRequests(page: Page, name: EndpointName): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === operationPath(name)) sent += 1;
  });
  return () => sent;
}

test('the day’s sign-ins, then the new balance in 我的积分 and the sign-ins in 签到记录, month by month', async ({
  page,
}) => {
  const { token, holdings } = await loggedIn(page, first.mobile);
  const start = await holdings();
  const signUps = countRequests(page, 'sginUp');

  await openMineRow(page, '每日签到');
  await expectReadable(shown(page, String(start.balance)));
  for (let count = 1; count <= rules.daySign; count += 1) {
    await page.getByRole('button', { name: '签到', exact: true }).click();
    if (count === 1) {
      await expectToast(page, `签到成功，获得 ${rules.danPrice} 积分和 1 次答题机会`);
    }
    await expectReadable(shown(page, `今日已签到${count}次`));
  }
  const signed = start.balance + rules.daySign * rules.danPrice;
  await expectReadable(shown(page, String(signed)));
  const done = page.getByRole('button', { name: '已完成', exact: true });
  await expectReadable(done.getByText('已完成'));
  await done.click();
  expect(await holdings()).toEqual({ ...start, balance: signed });

  // 我的积分 shows the new balance and this month's rows: the sign-ins, newest first.
  await page.getByRole('button', { name: '返回' }).click();
  await openMyIntegral(page, { ...start, balance: signed });
  const month = thisMonth();
  const other = otherMonth(month);
  const signRows = shown(page, '每日签到');
  await expect(signRows).toHaveCount(rules.daySign);
  await expectRow(page, `+${rules.danPrice}`);
  await expectReadable(shown(page, new RegExp(`^${month.prefix}-\\d{2} \\d{2}:\\d{2}$`)).first());
  await pickMonth(page, month, other);
  await expect(signRows).toHaveCount(0);
  await pickMonth(page, other, month);
  await expect(signRows).toHaveCount(rules.daySign);

  // The record lists the same sign-ins; a month without any says so.
  await page.getByRole('button', { name: '返回' }).click();
  await openMineRow(page, '签到记录');
  const { data } = await call<{ list: { sgin_time: string }[] }>(
    page.request,
    'getSignLog',
    { time: month.prefix, page: 1, limit: String(rules.daySign) },
    token,
  );
  expect(data.list).toHaveLength(rules.daySign);
  for (const { sgin_time } of data.list) {
    expect(sgin_time.startsWith(month.prefix)).toBe(true);
  }
  const recorded = shown(page, '签到观看');
  await expect(recorded).toHaveCount(rules.daySign);
  await expectRow(page, data.list[0].sgin_time);
  await pickMonth(page, month, other);
  await expectReadable(shown(page, '暂无数据'));
  await expect(recorded).toHaveCount(0);
  await pickMonth(page, other, month);
  await expect(recorded).toHaveCount(rules.daySign);
  await expect(shown(page, '暂无数据')).toHaveCount(0);

  // The press on 已完成 sent nothing, then or since.
  expect(signUps()).toBe(rules.daySign);
});

test('a pledge after its confirmation moves points from the balance to the pledged ones', async ({
  page,
}) => {
  const { holdings } = await loggedIn(page, first.mobile);
  const start = await holdings();
  await openMyIntegral(page, start);

  const pledge = page.getByRole('button', { name: '扣押积分', exact: true });
  await pledge.click();
  await expectReadable(shown(page, '确定要扣押积分？'));
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(shown(page, '确定要扣押积分？')).toHaveCount(0);
  expect(await holdings()).toEqual(start);

  await pledge.click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expectToast(page, `已扣押 ${rules.pledgePoints} 积分`);
  const pledged = {
    balance: start.balance - rules.pledgePoints,
    score: start.score + rules.pledgePoints,
  };
  await expectFigure(page, '积分管理', pledged.balance);
  await expectFigure(page, '扣押积分', pledged.score);
  expect(await holdings()).toEqual(pledged);
});

test('a withdrawal with an uploaded payment code is pending in the log, and rejected gives the points back', async ({
  page,
}) => {
  const { holdings } = await loggedIn(page, first.mobile);
  const start = await holdings();
  const amount = rules.withdrawMin;
  await openMyIntegral(page, start);

  await page.getByRole('button', { name: '去提现' }).click();
  await expectReadable(shown(page, `当前我的积分: ${start.balance}，`));
  await field(page, '提现积分').fill(String(amount));
  const submit = page.getByRole('button', { name: '提现提交' });
  // Without the picture the server refuses, and the member reads why.
  await submit.click();
  await expectToast(page, '请上传收款码');

  await choosePicture(
    page.getByRole('button', { name: '上传收款码' }),
    '收款码.png',
    90,
    [20, 160, 90],
  );
  await expect(page.getByRole('button', { name: '更换收款码' })).toBeVisible();
  // The member's own upload, drawn in the tile.
  const picture = page.locator('[role="img"][aria-label="收款码"]');
  const address = await picture.locator('img').getAttribute('src');
  expect(address).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  await expectPicture(picture, address!, 90);

  const filed = page.waitForResponse(
    (r) => new URL(r.url()).pathname === operationPath('setTiXian'),
  );
  await submit.click();
  const { data } = (await (await filed).json()) as { data: { id: number } };
  await expectToast(page, '提现申请已提交，请等待审核');

  // Back on 我的积分 the balance is down, and its log already shows the pending withdrawal.
  const pending = { ...start, balance: start.balance - amount };
  await page.getByRole('button', { name: '返回' }).click();
  await expectFigure(page, '积分管理', pending.balance);
  await expectRow(page, '提现申请（审核中）');
  await expectRow(page, `-${amount}`);
  expect(await holdings()).toEqual(pending);

  const reason = '收款码不清晰';
  expect(await runAdmin('withdrawals', 'reject', String(data.id), reason)).toContain(
    `Withdrawal #${data.id} rejected: ${amount} points given back`,
  );
  await page.getByRole('button', { name: '返回' }).click();
  await openMyIntegral(page, start);
  await expectRow(page, '提现申请（已驳回）');
  await expectRow(page, `提现已驳回：${reason}`);
  await expectRow(page, `+${amount}`);
  expect(await holdings()).toEqual(start);
});

test('a transfer to the second demo member moves the points from one balance to the other', async ({
  page,
  request,
}) => {
  const { holdings } = await loggedIn(page, first.mobile);
  const start = await holdings();
  const recipientToken = await sessionToken(request, second.mobile, demoPassword);
  const recipientStart = await memberRecord(request, recipientToken);
  const amount = 50;
  await openMyIntegral(page, start);

  await page.getByRole('button', { name: '转增积分' }).click();
  await expectReadable(shown(page, `当前我的积分: ${start.balance}，`));
  await field(page, '转增积分').fill(String(amount));
  await field(page, '受增人手机号').fill(second.mobile);
  await expect(field(page, '受增人手机号')).toHaveValue(
    `${second.mobile.slice(0, 3)} ${second.mobile.slice(3, 7)} ${second.mobile.slice(7)}`,
  );
  // Each transfer is confirmed first: points sent cannot be called back.
  const submit = async () => {
    await page.getByRole('button', { name: '立即转增' }).click();
    await expectReadable(shown(page, `确定转增 ${amount} 积分给 ${maskPhone(second.mobile)}？`));
    await page.getByRole('button', { name: '确定', exact: true }).click();
  };
  // A wrong password moves nothing, and the member reads why.
  await field(page, '登录密码验证').fill(`${demoPassword}9`);
  await submit();
  await expectToast(page, '登录密码错误');
  expect(await holdings()).toEqual(start);

  await field(page, '登录密码验证').fill(demoPassword);
  await submit();
  await expectToast(page, `已转增 ${amount} 积分给 ${maskPhone(second.mobile)}`);

  await page.getByRole('button', { name: '返回' }).click();
  const sent = { ...start, balance: start.balance - amount };
  await expectFigure(page, '积分管理', sent.balance);
  expect(await holdings()).toEqual(sent);
  expect((await memberRecord(request, recipientToken)).balance).toBe(
    recipientStart.balance + amount,
  );
});
