// A member as the service shows them: their own record (what the app keeps as `userInfo`), their
// picture, the name they start with and the name a deleted account goes by.
import { formatServiceTime } from '../db/clock';
import type { MemberRecord } from '../db/members';
import { absoluteUrl } from '../http/addresses';

/** The picture of a member who has not uploaded an avatar. */
export const defaultAvatarPath = '/uploads/seed/avatar.png';

/** What a deleted account is called wherever it still shows. */
export const deletedMemberName = '已注销用户';

export function avatarAddress(origin: string, stored: string): string {
  return absoluteUrl(origin, stored === '' ? defaultAvatarPath : stored);
}

/** The member's own record, phone number and all: only its owner is sent it. */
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

/** The nickname a new member starts with: 用户 and the last four digits of the phone. */
export function firstNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`;
}
