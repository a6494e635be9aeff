// Checked by the type check, never run or bundled: the points operations' bodies and replies are
// typed by their contract, so that a misspelt field or a wrong use of a reply fails `tsc`. Each
// `@ts-expect-error` fails the check too when the line below it stops being an error.
import { request } from '@/services/request';

export async function pointsRequestsAreTyped() {
  await request('setZhuanyi', { price: '10', mobile: '138 0013 8000', pwd: 'secret1' });
  // @ts-expect-error: the transfer's password field is `pwd`.
  await request('setZhuanyi', { price: '10', mobile: '13800138000', password: 'secret1' });
  // @ts-expect-error: the month field is `time`.
  await request('getBlanceLog', { month: '2026-05', page: 1, limit: '5' });
  // @ts-expect-error: a pledge takes no fields.
  await request('payZhiya', { amount: 100 });

  const log = await request('getBlanceLog', { time: '2026-05' });
  const first = log.data.data.list[0];
  const shown: string = `${first.desc} ${first.create_time} ${first.change_blance}`;
  // @ts-expect-error: the row's amount is `change_blance`, as the server spells it.
  void first.change_balance;

  const signIn = await request('sginUp', {});
  const count: number = signIn.data.data.day_sgin_num;
  // @ts-expect-error: the day's count is `day_sgin_num`.
  void signIn.data.data.day_sign_num;

  const moved = await request('payZhiya', {});
  // @ts-expect-error: the pledged points are a number, not a text.
  const pledged: string = moved.data.data.score;

  return { shown, count, pledged };
}
