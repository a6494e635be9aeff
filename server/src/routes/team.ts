// Team operations: the summary of the member's referral team with its level, the list of direct
// referrals, and the table of levels.
import { teamRow } from '../accounts/team';
import type { Database } from '../db/database';
import type { TeamCounts, TeamLevel } from '../db/team';
import { absoluteUrl, requestOrigin } from '../http/addresses';
import { success } from '../http/reply';
import { memberOperation, type OperationTable, type RouteContext } from './operation';

/** The name shown as the next level once the member has reached the highest. */
export const topLevelReached = '已是最高等级';

export interface TeamStanding extends TeamCounts {
  current: TeamLevel | undefined;
  next: TeamLevel | undefined;
  levels: TeamLevel[];
}

/** The member's counts and where they stand among the levels (lowest first). */
export async function teamStanding(db: Database, memberId: number): Promise<TeamStanding> {
  const [counts, levels] = await Promise.all([db.team.counts(memberId), db.team.levels()]);
  const reached = levels.filter((level) => level.min_team <= counts.t_s_num);
  return {
    ...counts,
    current: reached[reached.length - 1],
    next: levels.find((level) => level.min_team > counts.t_s_num),
    levels,
  };
}

export function teamOperations({ db, config }: RouteContext): OperationTable {
  return {
    teamInfo: memberOperation('teamInfo', async (_body, { member }, request) => {
      const origin = requestOrigin(request, config.publicUrl);
      const { t_num, t_s_num, current, next } = await teamStanding(db, member.id);
      const logo = (level: TeamLevel | undefined) =>
        level === undefined ? '' : absoluteUrl(origin, level.logo);
      return success({
        t_num,
        t_s_num,
        today_level: current?.name ?? '',
        today_level_logo: logo(current),
        // At the top the next level is the current one's badge under the words for it.
        xia_level: next?.name ?? (current === undefined ? '' : topLevelReached),
        xia_level_logo: logo(next ?? current),
      });
    }),

    myTeam: memberOperation('myTeam', async (_body, { member }, request) => {
      const origin = requestOrigin(request, config.publicUrl);
      const rows = await db.team.directReferrals(member.id);
      return success(rows.map((row) => teamRow(origin, row)));
    }),

    getLevel: memberOperation('getLevel', async (_body, { member }, request) => {
      const origin = requestOrigin(request, config.publicUrl);
      const { current, levels } = await teamStanding(db, member.id);
      return success(
        levels.map((level) => ({
          id: level.id,
          name: level.name,
          logo: absoluteUrl(origin, level.logo),
          min_team: level.min_team,
          current: level.id === current?.id,
        })),
      );
    }),
  };
}
