// The page wrapper through which a screen becomes a route's screen, and the design-unit scaling.
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { CompositeNavigationProp, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import type { HomeTabParamList, RootStackParamList } from '@/routeNames';
import type { AppDispatch, RootState, UserState } from '@/services/store';
import { colors } from '@/theme';

const DESIGN_WIDTH = 375;
// In a desktop browser the app keeps a phone's proportions inside a centred column.
export const MAX_APP_WIDTH = Platform.OS === 'web' ? 540 : Number.POSITIVE_INFINITY;

export const Screen = {
  /** The width the app lays itself out in: the window's, capped on the web. */
  get width(): number {
    return Math.min(Dimensions.get('window').width, MAX_APP_WIDTH);
  },
  /** The device size of `n` design units (the design is 375 wide). */
  calc(n: number): number {
    return (n * Screen.width) / DESIGN_WIDTH;
  },
};

/** The routes a screen is shown under: those of the stack, and the tabs of Home. */
export type ScreenRoute = keyof RootStackParamList | keyof HomeTabParamList;

/** A tab's navigation moves between its tabs and, through the stack around them, to any route. */
type NavigationOf<R extends ScreenRoute> = R extends keyof HomeTabParamList
  ? CompositeNavigationProp<
      BottomTabNavigationProp<HomeTabParamList, R>,
      StackNavigationProp<RootStackParamList>
    >
  : R extends keyof RootStackParamList
    ? StackNavigationProp<RootStackParamList, R>
    : never;

type RouteOf<R extends ScreenRoute> = R extends keyof HomeTabParamList
  ? RouteProp<HomeTabParamList, R>
  : R extends keyof RootStackParamList
    ? RouteProp<RootStackParamList, R>
    : never;

/**
 * What the screen of route `R` receives: the store's user slice, its dispatch, and its own route
 * with the parameters that the route table gives it.
 */
export interface PageProps<R extends ScreenRoute> {
  user: UserState;
  dispatch: AppDispatch;
  navigation: NavigationOf<R>;
  route: RouteOf<R>;
}

export function CreatePage<R extends ScreenRoute>({
  Component,
}: {
  Component: React.ComponentType<PageProps<R>>;
}) {
  function Page(props: Omit<PageProps<R>, 'user' | 'dispatch'>) {
    const user = useSelector((state: RootState) => state.user);
    const dispatch = useDispatch<AppDispatch>();
    return (
      <View style={styles.page}>
        <Component {...(props as PageProps<R>)} user={user} dispatch={dispatch} />
      </View>
    );
  }
  Page.displayName = `Page(${Component.displayName ?? Component.name ?? 'Screen'})`;
  return Page;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
