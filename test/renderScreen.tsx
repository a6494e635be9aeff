// Renders one screen as a route of a real stack, with a real store, the overlay layer for
// toasts, and a probe screen on every other route that shows its name and parameters. It resolves
// once the stack has opened its cards, so that no update of the navigator lands outside the test.
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { createAppStore, type UserState } from '@/services/store';

import { settle } from './frames';

const Stack = createStackNavigator<ParamListBase>();

function Probe({ route }: { route: { name: string; params?: object } }) {
  return (
    <View>
      <Text>{`route:${route.name}`}</Text>
      <Text>{`params:${JSON.stringify(route.params ?? {})}`}</Text>
    </View>
  );
}

/** A phone of the design's width with a notch above and a gesture bar below. */
export const phoneMetrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 44, left: 0, right: 0, bottom: 34 },
};

export interface RenderScreenOptions {
  /** The route name the screen is shown under. */
  name: string;
  params?: object;
  state?: Partial<UserState>;
  /** Other routes the screen may lead to; each shows the probe. */
  otherRoutes?: string[];
  /** Routes pushed below the screen, so that going back has somewhere to land. */
  below?: string[];
}

export async function renderScreen(
  Component: React.ComponentType<any>,
  options: RenderScreenOptions,
) {
  const store = createAppStore(options.state);
  const below = options.below ?? [];
  const others = (options.otherRoutes ?? []).filter((name) => !below.includes(name));
  const navigatorRef = React.createRef<any>();
  const initialState = {
    routes: [...below.map((name) => ({ name })), { name: options.name, params: options.params }],
  };
  const utils = render(
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <Provider store={store}>
        <RootSiblingParent>
          <NavigationContainer ref={navigatorRef} initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {below.map((name) => (
                <Stack.Screen key={name} name={name} component={Probe} />
              ))}
              <Stack.Screen name={options.name} component={Component} />
              {others.map((name) => (
                <Stack.Screen key={name} name={name} component={Probe} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </RootSiblingParent>
      </Provider>
    </SafeAreaProvider>,
  );
  await settle();
  return { ...utils, store, navigator: navigatorRef };
}
