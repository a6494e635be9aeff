// The money screens on a slow or broken network, against the real server: a transfer asks before
// it sends and shows the new balance, a withdrawal too, pledged points are released, a failed
// pledge, sign-in, transfer or withdrawal says so, and an operator's long reason is read whole.
// Each test has members of its own, registered and given points by a demo member through the
// server, so that none depends on another's figures.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { maskPhone } from '../server/src/accounts/phone';
import { loadConfig, pointsRules } from '../server/src/config';
import { namedDemoMembers } from '../server/src/seed/members';
import {
  call,
  demoPassword,
  expectToast,
  field,
  logIn,
  memberRecord,
  openMineRow,
  registerMember,
  sessionToken,
  shown,
} from './members';
import { restoreServer, slowServer, stopServer } from './network';
import { choosePicture } from './picture';
import { runAdmin } from './points';
import { expectReadable } from './readable';

// Applies to each test below. The narrow width also decides how the long rejection reason wraps,
// which the withdrawal test measures.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The expected amounts come from the server's own config code instead of written numbers, so the
 * server under test must run with the same settings as this process.
 */
const rules = pointsRules(loadConfig());
const password = 'money246';
const unknownOutcome = '网络异常，请在积分明细中确认结果';

/** Shows that the points may have moved: a toast of its own, once an earlier one has gone. */
async function expectUnknownOutcome(page: Page, fail: () => Promise<void>): Promise<void> {
  // The failing steps share one text, so a toast left from an earlier step would satisfy the last
  // check before `fail` had any effect. This check retries until the old toast has gone.
  await expect(page.getByRole('alert').getByText(unknownOutcome)).toHaveCount(0);
  await fail();
  await expectToast(page, unknownOutcome);
}

/**
 * Registers `mobile` and has the demo member `donor` transfer `points` to it; gives what the
 * server holds for it.
 */
async function fundedMember(
  request: APIRequestContext,
  mobile: string,
  points: number,
  donor: (typeof namedDemoMembers)[number],
) {
  // The account has to exist before the donor can transfer to its number.
  await registerMember(request, mobile, password);
  const donorToken = await sessionToken(request, donor.mobile, demoPassword);
  // The donor's token decides who pays, and `pwd` is the donor's password, not the new member's.
  const given = await call(
    request,
    'setZhuanyi',
    { price: String(points), mobile, pwd: demoPassword },
    donorToken,
  );
  // `call` checks only the HTTP status, and a refusal arrives as a code in the body. Without this
  // line a refused gift would show up later as a puzzling wrong balance.
  expect(given).toMatchObject({ code: 1 });
  const token = await sessionToken(request, mobile, password);
  return {
    // Each call asks the server again with the member's own token, apart from the session that
    // `logIn` opens on the page. Just two fields are kept, so that tests can compare them with
    // `toEqual`.
    holdings: async () => {
      const { balance, score } = await memberRecord(request, token);
      return { balance, score };
    },
  };
}

/** The figure under a column label of the 我的积分 card (积分管理, 扣押积分), readable. */
async function expectFigure(page: Page, label: string, value: number): Promise<void> {
  // 扣押积分 is also the name of a button on this screen, so the first match is taken. That works only
  // while the card's label comes earlier in the document and its figure is the very next sibling
  // element.
  const figure = shown(page, label).first().locator('xpath=following-sibling::*[1]');
  // A string has to match the whole text, so an expected 200 is not met by 1200.
  await expect(figure).toHaveText(String(value));
  await expectReadable(figure);
}

function balanceLine(page: Page, balance: number) {
  // The match is exact, full-width comma included: for 150 the text must be 当前我的积分: 150， and
  // nothing more.
  return shown(page, `当前我的积分: ${balance}，`);
}

