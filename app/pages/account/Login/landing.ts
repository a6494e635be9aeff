// Where a successful login leaves the member: on the tab they were on when they came to log in,
// which is the tab of the Home right below the login screen (the 我的 tab, for a login started
// there). Home itself still takes the login's place on the stack.
import type { HomeTabParamList } from '@/routeNames';

/**
 * The part of a navigator's state read here. A nested navigator keeps its state in `state`, but
 * only once it has changed: a Home opened on a tab named in its `params` and left there has none.
 */
export interface StackStateLike {
  index?: number;
  routes: readonly {
    key?: string;
    name: string;
    params?: object;
    state?: StackStateLike;
  }[];
}

const tabNames: readonly (keyof HomeTabParamList)[] = ['Index', 'News', 'Mine'];

function isTabName(name: string | undefined): name is keyof HomeTabParamList {
  return tabNames.some((tab) => tab === name);
}

/**
 * The tab shown by the Home right below the route `key` of `stack`, or undefined when that is no
 * Home, or a Home on its first tab since it opened (it opens on that tab anyway).
 */
export function tabBelow(
  stack: StackStateLike | undefined,
  key: string,
): keyof HomeTabParamList | undefined {
  const at = stack?.routes.findIndex((route) => route.key === key) ?? -1;
  const below = at > 0 ? stack?.routes[at - 1] : undefined;
  if (below?.name !== 'Home') return undefined;
  const tabs = below.state;
  const name = tabs
    ? tabs.routes[tabs.index ?? 0]?.name
    : (below.params as { screen?: string } | undefined)?.screen;
  return isTabName(name) ? name : undefined;
}
