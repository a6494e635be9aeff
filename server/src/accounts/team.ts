// A row of a member's team as their referrer sees it: the phone number masked, and a deleted
// account as 已注销用户 with the default picture and no number.
import { formatServiceTime } from '../db/clock';
import type { TeamMemberRow } from '../db/team';
import { avatarAddress, deletedMemberName } from './member';
import { maskPhone } from './phone';

export function teamRow(origin: string, row: TeamMemberRow) {
  const deleted = row.cancel_time !== null || row.mobile === null;
  return {
    avatar: avatarAddress(origin, deleted ? '' : row.avatar),
    user_nickname: deleted ? deletedMemberName : row.user_nickname,
    mobile: deleted || row.mobile === null ? '' : maskPhone(row.mobile),
    create_time: formatServiceTime(row.create_time),
    t_num: row.team,
  };
}
