// The member's referral team as the team screen holds it: the summary of teamInfo and the
// recruited members of myTeam, each taken whole from its last successful reply. A field that an
// older server or a proxy left out is missing, and shows as nothing.
import type { OperationData } from '../../../../server/src/contract/operations';

/** The `data` of teamInfo: counts of direct referrals and of the whole downline, and the levels. */
export type TeamSummary = Partial<OperationData<'teamInfo'>>;

/** One recruited member of myTeam; the server masks the phone number. */
export type TeamMember = Partial<OperationData<'myTeam'>[number]>;

export const initialTeamSummary: TeamSummary = {
  t_s_num: 0,
  t_num: 0,
  today_level: '',
  today_level_logo: '',
  xia_level: '',
  xia_level_logo: '',
};

/** A successful teamInfo reply replaces the summary only when its data is a record. */
export function teamSummaryOf(data: OperationData<'teamInfo'> | null): TeamSummary | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as TeamSummary)
    : null;
}

/** A successful myTeam reply replaces the list only when its data is a list. */
export function teamMembersOf(data: OperationData<'myTeam'> | null): TeamMember[] | null {
  return Array.isArray(data) ? data : null;
}

/** A load of the team screen: under way, failed (no usable reply), or answered. */
export type TeamLoad = 'loading' | 'failed' | 'done';

export interface TeamView {
  /** What the list area shows in place of the recruits, when it shows no rows. */
  body: 'loading' | 'failed' | 'empty' | null;
  /** A failed summary while the list area has nothing of its own to say about it. */
  summaryFailed: boolean;
}

/**
 * The states of the team screen: the list area follows the recruits' load, with "暂无数据" only
 * for an answered empty team; a failed summary is told below the header, unless the list area
 * already says "加载失败" for both.
 */
export function teamView(summary: TeamLoad, members: TeamLoad, count: number): TeamView {
  let body: TeamView['body'] = null;
  if (members === 'loading' || members === 'failed') body = members;
  else if (count === 0) body = 'empty';
  return { body, summaryFailed: summary === 'failed' && members !== 'failed' };
}
