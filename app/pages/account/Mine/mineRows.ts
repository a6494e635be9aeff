// The rows of the 我的 tab, in their order: each opens a route that otherwise opens only by its
// name, the account and team rows first, then those of points and sign-in.
import type { RootStackParamList } from '@/routeNames';

export interface MineRow {
  label: string;
  /** A route that takes no parameters. */
  route: {
    [Route in keyof RootStackParamList]: RootStackParamList[Route] extends undefined
      ? Route
      : never;
  }[keyof RootStackParamList];
}

export const mineRows: readonly MineRow[] = [
  { label: '个人中心', route: 'Personal' },
  { label: '我的推荐', route: 'Recommend' },
  { label: '联系客服', route: 'Customer' },
  { label: '常见问题', route: 'Problem' },
  { label: '推荐规则', route: 'Rules' },
  { label: '用户协议', route: 'Agreement' },
  { label: '隐私政策', route: 'Privacy' },
  // Points and sign-in.
  { label: '每日签到', route: 'Sign' },
  { label: '我的积分', route: 'MyIntegral' },
  { label: '签到记录', route: 'Record' },
];
