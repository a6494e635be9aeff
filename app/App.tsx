// The root component: the store, the translucent status bar, the navigation container with its
// link handling inside the error boundary, the foreground event, and the splash screen's timer.
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useLayoutEffect, useState } from 'react';
import { AppState, DeviceEventEmitter, Platform, StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { Provider } from 'react-redux';

import { MAX_APP_WIDTH } from './component/widget/CreatePage';
import { ErrorBoundary } from './component/widget/ErrorBoundary';
import { GestureRoot } from './GestureRoot';
import { linking, useLinkForwarding } from './linking';
import { nativeBridge } from './nativeBridge';
import type { RootStackParamList } from './routeNames';
import { Routes } from './routes';
import { appStore } from './services/store';

export const SPLASH_DELAY = 3000;

const noDocumentTitle = { enabled: false };

/** Where the app goes back to after a screen failed to draw: Home and its first tab. */
const homeState = { routes: [{ name: 'Home' as const }] };

export function App() {
  const navigator = useNavigationContainerRef<RootStackParamList>();
  useLinkForwarding(navigator);
  // Raised each time the member leaves a screen that failed to draw: the navigator starts anew on
  // Home, also on the web, where it would otherwise build its state from the failed screen's
  // address.
  const [restarts, setRestarts] = useState(0);
  const restart = useCallback(() => setRestarts((count) => count + 1), []);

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
            <ErrorBoundary onReset={restart}>
              <NavigationContainer
                key={restarts}
                ref={navigator}
                linking={linking}
                initialState={restarts > 0 ? homeState : undefined}
                documentTitle={noDocumentTitle}
              >
                <Routes />
              </NavigationContainer>
            </ErrorBoundary>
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
