// The page wrapper through which a screen becomes a route's screen, and the design-unit scaling.
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import React from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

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

/** What every screen receives: the store's user slice, its dispatch, and its own route. */
export interface PageProps<Route extends RouteProp<ParamListBase> = RouteProp<ParamListBase>> {
  user: UserState;
  dispatch: AppDispatch;
  navigation: StackNavigationProp<ParamListBase>;
  route: Route;
}

export function CreatePage<P extends PageProps<any>>({
  Component,
}: {
  Component: React.ComponentType<P>;
}) {
  function Page(props: Omit<P, 'user' | 'dispatch'>) {
    const user = useSelector((state: RootState) => state.user);
    const dispatch = useDispatch<AppDispatch>();
    return (
      <View style={styles.page}>
        <Component {...(props as P)} user={user} dispatch={dispatch} />
      </View>
    );
  }
  Page.displayName = `Page(${Component.displayName ?? Component.name ?? 'Screen'})`;
  return Page;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
