// Members as the console sees them: found by phone, invitation code or nickname, page by page;
// suspended and let back in; their app sessions listed and ended.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Executor } from './executor';
import { defineQuery, param, type Paging } from './query';
import type { Tables } from './schema';

/** A member as the console lists them (deleted accounts too, without phone or nickname). */
export interface MemberAdminRow {
  id: number;
  mobile: string | null;
  user_nickname: string;
  avatar: string;
  code: string;
  referrer_id: number | null;
  balance: number;
  score: number;
  number: number;
  create_time: number;
  cancel_time: number | null;
  suspend_time: number | null;
  suspend_reason: string;
}

/** What a search looks for: all, the start of a phone number or a whole code, a part of a nickname. */
export type MemberSearch =
  { kind: 'all' } | { kind: 'digits'; digits: string } | { kind: 'nickname'; text: string };

export interface SessionTimes {
  create_time: number;
  expire_time: number;
}

export interface MemberAdminRepository {
  search(search: MemberSearch, paging: Paging): Promise<{ rows: MemberAdminRow[]; total: number }>;
  byId(id: number): Promise<MemberAdminRow | undefined>;
  /**
   * Suspends an active member who is not suspended, ending every live session; undefined when
   * there is no such member (none, deleted, or suspended already).
   */
  suspend(
    id: number,
    reason: string,
    now: number,
  ): Promise<{ member: MemberAdminRow; sessionsEnded: number } | undefined>;
  /** Lifts a suspension; undefined when the member is not suspended. */
  resume(id: number): Promise<MemberAdminRow | undefined>;
  /** The member's sessions that have not expired, newest first. */
  liveSessions(id: number, now: number): Promise<SessionTimes[]>;
  /** Ends every live session of the member; gives how many. */
  endSessions(id: number, now: number): Promise<number>;
}

const columns = [
  'id',
  'mobile',
  'user_nickname',
  'avatar',
  'code',
  'referrer_id',
  'balance',
  'score',
  'number',
  'create_time',
  'cancel_time',
  'suspend_time',
  'suspend_reason',
] as const;

const id = param<number>('id');
const now = param<number>('now');

// Digits: a phone number from its start, or a whole invitation code.
const byDigits = (eb: ExpressionBuilder<Tables, 'member'>) =>
  eb.or([eb('mobile', 'like', param('mobilePrefix')), eb('code', '=', param('digits'))]);

// A part of a nickname; lower() on both sides, as SQLite's LIKE ignores the case of ASCII letters
// and PostgreSQL's does not. The pattern's own % and _ come escaped with \.
const byNickname = () =>
  sql<boolean>`lower(user_nickname) LIKE lower(${param('pattern')}) ESCAPE '\\'`;

const pageOf = (where: 'digits' | 'nickname' | 'all') =>
  defineQuery((qb) => {
    const from = qb.selectFrom('member').select(columns);
    const filtered =
      where === 'digits'
        ? from.where(byDigits)
        : where === 'nickname'
          ? from.where(byNickname)
          : from;
    return filtered
      .orderBy('id', 'desc')
      .limit(param<number>('limit'))
      .offset(param<number>('offset'));
  });

const countOf = (where: 'digits' | 'nickname' | 'all') =>
  defineQuery((qb) => {
    const from = qb.selectFrom('member').select((eb) => eb.fn.countAll<number>().as('n'));
    return where === 'digits'
      ? from.where(byDigits)
      : where === 'nickname'
        ? from.where(byNickname)
        : from;
  });

const searches = {
  all: { page: pageOf('all'), count: countOf('all') },
  digits: { page: pageOf('digits'), count: countOf('digits') },
  nickname: { page: pageOf('nickname'), count: countOf('nickname') },
};

const selectById = defineQuery((qb) =>
  qb.selectFrom('member').select(columns).where('id', '=', id),
);

const suspend = defineQuery((qb) =>
  qb
    .updateTable('member')
    .set({ suspend_time: now, suspend_reason: param('reason') })
    .where('id', '=', id)
    .where('cancel_time', 'is', null)
    .where('suspend_time', 'is', null)
    .returning(columns),
);

// The sessions end where they are, so that the next request of the app is told the account is
// suspended rather than asked to log in again; the sweep removes them within the hour.
const endLiveSessions = defineQuery((qb) =>
  qb
    .updateTable('session')
    .set({ expire_time: now })
    .where('member_id', '=', id)
    .where('expire_time', '>', now),
);

const resume = defineQuery((qb) =>
  qb
    .updateTable('member')
    .set({ suspend_time: null, suspend_reason: '' })
    .where('id', '=', id)
    .where('suspend_time', 'is not', null)
    .returning(columns),
);

const liveSessions = defineQuery((qb) =>
  qb
    .selectFrom('session')
    .select(['create_time', 'expire_time'])
    .where('member_id', '=', id)
    .where('expire_time', '>', now)
    .orderBy('create_time', 'desc'),
);

const deleteLiveSessions = defineQuery((qb) =>
  qb.deleteFrom('session').where('member_id', '=', id).where('expire_time', '>', now),
);

/** The text as a LIKE pattern that finds it anywhere. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export function createMemberAdminRepository(db: Executor): MemberAdminRepository {
  return {
    search: async (search, paging) => {
      const queries = searches[search.kind];
      const params =
        search.kind === 'digits'
          ? { mobilePrefix: `${search.digits}%`, digits: search.digits }
          : search.kind === 'nickname'
            ? { pattern: containing(search.text) }
            : {};
      const [rows, total] = await Promise.all([
        db.all(queries.page, { ...params, ...paging }),
        db.get(queries.count, params),
      ]);
      return { rows: rows as MemberAdminRow[], total: total?.n ?? 0 };
    },

    byId: async (memberId) =>
      (await db.get(selectById, { id: memberId })) as MemberAdminRow | undefined,

    suspend: (memberId, reason, at) =>
      db.transaction(async (tx) => {
        const member = await tx.get(suspend, { id: memberId, reason, now: at });
        if (member === undefined) return undefined;
        const { changes } = await tx.run(endLiveSessions, { id: memberId, now: at });
        return { member: member as MemberAdminRow, sessionsEnded: changes };
      }),

    resume: async (memberId) =>
      (await db.get(resume, { id: memberId })) as MemberAdminRow | undefined,

    liveSessions: (memberId, at) => db.all(liveSessions, { id: memberId, now: at }),

    endSessions: async (memberId, at) =>
      (await db.run(deleteLiveSessions, { id: memberId, now: at })).changes,
  };
}
