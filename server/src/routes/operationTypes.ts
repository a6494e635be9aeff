// Checked by the type check, never run: a handler given by an operation's name is typed by its
// contract, its body and its reply both. Each `@ts-expect-error` fails the check too when the
// line below it stops being an error.
import type { Database } from '../db/database';
import { success } from '../http/reply';
import { memberOperation, onceOperation } from './operation';

export function handlersAreTyped(db: Database) {
  return [
    onceOperation(db, 'setZhuanyi', { secretFields: ['pwd'] }, async (body, _member, commit) =>
      commit(async () => success({ balance: body.price === '1' ? 1 : 0 })),
    ),
    onceOperation(
      db,
      'setZhuanyi',
      // @ts-expect-error: the transfer's body has no field `password` to keep out of the digest.
      { secretFields: ['password'] },
      async (_body, _member, commit) => commit(async () => success({ balance: 0 })),
    ),
    onceOperation(db, 'payZhiya', {}, async (_body, _member, commit) =>
      // @ts-expect-error: a pledge's reply carries `balance` and `score`.
      commit(async () => success({ balance: 0 })),
    ),
    // @ts-expect-error: the month's log is `list`.
    memberOperation('getSignLog', async () => success({ rows: [] })),
    memberOperation('getSignLog', async (body) =>
      // @ts-expect-error: the month field is `time`.
      success({ list: [{ is_jiesuan: 10, sgin_time: body.month }] }),
    ),
  ];
}
