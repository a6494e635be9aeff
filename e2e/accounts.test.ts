// Member accounts from the 我的 tab, against the real server: registering with an invitation code
// and a code from the SMS outbox, logging in, the profile and its changes, the password change,
// the logout, the password reset, the referral team and the deletion of the account. Each test
// has phone numbers of its own, so that none depends on another having run.
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import {
  call,
  demoPassword,
  expectToast,
  field,
  logIn,
  logInOnScreen,
  memberRecord,
  openMineRow,
  openMineTab,
  outboxCode,
  registerMember,
  seededInviteCode,
  sessionToken,
  shown,
  storedToken,
} from './members';
import { choosePicture, expectPicture } from './picture';
import { expectReadable } from './readable';

test.use({ viewport: { width: 390, height: 844 } });

const secondsOn = (text: string | null) => Number(/(\d+)$/.exec(text ?? '')?.[1]);

/**
 * Presses 获取验证码 on the registration or reset screen: the button counts down the minute before
 * another code may be asked for, and the code arrives in the outbox.
 */
async function askForCode(page: Page, request: APIRequestContext, mobile: string): Promise<string> {
  await field(page, '输入手机号').fill(mobile);
  await expect(field(page, '输入手机号')).toHaveValue(
    `${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`,
  );
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expectToast(page, '验证码已发送');
  const locked = page.getByRole('button', { name: /^重新发送: \d+$/ });
  await expectReadable(locked.getByText(/^重新发送: \d+$/));
  await expect(locked).toBeDisabled();
  const first = secondsOn(await locked.textContent());
  expect(first).toBeGreaterThanOrEqual(55);
  await expect.poll(async () => secondsOn(await locked.textContent())).toBeLessThan(first);
  return outboxCode(request, mobile);
}

