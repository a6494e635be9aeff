// The navigation helper through which screens move between routes.
import { type NavigationProp, type ParamListBase, StackActions } from '@react-navigation/native';

import type { RootStackParamList } from './routeNames';

type AnyRoute = keyof RootStackParamList;
// What the helper uses of a screen's navigation: a tab's navigation has it too, through the stack.
type Navigation = Pick<
  NavigationProp<ParamListBase>,
  'navigate' | 'dispatch' | 'setOptions' | 'reset'
>;

export interface PageNav {
  push<R extends AnyRoute>(route: R, params?: RootStackParamList[R]): void;
  pop(count?: number): void;
  setTitle(title: string): void;
  setOptions(options: object): void;
  navigate<R extends AnyRoute>(route: R, params?: RootStackParamList[R]): void;
  popToTop(): void;
  replace<R extends AnyRoute>(route: R, params?: RootStackParamList[R]): void;
  reset<R extends AnyRoute>(route: R, params?: RootStackParamList[R]): void;
}

/** The helper for the navigation object of the route that shows the calling screen. */
export function pageNav(navigation: Navigation): PageNav {
  // The param list types the callers; the navigator itself takes any route of the stack.
  const go = navigation.navigate.bind(navigation) as (route: string, params?: object) => void;
  return {
    // Navigating, not forcing a new entry: no flow leads to a route already on the stack.
    push: (route, params) => go(route, params),
    pop: (count = 1) => navigation.dispatch(StackActions.pop(count)),
    setTitle: (title) => navigation.setOptions({ title }),
    setOptions: (options) => navigation.setOptions(options),
    navigate: (route, params) => go(route, params),
    popToTop: () => navigation.dispatch(StackActions.popToTop()),
    replace: (route, params) => navigation.dispatch(StackActions.replace(route, params)),
    reset: (route, params) => navigation.reset({ index: 0, routes: [{ name: route, params }] }),
  };
}
