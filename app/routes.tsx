// The route table: one stack whose first route is the Home tabs, every screen with its own header.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
  TransitionSpecs,
} from '@react-navigation/stack';
import React from 'react';
import { Image, Platform } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { Customer } from '@/pages/account/Customer';
import { Article } from '@/pages/content/Article';
import { Agreement, Privacy, Problem, Rules } from '@/pages/content/InfoPage';
import { News } from '@/pages/content/News';
import { IntegralTransfer } from '@/pages/points/IntegralTransfer';
import { IntegralWithdraw } from '@/pages/points/IntegralWithdraw';
import { MyIntegral } from '@/pages/points/MyIntegral';
import { Record } from '@/pages/points/Record';
import { Sign } from '@/pages/points/Sign';
import { Answer } from '@/pages/quiz/Answer';
import { Answering } from '@/pages/quiz/Answering';
import { Index } from '@/pages/quiz/Index';
import { colors } from '@/theme';

import type { HomeTabParamList, RootStackParamList } from './routeNames';

export type { HomeTabParamList, RootStackParamList } from './routeNames';

const Stack = createStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<HomeTabParamList>();

const tabIcons = {
  Index: {
    focused: require('@/assets/images/tab/indexSelect.png'),
    idle: require('@/assets/images/tab/index.png'),
  },
  News: {
    focused: require('@/assets/images/tab/newsSelect.png'),
    idle: require('@/assets/images/tab/news.png'),
  },
};

export const stackOptions: StackNavigationOptions = {
  gestureEnabled: false,
  headerTitleAlign: 'center',
  headerMode: 'screen',
  headerTitleStyle: { fontSize: Screen.calc(17), color: '#010101', fontWeight: '500' },
  headerLeftContainerStyle: { paddingLeft: 5 },
  headerShadowVisible: false,
  headerShown: false,
  transitionSpec: {
    open: TransitionSpecs.TransitionIOSSpec,
    close: TransitionSpecs.TransitionIOSSpec,
  },
  ...(Platform.OS === 'android'
    ? { cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS }
    : null),
};

function Home() {
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: true,
        tabBarStyle: {
          backgroundColor: colors.white,
          borderTopWidth: 0,
          paddingTop: 6,
          paddingBottom: 3,
        },
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textDim,
        tabBarLabelStyle: { fontSize: Screen.calc(12) },
        tabBarIcon: ({ focused }) => (
          <Image
            source={focused ? tabIcons[route.name].focused : tabIcons[route.name].idle}
            style={{ width: 24, height: 24 }}
          />
        ),
      })}
    >
      <Tab.Screen name="Index" component={Index} options={{ tabBarLabel: '首页' }} />
      <Tab.Screen name="News" component={News} options={{ tabBarLabel: '咨讯' }} />
    </Tab.Navigator>
  );
}

export function Routes() {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={stackOptions}>
      {/* Quiz */}
      <Stack.Screen name="Answer" component={Answer} />
      <Stack.Screen name="Answering" component={Answering} />
      {/* Content */}
      <Stack.Screen name="Article" component={Article} />
      <Stack.Screen name="Problem" component={Problem} />
      <Stack.Screen name="Agreement" component={Agreement} />
      <Stack.Screen name="Privacy" component={Privacy} />
      <Stack.Screen name="Rules" component={Rules} />
      {/* Account and team */}
      <Stack.Screen name="Customer" component={Customer} />
      {/* Points and sign-in */}
      <Stack.Screen name="Sign" component={Sign} />
      <Stack.Screen name="MyIntegral" component={MyIntegral} />
      <Stack.Screen name="IntegralWithdraw" component={IntegralWithdraw} />
      <Stack.Screen name="IntegralTransfer" component={IntegralTransfer} />
      <Stack.Screen name="Record" component={Record} />
      {/* The tab screen, first shown at start whatever the order above */}
      <Stack.Screen name="Home" component={Home} />
    </Stack.Navigator>
  );
}
