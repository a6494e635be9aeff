// The rows of the 我的 tab, in groups: the account and team, points and sign-in, and help. Each
// row opens a route that otherwise opens only by its name. The help rows need no account, so a
// guest finds them below the login too.
import type { ImageSourcePropType } from 'react-native';

import type { RootStackParamList } from '@/routeNames';

export interface MineRow {
  label: string;
  /** A route that takes no parameters. */
  route: {
    [Route in keyof RootStackParamList]: RootStackParamList[Route] extends undefined
      ? Route
      : never;
  }[keyof RootStackParamList];
  icon: ImageSourcePropType;
}

export interface MineGroup {
  title: string;
  /** Whether the rows lead to a member's own records, which a guest has none of. */
  forMembers: boolean;
  rows: readonly MineRow[];
}

export const mineGroups: readonly MineGroup[] = [
  {
    title: '账户',
    forMembers: true,
    rows: [
      {
        label: '个人中心',
        route: 'Personal',
        icon: require('@/assets/images/common/mineProfile.png'),
      },
      {
        label: '我的推荐',
        route: 'Recommend',
        icon: require('@/assets/images/common/mineTeam.png'),
      },
    ],
  },
  {
    title: '积分',
    forMembers: true,
    rows: [
      { label: '每日签到', route: 'Sign', icon: require('@/assets/images/common/mineSign.png') },
      {
        label: '我的积分',
        route: 'MyIntegral',
        icon: require('@/assets/images/common/minePoints.png'),
      },
      {
        label: '签到记录',
        route: 'Record',
        icon: require('@/assets/images/common/mineRecord.png'),
      },
    ],
  },
  {
    title: '帮助',
    forMembers: false,
    rows: [
      {
        label: '联系客服',
        route: 'Customer',
        icon: require('@/assets/images/common/mineService.png'),
      },
      {
        label: '常见问题',
        route: 'Problem',
        icon: require('@/assets/images/common/mineQuestion.png'),
      },
      { label: '推荐规则', route: 'Rules', icon: require('@/assets/images/common/mineRules.png') },
      {
        label: '用户协议',
        route: 'Agreement',
        icon: require('@/assets/images/common/mineAgreement.png'),
      },
      {
        label: '隐私政策',
        route: 'Privacy',
        icon: require('@/assets/images/common/minePrivacy.png'),
      },
    ],
  },
];

/** The groups shown with a session (a member's, or one the server no longer takes) or without. */
export function groupsFor(withSession: boolean): readonly MineGroup[] {
  return withSession ? mineGroups : mineGroups.filter((group) => !group.forMembers);
}
