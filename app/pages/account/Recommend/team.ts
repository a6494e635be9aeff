// The member's referral team as the team screen holds it: the summary of teamInfo and the
// recruited members of myTeam, each taken whole from its last successful reply.

/** The `data` of teamInfo: counts of direct referrals and of the whole downline, and the levels. */
export interface TeamSummary {
  t_num?: number | string;
  t_s_num?: number | string;
  today_level?: string;
  today_level_logo?: string;
  xia_level?: string;
  xia_level_logo?: string;
  [field: string]: unknown;
}

/** One recruited member of myTeam; the server masks the phone number. */
export interface TeamMember {
  avatar?: string;
  user_nickname?: string;
  mobile?: string;
  create_time?: string;
  t_num?: number | string;
  [field: string]: unknown;
}

export const initialTeamSummary: TeamSummary = {
  t_s_num: 0,
  t_num: 0,
  today_level: '',
  today_level_logo: '',
  xia_level: '',
  xia_level_logo: '',
};

/** A successful teamInfo reply replaces the summary only when its data is a record. */
export function teamSummaryOf(data: unknown): TeamSummary | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as TeamSummary)
    : null;
}

/** A successful myTeam reply replaces the list only when its data is a list. */
export function teamMembersOf(data: unknown): TeamMember[] | null {
  return Array.isArray(data) ? (data as TeamMember[]) : null;
}
