// The member's screens, account and team, points and sign-in, are reached only through the 我的
// tab or by their addresses, so the web app loads their code (one file of the web export) when
// the 我的 tab shows or one of them is opened, not with the first screen. On Android the whole app
// is one bundle and the import answers at once.
import { lazyScreen } from '@/component/widget/lazyScreen';

const memberPages = () => import('@/pages/memberPages');

export const Login = lazyScreen(() => memberPages().then((pages) => pages.Login));
export const Regist = lazyScreen(() => memberPages().then((pages) => pages.Regist));
export const Forgot = lazyScreen(() => memberPages().then((pages) => pages.Forgot));
export const Personal = lazyScreen(() => memberPages().then((pages) => pages.Personal));
export const Recommend = lazyScreen(() => memberPages().then((pages) => pages.Recommend));
export const Customer = lazyScreen(() => memberPages().then((pages) => pages.Customer));

export const Sign = lazyScreen(() => memberPages().then((pages) => pages.Sign));
export const MyIntegral = lazyScreen(() => memberPages().then((pages) => pages.MyIntegral));
export const IntegralWithdraw = lazyScreen(() =>
  memberPages().then((pages) => pages.IntegralWithdraw),
);
export const IntegralTransfer = lazyScreen(() =>
  memberPages().then((pages) => pages.IntegralTransfer),
);
export const Record = lazyScreen(() => memberPages().then((pages) => pages.Record));

/**
 * Starts loading the member's screens, so that a press on a row of the 我的 tab finds them ready.
 * A failure here is left to the screen that is opened next, which says so and offers to retry.
 */
export function preloadMemberScreens(): void {
  memberPages().catch(() => undefined);
}
