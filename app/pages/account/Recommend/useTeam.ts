// Loads the team screen's summary and list once, both at once, without waiting for each other.
import { useEffect, useState } from 'react';

import { Toast } from '@/component/widget/Toast';
import { isSuccess } from '@/services/reply';
import { request } from '@/services/request';

import {
  initialTeamSummary,
  type TeamMember,
  teamMembersOf,
  type TeamSummary,
  teamSummaryOf,
} from './team';

export function useTeam() {
  const [teamSummary, setTeamSummary] = useState<TeamSummary>(initialTeamSummary);
  const [teamMembers, setTeamMembers] = useState<TeamMember[]>([]);

  useEffect(() => {
    const getTeamInfo = () =>
      request('teamInfo', {}).then(
        (response) => {
          const summary = isSuccess(response.data) ? teamSummaryOf(response.data.data) : null;
          if (summary) setTeamSummary(summary);
        },
        (error: Error) => Toast.show(error),
      );
    const getMyTeam = () =>
      request('myTeam', {}).then(
        (response) => {
          const members = isSuccess(response.data) ? teamMembersOf(response.data.data) : null;
          if (members) setTeamMembers(members);
        },
        (error: Error) => Toast.show(error),
      );
    getTeamInfo();
    getMyTeam();
  }, []);

  return { teamSummary, teamMembers };
}
