// Members for the browser tests: the real server's operations for what a test only needs to have
// happened (a member registered, a team built), the SMS outbox for verification codes, and the
// steps a member takes on the screens, reached through the 我的 tab.
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

import type { EndpointName } from '../server/src/contract/endpoints';
import type { OperationData } from '../server/src/contract/operations';
import { maskPhone } from '../app/services/phone';
import { defaultDemoPassword } from '../server/src/config';
import { operationPath } from '../server/src/routes/operation';
import { expectReadable } from './readable';

/** The demo members' password, as the server that the tests start reads it. */
export const demoPassword = process.env.DEMO_PASSWORD || defaultDemoPassword;

/** The invitation code of the first demo member, printed at every start. */
export const seededInviteCode = '100001';

interface Reply<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

/** Sends one operation as the app does, with the session's token when given. */
export async function call<T = unknown>(
  request: APIRequestContext,
  name: EndpointName,
  body: object = {},
  token = '',
): Promise<Reply<T>> {
  const response = await request.post(operationPath(name), {
    data: body,
    headers: { deviceType: 'app', Token: token },
  });
  expect(response.status(), `${name} answers with HTTP 200`).toBe(200);
  return (await response.json()) as Reply<T>;
}

async function succeed<T>(reply: Promise<Reply<T>>): Promise<T> {
  const { code, msg, data } = await reply;
  expect({ code, msg }).toMatchObject({ code: 1 });
  return data;
}

/** The newest verification code in the outbox of the server's log provider for the phone. */
export async function outboxCode(request: APIRequestContext, mobile: string): Promise<string> {
  const response = await request.get(`/dev/sms?mobile=${mobile}`);
  expect(response.status()).toBe(200);
  const messages = (await response.json()).data as { code: string; text: string }[];
  expect(messages.length, `a message was sent to ${mobile}`).toBeGreaterThan(0);
  // The code is the one the member reads in the text of the message.
  expect(messages[0].text).toContain(messages[0].code);
  return messages[0].code;
}

/** Registers a member through the server alone. */
export async function registerMember(
  request: APIRequestContext,
  mobile: string,
  password: string,
  inviteCode: string = seededInviteCode,
): Promise<void> {
  await succeed(call(request, 'retrievePwd', { mobile }));
  const code = await outboxCode(request, mobile);
  await succeed(
    call(request, 'register', { username: mobile, code, password, t_code: inviteCode }),
  );
}

/** Logs in through the server alone; gives the session's token. */
export async function sessionToken(
  request: APIRequestContext,
  mobile: string,
  password: string,
): Promise<string> {
  const data = await succeed(
    call<OperationData<'login'>>(request, 'login', { username: mobile, password }),
  );
  return data.token;
}

/** The member's own record, with the points they may spend (`balance`) and the pledged ones. */
export type MemberRecord = OperationData<'getUserInfo'>;

/** The member's record as the server keeps it. */
export function memberRecord(request: APIRequestContext, token: string): Promise<MemberRecord> {
  return succeed(call<MemberRecord>(request, 'getUserInfo', {}, token));
}

/** The text field of the screen on top, by its label (screens below keep theirs, hidden). */
export function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true });
}

/** A text shown on the screen on top, with exactly this content. */
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A toast with exactly this text, drawn where the member can read it. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expectReadable(page.getByRole('alert').getByText(text, { exact: true }));
}

/** The session token that the web app keeps in the page's storage. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('token'));
}

/** Home, as a member who has just opened the app, and its 我的 tab. */
export async function openMineTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
}

/**
 * Types the phone number and the password into the login screen, opened from the 我的 tab, and
 * logs in; lands on Home's 我的 tab, which shows the member.
 */
export async function logInOnScreen(page: Page, mobile: string, password: string): Promise<void> {
  await field(page, '输入手机号').fill(mobile);
  await field(page, '输入密码').fill(password);
  await page.getByRole('button', { name: '立即登陆' }).click();
  await expectToast(page, '登录成功');
  await expectReadable(page.getByRole('tab', { name: '我的', selected: true }).getByText('我的'));
  await expectReadable(shown(page, maskPhone(mobile)));
}

/** From a fresh start: 我的, 登录 / 注册, and the login; ends on 我的 with the session stored. */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  await openMineTab(page);
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await logInOnScreen(page, mobile, password);
}

/** Opens one of the 我的 tab's rows of a logged-in member. */
export async function openMineRow(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: label, exact: true }).click();
}
