// Login sessions, kept by the SHA-256 of their token (see accounts/sessionTokens.ts).
import type { Executor } from './executor';
import { deleteInBatches, type Sweep } from './expiry';
import { memberColumns, type MemberRecord } from './members';
import { defineQuery, param } from './query';

/**
 * The member of a live session; `suspended` for a session of a suspended member (whose sessions
 * ended with the suspension, and stay until the sweep); undefined for an unknown, expired or ended
 * session and for a deleted account.
 */
export type SessionMember = MemberRecord | 'suspended' | undefined;

export interface SessionsRepository {
  /** Opens a session that lasts until `expireTime`, and drops the member's expired sessions. */
  open(memberId: number, tokenHash: string, now: number, expireTime: number): Promise<void>;
  member(tokenHash: string, now: number): Promise<SessionMember>;
  /** Ends one session. */
  end(tokenHash: string): Promise<void>;
}

const memberId = param<number>('memberId');
const tokenHash = param('tokenHash');
const now = param<number>('now');

const insert = defineQuery((qb) =>
  qb.insertInto('session').values({
    token_hash: tokenHash,
    member_id: memberId,
    create_time: now,
    expire_time: param<number>('expireTime'),
  }),
);
const dropExpired = defineQuery((qb) =>
  qb.deleteFrom('session').where('member_id', '=', memberId).where('expire_time', '<=', now),
);
// The member check of every member operation: one indexed lookup that also gives the record. A
// suspended member's session is found whatever its time, so that it can be told why it is refused.
const sessionMember = defineQuery((qb) =>
  qb
    .selectFrom('session as s')
    .innerJoin('member as m', 'm.id', 's.member_id')
    .select([...memberColumns.map((column) => `m.${column}` as const), 'm.suspend_time'])
    .where('s.token_hash', '=', tokenHash)
    .where((eb) => eb.or([eb('s.expire_time', '>', now), eb('m.suspend_time', 'is not', null)]))
    .where('m.cancel_time', 'is', null),
);
const end = defineQuery((qb) => qb.deleteFrom('session').where('token_hash', '=', tokenHash));
// Sessions past their time, which the member check already ignores.
const deleteExpired = defineQuery((qb) =>
  qb
    .deleteFrom('session')
    .where('token_hash', 'in', (eb) =>
      eb
        .selectFrom('session')
        .select('token_hash')
        .where('expire_time', '<=', now)
        .limit(param<number>('limit')),
    ),
);

export const sessionSweeps: Sweep[] = [deleteInBatches('expired sessions', deleteExpired)];

export function createSessionsRepository(db: Executor): SessionsRepository {
  return {
    open: (id, hash, at, expireTime) =>
      db.transaction(async (tx) => {
        await tx.run(dropExpired, { memberId: id, now: at });
        await tx.run(insert, { memberId: id, tokenHash: hash, now: at, expireTime });
      }),

    member: async (hash, at) => {
      const row = await db.get(sessionMember, { tokenHash: hash, now: at });
      if (row === undefined) return undefined;
      if (row.suspend_time !== null) return 'suspended';
      const { suspend_time: _suspended, ...member } = row;
      return member as MemberRecord;
    },

    end: async (hash) => {
      await db.run(end, { tokenHash: hash });
    },
  };
}
