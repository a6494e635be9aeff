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
    // Each takes its reply's data whole on success, when it has the expected shape.
    function load<T>(
      name: 'teamInfo' | 'myTeam',
      shape: (data: unknown) => T | null,
      set: (value: T) => void,
    ) {
      request(name, {}).then(
        (response) => {
          const value = isSuccess(response.data) ? shape(response.data.data) : null;
          if (value) set(value);
        },
        (error: Error) => Toast.show(error),
      );
    }
    load('teamInfo', teamSummaryOf, setTeamSummary);
    load('myTeam', teamMembersOf, setTeamMembers);
  }, []);

  return { teamSummary, teamMembers };
}
