// Compiled by the type check and never run: every line under a @ts-expect-error must fail to
// compile, or the check fails on the unused directive. It holds the app's calls of the server to
// the operations' contract: a misspelt or missing field, a field of the wrong type and a wrong use
// of a reply are errors in the app, not requests that the server refuses.
import { request, uploadImage } from './request';

export async function callsTheContractTakes(): Promise<void> {
  const login = await request('login', { username: '13800138000', password: 'secret' });
  const token: string = login.data.data.token;
  const member = await request('getUserInfo', {});
  const balance: number = member.data.data.balance;
  const uploaded = await uploadImage('file:///a.png', 'a.png', 'image/png');
  const url: string | undefined = uploaded.data?.url;
  void [token, balance, url];
}

export async function callsTheContractRefuses(): Promise<void> {
  // @ts-expect-error a misspelt field of the body
  void request('login', { usernme: '13800138000', password: 'secret' });

  // @ts-expect-error a field of the body left out
  void request('login', { username: '13800138000' });

  // @ts-expect-error a field of the body of the wrong type
  void request('login', { username: 13800138000, password: 'secret' });

  // @ts-expect-error a field sent to an operation that takes none
  void request('logout', { token: 'abc' });

  const login = await request('login', { username: '13800138000', password: 'secret' });
  // @ts-expect-error a field the reply does not have
  void login.data.data.tokn;

  const member = await request('getUserInfo', {});
  // @ts-expect-error a field of the reply used as another type
  const nickname: number = member.data.data.user_nickname;
  void nickname;

  const uploaded = await uploadImage('file:///a.png', 'a.png', 'image/png');
  // @ts-expect-error the reply of a refused upload has no data
  void uploaded.data.url;
}
