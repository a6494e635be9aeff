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
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Screen } from '@/component/widget/CreatePage';
import {
  Agreement,
  Answering,
  Article,
  Customer,
  Forgot,
  IntegralTransfer,
  IntegralWithdraw,
  Login,
  Mine,
  MyIntegral,
  Personal,
  Privacy,
  Problem,
  Recommend,
  Record,
  Regist,
  Rules,
  Sign,
} from '@/laterScreens';
import { News } from '@/pages/content/News';
import { Answer } from '@/pages/quiz/Answer';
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
  Mine: {
    focused: require('@/assets/images/tab/mineSelect.png'),
    idle: require('@/assets/images/tab/mine.png'),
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
  // On the web a card that fills the page would otherwise grow with its content and leave the
  // scrolling to the page, which does not scroll (the app fills it, and its own scroll views
  // scroll): a screen longer than the window could not be scrolled at a phone's width. Bounded,
  // as it already is where the app is a column narrower than the page.
  ...(Platform.OS === 'web' ? { cardStyle: { flex: 1, overflow: 'hidden' } } : null),
};

const TAB_ICON_SIZE = 24;
const TAB_SPACING_TOP = 6;
const TAB_SPACING_BOTTOM = 3;
// Design units of the label's line: 12 units of text with room for the Chinese glyphs.
const TAB_LABEL_LINE = 16;
// Each tab's own spacing above the icon and below the label, which the navigator sets itself.
const TAB_ITEM_PADDING = 5;

/**
 * The tab bar's box: 6 above and 3 below the icon and its label, the 3 on top of the bottom
 * safe-area inset (edge to edge, the bar reaches into the system navigation area), and a height
 * that holds all of it. Left to itself the bar keeps its default height and the spacing squeezes
 * the label out; the same holds whatever the number of tabs.
 */
export function tabBarLayout(bottomInset: number) {
  const labelLine = Screen.calc(TAB_LABEL_LINE);
  return {
    bar: {
      height:
        TAB_SPACING_TOP +
        TAB_ITEM_PADDING +
        TAB_ICON_SIZE +
        labelLine +
        TAB_ITEM_PADDING +
        TAB_SPACING_BOTTOM +
        bottomInset,
      paddingTop: TAB_SPACING_TOP,
      paddingBottom: TAB_SPACING_BOTTOM + bottomInset,
    },
    icon: { width: TAB_ICON_SIZE, height: TAB_ICON_SIZE },
    label: { fontSize: Screen.calc(12), lineHeight: labelLine },
  };
}

function Home() {
  const layout = tabBarLayout(useSafeAreaInsets().bottom);
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: true,
        tabBarStyle: [{ backgroundColor: colors.white, borderTopWidth: 0 }, layout.bar],
        tabBarIconStyle: layout.icon,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textDim,
        tabBarLabelStyle: layout.label,
        tabBarIcon: ({ focused }) => (
          <Image
            source={focused ? tabIcons[route.name].focused : tabIcons[route.name].idle}
            style={layout.icon}
          />
        ),
      })}
    >
      <Tab.Screen name="Index" component={Index} options={{ tabBarLabel: '首页' }} />
      <Tab.Screen name="News" component={News} options={{ tabBarLabel: '咨讯' }} />
      <Tab.Screen name="Mine" component={Mine} options={{ tabBarLabel: '我的' }} />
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
      {/* Account and team, loaded when first opened */}
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Regist" component={Regist} />
      <Stack.Screen name="Forgot" component={Forgot} />
      <Stack.Screen name="Personal" component={Personal} />
      <Stack.Screen name="Recommend" component={Recommend} />
      <Stack.Screen name="Customer" component={Customer} />
      {/* Points and sign-in, loaded when first opened */}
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