/** Registers on the screens, from the login screen; ends back on it. */
async function registerOnScreen(
  page: Page,
  request: APIRequestContext,
  mobile: string,
  password: string,
): Promise<void> {
  await page.getByRole('link', { name: '立即注册' }).click();
  const code = await askForCode(page, request, mobile);
  await field(page, '输入验证码').fill(code);
  await field(page, '输入密码').fill(password);
  await field(page, '再次输入密码').fill(password);
  await field(page, '输入邀请码(必填)').fill(seededInviteCode);
  await page.getByRole('checkbox', { name: '阅读并同意用户协议条款和隐私协议' }).click();
  const submit = page.getByRole('button', { name: '立即注册并登陆' });
  // The complete form's blue face, the gradient from #5EAFFF.
  await expect(submit.locator('div').first()).toHaveCSS(
    'background-image',
    /linear-gradient\(.*rgb\(94, 175, 255\)/,
  );
  await submit.click();
  await expectToast(page, '注册成功，请登录');
  // Back on the login screen, where the new member logs in.
  await expectReadable(page.getByRole('button', { name: '立即登陆' }).getByText('立即登陆'));
  await expect(field(page, '输入邀请码(必填)')).toHaveCount(0);
}

test('a visitor registers from the 我的 tab, logs in, lands on Home and sees the profile', async ({
  page,
  request,
}) => {
  const mobile = '13900000101';
  const password = '135790';
  await openMineTab(page);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await registerOnScreen(page, request, mobile, password);

  await logInOnScreen(page, mobile, password);
  const token = await storedToken(page);
  expect(token).toBeTruthy();
  const record = await memberRecord(request, token!);
  expect(record).toMatchObject({ mobile, user_nickname: '用户0101' });
  expect(record.code).toMatch(/^[0-9]{6}$/);

  await page.getByRole('tab', { name: '我的' }).click();
  await expectReadable(shown(page, '用户0101'));
  await expectReadable(shown(page, '139****0101'));

  await page.getByRole('button', { name: '个人中心' }).click();
  await expectReadable(shown(page, '个人中心'));
  await expectReadable(shown(page, `ID: ${record.id}`));
  await expectReadable(shown(page, '用户0101').first());
  await expectReadable(shown(page, `${mobile}(无法更改)`));
  await expectReadable(shown(page, `${record.code}(不可更改)`));
  await expectReadable(page.getByRole('button', { name: '退出登录' }).getByText('退出登录'));
});

/** The member's avatar on the screen on top: its frame, which holds the picture. */
function avatarOf(page: Page): Locator {
  return page.locator('[role="img"][aria-label="头像"]').filter({ visible: true });
}

test('the personal centre changes the nickname and the avatar, and the 我的 tab shows both', async ({
  page,
  request,
}) => {
  const mobile = '13900000201';
  const password = '246802';
  await registerMember(request, mobile, password);
  await logIn(page, mobile, password);
  await openMineRow(page, '个人中心');
  await expectReadable(shown(page, '用户0201').first());

  await page.getByRole('button', { name: '我的昵称' }).click();
  const nicknameField = field(page, '输入昵称');
  await nicknameField.fill('山间小溪');
  await page.getByRole('button', { name: '确定' }).click();
  await expectToast(page, '昵称已更新');
  await expect(nicknameField).toBeHidden();
  // Under the avatar and in its row.
  await expect(shown(page, '山间小溪')).toHaveCount(2);
  await expectReadable(shown(page, '山间小溪').first());
  await expectReadable(shown(page, '山间小溪').last());
  const token = (await storedToken(page))!;
  expect((await memberRecord(request, token)).user_nickname).toBe('山间小溪');

  await choosePicture(
    page.getByRole('button', { name: '更换头像' }),
    '头像.png',
    120,
    [230, 90, 40],
  );
  await expectToast(page, '头像已更新');
  const { avatar } = await memberRecord(request, token);
  // One of the member's own uploads, in place of the service's default picture.
  expect(avatar).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  await expectPicture(avatarOf(page), avatar, 120);

  // The 我的 tab reads the record again when it shows.
  await page.getByRole('button', { name: '返回' }).click();
  await expectReadable(shown(page, '山间小溪'));
  await expectPicture(avatarOf(page), avatar, 120);
});

test('a new password keeps this session and ends the one on the other phone, which logs out to Login', async ({
  page,
  browser,
  request,
}, testInfo) => {
  const mobile = '13900000301';
  const password = '111222';
  const newPassword = '333444';
  await registerMember(request, mobile, password);
  const { baseURL, viewport, locale } = testInfo.project.use;
  const otherPhone = await (await browser.newContext({ baseURL, viewport, locale })).newPage();
  await logIn(otherPhone, mobile, password);
  await otherPhone.getByRole('tab', { name: '我的' }).click();
  await expectReadable(shown(otherPhone, '139****0301'));
  await logIn(page, mobile, password);
  const token = (await storedToken(page))!;

  await openMineRow(page, '个人中心');
  await page.getByRole('button', { name: '修改登陆密码' }).click();
  await expectReadable(page.getByRole('heading', { name: '修改登陆密码' }));
  await field(page, '输入旧密码').fill(password);
  await field(page, '输入新密码').fill(newPassword);
  await field(page, '再次输入新密码').fill(newPassword);
  await page.getByRole('button', { name: '确定' }).click();
  await expectToast(page, '密码已修改，其他设备需重新登录');
  await expect(field(page, '输入旧密码')).toBeHidden();
  // Still logged in here.
  expect((await call(request, 'getUserInfo', {}, token)).code).toBe(1);

  // The other phone learns it when its 我的 tab shows again, and its logout forgets the session.
  await otherPhone.getByRole('tab', { name: '首页' }).click();
  await otherPhone.getByRole('tab', { name: '我的' }).click();
  await expectReadable(shown(otherPhone, '登录已失效，请重新登录'));
  await otherPhone.getByRole('button', { name: '个人中心' }).click();
  await otherPhone.getByRole('button', { name: '退出登录' }).click();
  await expectToast(otherPhone, '请先登录');
  await expectReadable(otherPhone.getByRole('button', { name: '立即登陆' }).getByText('立即登陆'));
  expect(await storedToken(otherPhone)).toBeNull();
  await otherPhone.context().close();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expectToast(page, '已退出登录');
  await expectReadable(page.getByRole('button', { name: '立即登陆' }).getByText('立即登陆'));
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  expect(await call(request, 'getUserInfo', {}, token)).toMatchObject({ code: 0, msg: '请先登录' });

  // The old password no longer opens the account; the fields keep what was typed.
  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(password);
  await page.getByRole('button', { name: '立即登陆' }).click();
  await expectToast(page, '手机号或密码错误');
  await expect(field(page, '输入手机号')).toHaveValue('139 0000 0301');
  await logInOnScreen(page, mobile, newPassword);
  await page.getByRole('tab', { name: '我的' }).click();
  await expectReadable(shown(page, '139****0301'));
});

test('a forgotten password is reset through 忘记密码? with a code from the outbox', async ({
  page,
  request,
}) => {
  // A demo member: no code has been sent to the phone this minute, which a new member's had.
  const mobile = '13800000006';
  const newPassword = '864200';
  await openMineTab(page);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await page.getByRole('link', { name: '忘记密码?' }).click();
  await expectReadable(shown(page, '忘记密码'));
  const code = await askForCode(page, request, mobile);
  await field(page, '输入验证码').fill(code);
  await field(page, '输入密码').fill(newPassword);
  await field(page, '再次输入密码').fill(newPassword);
  await page.getByRole('button', { name: '确认' }).click();
  await expectToast(page, '密码已重置，请用新密码登录');
  await expectReadable(page.getByRole('button', { name: '立即登陆' }).getByText('立即登陆'));

  expect(await call(request, 'login', { username: mobile, password: demoPassword })).toMatchObject({
    code: 0,
    msg: '手机号或密码错误',
  });
  await logInOnScreen(page, mobile, newPassword);
  await page.getByRole('tab', { name: '我的' }).click();
  await expectReadable(shown(page, '孙可可'));
});

/** The figure shown under a caption of the team screen's header. */
function figureUnder(page: Page, caption: string): Locator {
  return shown(page, caption).locator('xpath=following-sibling::*[1]');
}

test("我的推荐 shows the new member in the inviter's team, and counts the whole downline", async ({
  page,
  request,
}) => {
  const inviter = '13900000501';
  const invited = '13900000502';
  const invitedByInvited = '13900000503';
  const password = '505050';
  await registerMember(request, inviter, password);
  const inviterRecord = await memberRecord(request, await sessionToken(request, inviter, password));
  await registerMember(request, invited, password, inviterRecord.code);
  const invitedRecord = await memberRecord(request, await sessionToken(request, invited, password));
  await registerMember(request, invitedByInvited, password, invitedRecord.code);

  await logIn(page, inviter, password);
  await openMineRow(page, '我的推荐');
  await expectReadable(shown(page, `推广码: ${inviterRecord.code}`));
  // Direct referrals, and the whole downline through them.
  await expect(figureUnder(page, '我的直推')).toHaveText('1');
  await expect(figureUnder(page, '我的伞下')).toHaveText('2');
  await expectReadable(figureUnder(page, '我的直推'));
  await expectReadable(figureUnder(page, '我的伞下'));
  // The seeded levels: 见习会员 from a downline of 0, 青铜会员 from 3.
  await expectReadable(shown(page, '见习会员'));
  await expectReadable(shown(page, '青铜会员'));

  await expectReadable(shown(page, '用户0502'));
  await expectReadable(shown(page, '手机号: 139****0502'));
  await expectReadable(shown(page, '贡献伞下 1'));
  await expectReadable(shown(page, '已注册'));
  // Only direct referrals are listed.
  await expect(page.getByText('用户0503')).toHaveCount(0);
  await expect(page.getByText('13900000502')).toHaveCount(0);
});

test('a deleted account is logged out, its password refused, and its phone registers again', async ({
  page,
  request,
}) => {
  // A demo member: no code has been sent to the phone this minute, which a new member's had.
  const mobile = '13800000007';
  const newPassword = '777000';
  await logIn(page, mobile, demoPassword);
  await openMineRow(page, '个人中心');
  const oldId = await shown(page, /^ID: \d+$/).textContent();

  await page.getByRole('button', { name: '注销账号' }).click();
  await expectReadable(page.getByRole('heading', { name: '注销账号' }));
  const passwordField = field(page, '输入登录密码');
  await passwordField.fill('000000');
  await page.getByRole('button', { name: '确认注销' }).click();
  await expectToast(page, '密码错误');
  await expect(passwordField).toBeVisible();

  await passwordField.fill(demoPassword);
  await page.getByRole('button', { name: '确认注销' }).click();
  await expectToast(page, '账号已注销');
  await expectReadable(page.getByRole('button', { name: '立即登陆' }).getByText('立即登陆'));
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(demoPassword);
  await page.getByRole('button', { name: '立即登陆' }).click();
  await expectToast(page, '手机号或密码错误');

  await registerOnScreen(page, request, mobile, newPassword);
  await logInOnScreen(page, mobile, newPassword);
  await openMineRow(page, '个人中心');
  // A new member: the first nickname of a phone, and an ID of its own.
  await expectReadable(shown(page, '用户0007').first());
  await expect(shown(page, /^ID: \d+$/)).not.toHaveText(oldId!);
});
