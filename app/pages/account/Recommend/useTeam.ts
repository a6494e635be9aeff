// Loads the team screen's summary and list once, both at once, without waiting for each other;
// after a failed call "重新加载" asks again for what failed.
import { useCallback, useEffect, useRef, useState } from 'react';

import { Toast } from '@/component/widget/Toast';
import { isSuccess } from '@/services/reply';
import { type ApiResponse, request } from '@/services/request';

import {
  initialTeamSummary,
  type TeamLoad,
  type TeamMember,
  teamMembersOf,
  type TeamSummary,
  teamSummaryOf,
} from './team';

/** One load; it takes its reply's data whole on success, when it has the expected shape. */
function load<D, T>(
  mounted: { current: boolean },
  ask: () => Promise<ApiResponse<D>>,
  shape: (data: D) => T | null,
  set: (value: T) => void,
  setLoad: (load: TeamLoad) => void,
) {
  ask().then(
    (response) => {
      if (!mounted.current) return;
      setLoad('done');
      const value = isSuccess(response.data) ? shape(response.data.data) : null;
      if (value) set(value);
    },
    (error: Error) => {
      if (!mounted.current) return;
      setLoad('failed');
      Toast.show(error);
    },
  );
}

export function useTeam() {
  const [teamSummary, setTeamSummary] = useState<TeamSummary>(initialTeamSummary);
  const [teamMembers, setTeamMembers] = useState<TeamMember[]>([]);
  const [summaryLoad, setSummaryLoad] = useState<TeamLoad>('loading');
  const [membersLoad, setMembersLoad] = useState<TeamLoad>('loading');
  const mounted = useRef(true);

  const getTeamInfo = useCallback(
    () =>
      load(mounted, () => request('teamInfo', {}), teamSummaryOf, setTeamSummary, setSummaryLoad),
    [],
  );
  const getMyTeam = useCallback(
    () => load(mounted, () => request('myTeam', {}), teamMembersOf, setTeamMembers, setMembersLoad),
    [],
  );

  useEffect(() => {
    mounted.current = true;
    getTeamInfo();
    getMyTeam();
    return () => {
      mounted.current = false;
    };
  }, [getTeamInfo, getMyTeam]);

  const retry = useCallback(() => {
    if (summaryLoad === 'failed') {
      setSummaryLoad('loading');
      getTeamInfo();
    }
    if (membersLoad === 'failed') {
      setMembersLoad('loading');
      getMyTeam();
    }
  }, [getMyTeam, getTeamInfo, membersLoad, summaryLoad]);

  return { teamSummary, teamMembers, summaryLoad, membersLoad, retry };
}