test('a transfer asks with the amount and the masked number, then shows the new balance and an empty password', async ({
  page,
  request,
}) => {
  const sender = '13700000701';
  const recipient = '13700000702';
  const { holdings } = await fundedMember(request, sender, 200, namedDemoMembers[0]);
  // The recipient gets no gift, so the 50 points checked at the end can only have come from this
  // transfer.
  await registerMember(request, recipient, password);
  const recipientToken = await sessionToken(request, recipient, password);

  await logIn(page, sender, password);
  await openMineRow(page, '我的积分');
  await expectFigure(page, '积分管理', 200);
  await page.getByRole('button', { name: '转增积分' }).click();
  await expectReadable(balanceLine(page, 200));
  await field(page, '转增积分').fill('50');
  await field(page, '受增人手机号').fill(recipient);
  await field(page, '登录密码验证').fill(password);

  // Slowed before the button is pressed, so that the working state lasts long enough to be seen
  // after 确定.
  await slowServer(page, 3_000);
  const submit = page.getByRole('button', { name: '立即转增' });
  const question = shown(page, `确定转增 50 积分给 ${maskPhone(recipient)}？`);
  await submit.click();
  await expectReadable(question);
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(question).toHaveCount(0);
  // Cancelling must send nothing: the server still holds the full 200, not just the screen.
  expect(await holdings()).toEqual({ balance: 200, score: 0 });

  await submit.click();
  await expectReadable(question);
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // While the reply is held back the button says it is working, and takes no press.
  await expect(page.getByLabel('提交中')).toBeVisible();
  await expect(submit).toBeDisabled();
  await expectToast(page, `已转增 50 积分给 ${maskPhone(recipient)}`);
  await expectReadable(balanceLine(page, 150));
  // After a success only the password is cleared. The amount and the number stay, so another
  // transfer needs the password typed again.
  await expect(field(page, '登录密码验证')).toHaveValue('');
  await expect(field(page, '转增积分')).toHaveValue('50');
  // The field groups the typed digits 3-4-4, so 13700000702 reads back as 137 0000 0702.
  await expect(field(page, '受增人手机号')).toHaveValue('137 0000 0702');
  expect(await holdings()).toEqual({ balance: 150, score: 0 });
  expect((await memberRecord(request, recipientToken)).balance).toBe(50);

  // 全部转增 takes the new balance.
  await restoreServer(page);
  // The field still holds 50 from the transfer, so 150 shows that the button took the reduced
  // balance (200 − 50) and not the one the screen opened with.
  await page.getByRole('button', { name: '全部转增' }).click();
  await expect(field(page, '转增积分')).toHaveValue('150');
});

