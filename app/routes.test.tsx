import { describe, expect, it } from '@jest/globals';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { settleFor } from '../test/frames';
import { phoneMetrics } from '../test/renderScreen';
import { reply, replies } from '../test/server';
import { Screen } from './component/widget/CreatePage';
import { Routes } from './routes';
import { createAppStore } from './services/store';

/** The style of the nearest element above `node` that sets `name`. */
function ancestorStyle(node: any, name: string): Record<string, unknown> {
  for (let current = node; current; current = current.parent) {
    const style = StyleSheet.flatten(current.props?.style) as Record<string, unknown> | undefined;
    if (style && name in style) return style;
  }
  throw new Error(`no element above sets ${name}`);
}

async function renderHome(insets = phoneMetrics.insets) {
  reply('getSetUp', replies.ok({}));
  reply('getIndexClass', replies.ok([]));
  render(
    <SafeAreaProvider initialMetrics={{ ...phoneMetrics, insets }}>
      <Provider store={createAppStore()}>
        <NavigationContainer>
          <Routes />
        </NavigationContainer>
      </Provider>
    </SafeAreaProvider>,
  );
  // The home list draws again once its categories' reply has come, and the tab bar settles 32 ms
  // after it first shows: both within the test, on a loaded machine too.
  await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
  await settleFor(50);
}

describe('the tab bar', () => {
  it.each([
    ['a bottom inset (Android, edge to edge)', 34],
    ['no inset', 0],
  ])('with %s keeps 6 above and 3 below, the 3 on top of the inset', async (_name, bottom) => {
    await renderHome({ ...phoneMetrics.insets, bottom });
    const bar = ancestorStyle(screen.getByText('首页'), 'paddingBottom');
    expect(bar).toMatchObject({ paddingTop: 6, paddingBottom: 3 + bottom });
    // Room for each tab's own spacing of 5, the 24-point icon and a whole line of the label.
    expect(bar.height).toBe(6 + 5 + 24 + Screen.calc(16) + 5 + 3 + bottom);
  });
});
