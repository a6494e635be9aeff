// How members are shown: to themselves (the record the app keeps as `userInfo`) and to their
// referrer (a row of the team, with the phone number masked).
import { formatServiceTime } from '../db/clock';
import type { MemberRecord } from '../db/members';
import type { TeamMemberRow } from '../db/team';
import { absoluteUrl } from '../http/addresses';
import { maskPhone } from './phone';

/** The picture of a member who has not uploaded an avatar. */
export const defaultAvatarPath = '/uploads/seed/avatar.png';

/** What a deleted account is called wherever it still shows. */
export const deletedMemberName = '已注销用户';

export function avatarAddress(origin: string, stored: string): string {
  return absoluteUrl(origin, stored === '' ? defaultAvatarPath : stored);
}

export function ownRecord(origin: string, member: MemberRecord) {
  return {
    id: member.id,
    mobile: member.mobile,
    user_nickname: member.user_nickname,
    avatar: avatarAddress(origin, member.avatar),
    code: member.code,
    balance: member.balance,
    score: member.score,
    number: member.number,
    create_time: formatServiceTime(member.create_time),
  };
}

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

/** The nickname a new member starts with: 用户 and the last four digits of the phone. */
export function firstNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}