test('a withdrawal shows the new balance, and the operator’s reason for rejecting it is read whole', async ({
  page,
  request,
}) => {
  const mobile = '13700000711';
  const { holdings } = await fundedMember(request, mobile, 200, namedDemoMembers[0]);
  await logIn(page, mobile, password);
  await openMineRow(page, '我的积分');
  await page.getByRole('button', { name: '去提现' }).click();
  await expectReadable(balanceLine(page, 200));
  await choosePicture(
    page.getByRole('button', { name: '上传收款码' }),
    '收款码.png',
    90,
    [200, 120, 40],
  );
  // The button changes its name once a picture has been chosen, and waiting for that keeps the
  // submission from running ahead of it.
  await expect(page.getByRole('button', { name: '更换收款码' })).toBeVisible();
  await field(page, '提现积分').fill(String(rules.withdrawMin));

  await slowServer(page, 3_000);
  // The wait starts before the click, since a reply that came before anyone listened would be
  // missed. Its `id` is what the operator's command needs further down.
  const filed = page.waitForResponse((response) => response.url().endsWith('/User/setTiXian'));
  await page.getByRole('button', { name: '提现提交' }).click();
  const { data } = (await (await filed).json()) as { data: { id: number } };
  await expectToast(page, '提现申请已提交，请等待审核');
  // The points leave the balance when the request is filed, before any decision, and `score` stays
  // 0 because they do not count as pledged.
  await expectReadable(balanceLine(page, 200 - rules.withdrawMin));
  await expect(field(page, '提现积分')).toHaveValue(String(rules.withdrawMin));
  expect(await holdings()).toEqual({ balance: 200 - rules.withdrawMin, score: 0 });
  await restoreServer(page);

  // The longest reason an operator may give ends the row's text, which wraps over lines.
  const reason =
    '收款码图片模糊无法识别，请上传清晰完整的微信或支付宝收款码，并确认收款人姓名与账户一致后再次提交申请';
  // Spreading counts characters by code point. The check keeps the text at the full 50 if someone
  // edits it.
  expect([...reason]).toHaveLength(50);
  // The rejection happens outside the page, so the test goes back twice and opens 我的积分 again to
  // see its effect.
  await runAdmin('withdrawals', 'reject', String(data.id), reason);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await openMineRow(page, '我的积分');
  // Rejecting gives the points back: 200 less the minimum withdrawal becomes 200 again.
  await expectFigure(page, '积分管理', 200);
  const row = shown(page, `提现已驳回：${reason}`);
  await expectReadable(row);
  // Drawn whole: no line of it is hidden below the box.
  const clipped = await row.evaluate((element) => element.scrollHeight - element.clientHeight);
  // Both heights are rounded to whole pixels, so a difference of one is allowed.
  expect(clipped).toBeLessThanOrEqual(1);
  // A reason cut off on a single line would hide nothing below the box and pass the check above,
  // so the height must also show that the text wrapped.
  expect((await row.boundingBox())!.height).toBeGreaterThan(40);
});

