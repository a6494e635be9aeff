// The referral team: a member's direct referrals and whole downline through the referrer links,
// each counted by one recursive query, and the levels by the downline's size.
import type { Executor } from './executor';
import { defineQuery, param, type QueryBuilder } from './query';

export interface TeamCounts {
  /** Direct referrals. */
  t_num: number;
  /** The whole downline. */
  t_s_num: number;
}

export interface TeamLevel {
  id: number;
  name: string;
  /** Least size of the whole downline for the level. */
  min_team: number;
  /** Path or address of the badge picture. */
  logo: string;
}

export interface TeamMemberRow {
  id: number;
  /** null for a deleted account. */
  mobile: string | null;
  user_nickname: string;
  avatar: string;
  create_time: number;
  cancel_time: number | null;
  /** The size of this member's own downline. */
  team: number;
}

export interface TeamRepository {
  counts(memberId: number): Promise<TeamCounts>;
  /** The member's direct referrals, newest first, each with the size of its own downline. */
  directReferrals(memberId: number): Promise<TeamMemberRow[]>;
  /** Every level, lowest first. */
  levels(): Promise<TeamLevel[]>;
}

const memberId = param<number>('memberId');

// UNION rather than UNION ALL: a referrer link is set once, to an older member, so the links form
// no cycle; were one written by hand, the walk still ends.
function downline(qb: QueryBuilder) {
  return qb.withRecursive('downline(id)', (db) =>
    db
      .selectFrom('member')
      .select('id')
      .where('referrer_id', '=', memberId)
      .union((next) =>
        next
          .selectFrom('member as m')
          .innerJoin('downline as d', 'd.id', 'm.referrer_id')
          .select('m.id'),
      ),
  );
}

const counts = defineQuery((qb) =>
  downline(qb)
    .selectFrom('downline')
    .select((eb) => [
      eb.fn.countAll<number>().as('t_s_num'),
      eb
        .selectFrom('member')
        .select(eb.fn.countAll<number>().as('n'))
        .where('referrer_id', '=', memberId)
        .as('t_num'),
    ]),
);

// Every direct referral's downline in one walk: each row of `tree` is a member under `root`.
const directReferrals = defineQuery((qb) =>
  qb
    .withRecursive('tree(root, id)', (db) =>
      db
        .selectFrom('member')
        .select(['id as root', 'id'])
        .where('referrer_id', '=', memberId)
        .union((next) =>
          next
            .selectFrom('member as m')
            .innerJoin('tree as t', 't.id', 'm.referrer_id')
            .select(['t.root', 'm.id']),
        ),
    )
    .with('sizes', (db) =>
      db
        .selectFrom('tree')
        .select(['root', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('root'),
    )
    .selectFrom('member as m')
    .innerJoin('sizes as s', 's.root', 'm.id')
    .select([
      'm.id',
      'm.mobile',
      'm.user_nickname',
      'm.avatar',
      'm.create_time',
      'm.cancel_time',
      (eb) => eb('s.n', '-', 1).as('team'),
    ])
    .where('m.referrer_id', '=', memberId)
    .orderBy('m.id', 'desc'),
);

const levels = defineQuery((qb) =>
  qb.selectFrom('team_level').select(['id', 'name', 'min_team', 'logo']).orderBy('min_team'),
);

export function createTeamRepository(db: Executor): TeamRepository {
  return {
    counts: async (id) => {
      const row = await db.get(counts, { memberId: id });
      return { t_num: row?.t_num ?? 0, t_s_num: row?.t_s_num ?? 0 };
    },
    directReferrals: (id) => db.all(directReferrals, { memberId: id }),
    levels: () => db.all(levels),
  };
}
