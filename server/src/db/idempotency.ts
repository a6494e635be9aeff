// Replies kept for the Idempotency-Key header (migrations/007_idempotency.ts), by owner and key.
// A key is claimed by the first statement of the transaction that makes the operation's change,
// and its reply kept by the last: another request with the same key waits at the claim while that
// transaction is open (PostgreSQL waits on the primary key's index entry, SQLite runs one writer
// at a time), and then finds the committed reply, or takes the key itself if the first one rolled
// back. A key is never held by a transaction that did not commit, so a killed process leaves
// nothing to wait for.
import { deleteInBatches, type Sweep } from './expiry';
import type { Executor } from './executor';
import { defineQuery, param } from './query';

/** How long a reply is kept: a request sent again later runs as a new one. */
export const idempotencyKeySeconds = 24 * 60 * 60;

export interface KeptReply {
  operation: string;
  body_digest: string;
  /** The reply as JSON text. */
  reply: string;
}

export interface KeyClaim {
  owner: string;
  key: string;
  operation: string;
  bodyDigest: string;
  now: number;
}

export interface IdempotencyRepository {
  /** The reply kept for the owner's key within the last 24 hours. */
  find(owner: string, key: string, now: number): Promise<KeptReply | undefined>;
  /**
   * Takes the key for a request, replacing a row older than 24 hours; false when another request
   * holds it. Run it first in the transaction of the operation's change.
   */
  claim(claim: KeyClaim): Promise<boolean>;
  /** Keeps the reply of the key claimed in the same transaction. */
  keepReply(owner: string, key: string, reply: string): Promise<void>;
  /**
   * Removes at most `limit` of the keys older than 24 hours, the oldest first, so that a sweep
   * never holds the database for long; gives how many it removed.
   */
  deleteExpired(now: number, limit: number): Promise<number>;
}

const owner = param('owner');
const key = param('key');
/** Rows created at or before this moment are expired. */
const expiredAt = param<number>('expiredAt');

const find = defineQuery((qb) =>
  qb
    .selectFrom('idempotency_key')
    .select(['operation', 'body_digest', 'reply'])
    .where('owner', '=', owner)
    .where('key', '=', key)
    .where('create_time', '>', expiredAt),
);

const claim = defineQuery((qb) =>
  qb
    .insertInto('idempotency_key')
    .values({
      owner,
      key,
      operation: param('operation'),
      body_digest: param('bodyDigest'),
      reply: '',
      create_time: param<number>('now'),
    })
    .onConflict((conflict) =>
      conflict
        .columns(['owner', 'key'])
        .doUpdateSet((eb) => ({
          operation: eb.ref('excluded.operation'),
          body_digest: eb.ref('excluded.body_digest'),
          reply: eb.ref('excluded.reply'),
          create_time: eb.ref('excluded.create_time'),
        }))
        .where('idempotency_key.create_time', '<=', expiredAt),
    )
    .returning('key'),
);

const keepReply = defineQuery((qb) =>
  qb
    .updateTable('idempotency_key')
    .set({ reply: param('reply') })
    .where('owner', '=', owner)
    .where('key', '=', key),
);

const deleteExpired = defineQuery((qb) =>
  qb
    .deleteFrom('idempotency_key')
    .where((eb) =>
      eb(
        eb.refTuple('owner', 'key'),
        'in',
        eb
          .selectFrom('idempotency_key as expired')
          .select(['expired.owner', 'expired.key'])
          .where('expired.create_time', '<=', expiredAt)
          .orderBy('expired.create_time')
          .limit(param<number>('limit'))
          .$asTuple('owner', 'key'),
      ),
    ),
);

export function createIdempotencyRepository(db: Executor): IdempotencyRepository {
  return {
    find: (ownerName, keyText, now) =>
      db.get(find, { owner: ownerName, key: keyText, expiredAt: now - idempotencyKeySeconds }),

    claim: async (request) =>
      (await db.get(claim, {
        owner: request.owner,
        key: request.key,
        operation: request.operation,
        bodyDigest: request.bodyDigest,
        now: request.now,
        expiredAt: request.now - idempotencyKeySeconds,
      })) !== undefined,

    keepReply: async (ownerName, keyText, reply) => {
      const { changes } = await db.run(keepReply, { owner: ownerName, key: keyText, reply });
      if (changes !== 1) throw new Error('No claimed idempotency key to keep the reply with');
    },

    deleteExpired: async (now, limit) =>
      (await db.run(deleteExpired, { expiredAt: now - idempotencyKeySeconds, limit })).changes,
  };
}

export const idempotencySweeps: Sweep[] = [
  deleteInBatches('expired idempotency keys', deleteExpired, (now) => ({
    expiredAt: now - idempotencyKeySeconds,
  })),
];