test('pledged points are released after a confirmation, slowed, and the figures and the log follow', async ({
  page,
  request,
}) => {
  const mobile = '13700000721';
  const { holdings } = await fundedMember(request, mobile, 200, namedDemoMembers[1]);
  await logIn(page, mobile, password);
  await openMineRow(page, '我的积分');
  const release = page.getByRole('button', { name: '解除扣押', exact: true });
  // Nothing pledged, nothing to release.
  await expectFigure(page, '扣押积分', 0);
  await expect(release).toHaveCount(0);

  await page.getByRole('button', { name: '扣押积分', exact: true }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expectToast(page, `已扣押 ${rules.pledgePoints} 积分`);
  await expectFigure(page, '扣押积分', rules.pledgePoints);
  await expectReadable(release.getByText('解除扣押'));

  await slowServer(page, 3_000);
  const question = shown(page, '确定要解除扣押积分？');
  await release.click();
  await expectReadable(question);
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(question).toHaveCount(0);
  // After cancelling, the pledge still stands, and the two figures together still make 200.
  expect(await holdings()).toEqual({
    balance: 200 - rules.pledgePoints,
    score: rules.pledgePoints,
  });

  await release.click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expectToast(page, `已解除扣押 ${rules.pledgePoints} 积分`);
  await expectFigure(page, '积分管理', 200);
  await expectFigure(page, '扣押积分', 0);
  // The button has to be gone before the log is checked, because its caption is the same text,
  // 解除扣押, as the log's entry.
  await expect(release).toHaveCount(0);
  // The log shows the release beside the pledge.
  await expectReadable(shown(page, '解除扣押'));
  await expectReadable(shown(page, `+${rules.pledgePoints}`));
  expect(await holdings()).toEqual({ balance: 200, score: 0 });
});

test('with the server out of reach a sign-in, a pledge, a transfer and a withdrawal say so; pressed again they move once', async ({
  page,
  request,
}) => {
  const mobile = '13700000731';
  const recipient = '13700000732';
  // The 300 points, with the sign-in reward, have to cover the pledge, the transfer of 50 and the
  // minimum withdrawal that follow in turn.
  const { holdings } = await fundedMember(request, mobile, 300, namedDemoMembers[1]);
  await registerMember(request, recipient, password);
  await logIn(page, mobile, password);

  // 签到
  await openMineRow(page, '每日签到');
  await expectReadable(shown(page, '今日已签到0次'));
  await stopServer(page);
  await page.getByRole('button', { name: '签到', exact: true }).click();
  // A failed sign-in gets a plain connection message, while the three steps that follow tell the
  // member to check the points log for the outcome.
  await expectToast(page, '网络连接失败，请检查网络后重试');
  await restoreServer(page);
  await page.getByRole('button', { name: '签到', exact: true }).click();
  await expectToast(page, `签到成功，获得 ${rules.danPrice} 积分和 1 次答题机会`);
  await expectReadable(shown(page, '今日已签到1次'));
  // A running tally of what the server should hold. It changes only after a step has succeeded, so
  // comparing it after each failure and each retry shows that the points moved exactly once.
  let balance = 300 + rules.danPrice;
  expect(await holdings()).toEqual({ balance, score: 0 });
  await page.getByRole('button', { name: '返回' }).click();

  // 扣押积分
  await openMineRow(page, '我的积分');
  await expectFigure(page, '积分管理', balance);
  await stopServer(page);
  const pledge = page.getByRole('button', { name: '扣押积分', exact: true });
  // The confirmation belongs to the failing action, since 扣押积分 alone only opens the question.
  await expectUnknownOutcome(page, async () => {
    await pledge.click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
  });
  await restoreServer(page);
  expect(await holdings()).toEqual({ balance, score: 0 });
  await pledge.click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expectToast(page, `已扣押 ${rules.pledgePoints} 积分`);
  balance -= rules.pledgePoints;
  await expectFigure(page, '积分管理', balance);
  expect(await holdings()).toEqual({ balance, score: rules.pledgePoints });

  // 转增积分
  await page.getByRole('button', { name: '转增积分' }).click();
  await field(page, '转增积分').fill('50');
  await field(page, '受增人手机号').fill(recipient);
  await field(page, '登录密码验证').fill(password);
  await stopServer(page);
  // The same two presses serve the failed attempt and the repeat, with no field filled in between.
  const transfer = async () => {
    await page.getByRole('button', { name: '立即转增' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
  };
  await expectUnknownOutcome(page, transfer);
  // Unlike after a success, the password is kept, and the second `transfer()` relies on that.
  await expect(field(page, '登录密码验证')).toHaveValue(password);
  await restoreServer(page);
  await transfer();
  await expectToast(page, `已转增 50 积分给 ${maskPhone(recipient)}`);
  balance -= 50;
  await expectReadable(balanceLine(page, balance));
  expect(await holdings()).toEqual({ balance, score: rules.pledgePoints });
  await page.getByRole('button', { name: '返回' }).click();

  // 去提现
  await page.getByRole('button', { name: '去提现' }).click();
  await choosePicture(
    page.getByRole('button', { name: '上传收款码' }),
    '收款码.png',
    60,
    [30, 90, 200],
  );
  await expect(page.getByRole('button', { name: '更换收款码' })).toBeVisible();
  await field(page, '提现积分').fill(String(rules.withdrawMin));
  await stopServer(page);
  // A withdrawal asks no question, so one press is the whole action.
  await expectUnknownOutcome(page, () => page.getByRole('button', { name: '提现提交' }).click());
  await restoreServer(page);
  expect(await holdings()).toEqual({ balance, score: rules.pledgePoints });
  // The picture and the amount are still in the form after the failure, so pressing again is
  // enough.
  await page.getByRole('button', { name: '提现提交' }).click();
  await expectToast(page, '提现申请已提交，请等待审核');
  balance -= rules.withdrawMin;
  // The tally ends at 300 plus the sign-in reward, less the pledge, 50 and the minimum withdrawal.
  await expectReadable(balanceLine(page, balance));
  expect(await holdings()).toEqual({ balance, score: rules.pledgePoints });
});
