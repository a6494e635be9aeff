// Members for the tests, made the way the app makes them: a code from the log provider's outbox,
// registration under an invitation code, login, and operations sent with the session's token.
import assert from 'node:assert/strict';
import { mock } from 'node:test';
import { defaultDemoPassword } from '../config';
import { demoMembers } from '../seed/members';
import type { TestServer } from './harness';

export const demoPassword = defaultDemoPassword;
export const [firstDemo, secondDemo] = demoMembers as [
  (typeof demoMembers)[number],
  (typeof demoMembers)[number],
];

/** The latest code that the log provider kept for the phone. */
export async function latestCode(server: TestServer, mobile: string): Promise<string> {
  const response = await server.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` });
  const code = response.json().data?.[0]?.code;
  assert.equal(typeof code, 'string', `no code was sent to ${mobile}`);
  return code;
}

/** Has a code sent to the phone and gives it. */
export async function sendCode(server: TestServer, mobile: string): Promise<string> {
  const { body } = await server.call('login/retrievePwd', { mobile });
  assert.equal(body.code, 1, body.msg);
  return latestCode(server, mobile);
}

export async function login(server: TestServer, mobile: string, password: string): Promise<string> {
  const { body } = await server.call('login/login', { username: mobile, password });
  assert.equal(body.code, 1, body.msg);
  return body.data.token;
}

export interface NewMember {
  password?: string;
  inviteCode?: string;
}

/** Registers a member (under the first demo member by default) and logs in; gives the token. */
export async function registerMember(
  server: TestServer,
  mobile: string,
  { password = '135790', inviteCode = firstDemo.code }: NewMember = {},
): Promise<string> {
  const code = await sendCode(server, mobile);
  const { body } = await server.call('login/register', {
    username: mobile,
    code,
    password,
    t_code: inviteCode,
  });
  assert.equal(body.code, 1, body.msg);
  return login(server, mobile, password);
}

/** Calls operations with the token in the `Token` header, as the app does. */
export function asMember(server: TestServer, token: string) {
  return (operationPath: string, body: unknown = {}) =>
    server.call(operationPath, body, { token, devicetype: 'app' });
}

/**
 * Stops the JavaScript clock that the server reads (Date.now) at `atMs` (now by default) until
 * `restore()`; `advance` moves it on by whole seconds.
 */
export function freezeClock(atMs = Date.now()): {
  advance(seconds: number): void;
  restore(): void;
} {
  let now = atMs;
  const clock = mock.method(Date, 'now', () => now);
  return {
    advance: (seconds) => {
      now += seconds * 1000;
    },
    restore: () => clock.mock.restore(),
  };
}
