// The screens reached only from the 咨讯 and 我的 tabs, at the end of a question set, or by their
// addresses (the member's screens, the result of a run, the article and the information pages),
// so the web app loads their code (one file of the web export) when one of those tabs shows, a set
// opens or one of them is opened, not with the first screen. On Android the whole app is one bundle
// and the import answers at once.
import { lazyScreen } from '@/component/widget/lazyScreen';

const laterPages = () => import('@/pages/laterPages');

// The 我的 tab itself: it leads only to these screens, so its code comes with theirs.
export const Mine = lazyScreen(() => laterPages().then((pages) => pages.Mine), { tab: true });

export const Login = lazyScreen(() => laterPages().then((pages) => pages.Login));
export const Regist = lazyScreen(() => laterPages().then((pages) => pages.Regist));
export const Forgot = lazyScreen(() => laterPages().then((pages) => pages.Forgot));
export const Personal = lazyScreen(() => laterPages().then((pages) => pages.Personal));
export const Recommend = lazyScreen(() => laterPages().then((pages) => pages.Recommend));
export const Customer = lazyScreen(() => laterPages().then((pages) => pages.Customer));

export const Sign = lazyScreen(() => laterPages().then((pages) => pages.Sign));
export const MyIntegral = lazyScreen(() => laterPages().then((pages) => pages.MyIntegral));
export const IntegralWithdraw = lazyScreen(() =>
  laterPages().then((pages) => pages.IntegralWithdraw),
);
export const IntegralTransfer = lazyScreen(() =>
  laterPages().then((pages) => pages.IntegralTransfer),
);
export const Record = lazyScreen(() => laterPages().then((pages) => pages.Record));

export const Answering = lazyScreen(() => laterPages().then((pages) => pages.Answering));

export const Article = lazyScreen(() => laterPages().then((pages) => pages.Article));
export const Problem = lazyScreen(() => laterPages().then((pages) => pages.Problem));
export const Agreement = lazyScreen(() => laterPages().then((pages) => pages.Agreement));
export const Privacy = lazyScreen(() => laterPages().then((pages) => pages.Privacy));
export const Rules = lazyScreen(() => laterPages().then((pages) => pages.Rules));

/**
 * Starts loading the later screens, so that a press on an article or on a row of the 我的 tab
 * finds them ready. A failure here is left to the screen that is opened next, which says so and
 * offers to retry.
 */
export function preloadLaterScreens(): void {
  laterPages().catch(() => undefined);
}
