// The root component: the store, the translucent status bar, the navigation container with its
// link handling, the foreground event, and the splash screen's timer.
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useLayoutEffect } from 'react';
import { AppState, DeviceEventEmitter, Platform, StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { Provider } from 'react-redux';

import { MAX_APP_WIDTH } from './component/widget/CreatePage';
import { GestureRoot } from './GestureRoot';
import { linking, useLinkForwarding } from './linking';
import { nativeBridge } from './nativeBridge';
import type { RootStackParamList } from './routeNames';
import { Routes } from './routes';
import { appStore } from './services/store';

export const SPLASH_DELAY = 3000;

const noDocumentTitle = { enabled: false };

export function App() {
  const navigator = useNavigationContainerRef<RootStackParamList>();
  useLinkForwarding(navigator);

  useLayoutEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !navigator.isReady()) return;
      DeviceEventEmitter.emit('AppStateActive', navigator.getCurrentRoute()?.name);
    });
    // Not tied to any loading: the splash goes after its time whatever happens, unless the root
    // itself is gone by then and there is nothing left to uncover.
    const splashTimer = setTimeout(() => nativeBridge.SplashScreen.hide(), SPLASH_DELAY);
    return () => {
      subscription.remove();
      clearTimeout(splashTimer);
    };
  }, [navigator]);

  return (
    <Provider store={appStore}>
      {/* Edge to edge: the bar is always translucent over the app, which draws beneath it. */}
      <StatusBar style="dark" />
      <GestureRoot style={styles.root}>
        <RootSiblingParent>
          <View style={styles.frame}>
            {/* The page keeps its own Chinese title: the navigator would put the route's name
                ("Index") in its place. */}
            <NavigationContainer ref={navigator} linking={linking} documentTitle={noDocumentTitle}>
              <Routes />
            </NavigationContainer>
          </View>
        </RootSiblingParent>
      </GestureRoot>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Platform.OS === 'web' ? '#E9ECF1' : undefined },
  frame: { flex: 1, width: '100%', maxWidth: MAX_APP_WIDTH, alignSelf: 'center' },
});
