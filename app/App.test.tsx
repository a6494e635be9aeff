/*
 * Renders the whole app against prepared server replies and checks its start, its foreground
 * event, its splash timer and its recovery from a screen that cannot be drawn. Each test begins
 * with good replies for Home and News and a mocked `AppState`, whose captured handler lets a test
 * move the app between background and foreground. Tests that need a bad reply set it before the
 * screen that asks for it is built.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus, DeviceEventEmitter } from 'react-native';

import { expectConsole } from '../test/console';
import { settleFor } from '../test/frames';
import { LATER_PAGES_TIMEOUT, loadLaterPages } from '../test/laterPages';
import { reply, replies, sentFor } from '../test/server';
import { App, SPLASH_DELAY } from './App';
import { nativeBridge } from './nativeBridge';
import { storage } from './services/storage';

beforeAll(loadLaterPages, LATER_PAGES_TIMEOUT);

/**
 * Replies for both tabs, News included, so that a test can switch tabs without further set-up. The
 * recovery tests call it again to put good data in place of the bad.
 */
function answerHome() {
  reply('getSetUp', replies.ok({ service_mobile: '400-820-6688' }));
  reply('getIndexClass', replies.ok([{ id: 1, name: '常识' }]));
  reply('getIndexList', replies.ok([{ test_id: 5, title: '安全知识', image: '', people_num: 3 }]));
  reply('getInformationClass', replies.ok([{ id: 2, name: '热点' }]));
  reply('getInformationList', replies.ok([]));
}

/** Chooses the News tab as a member does, and waits until the switch is over. */
async function chooseNews() {
  fireEvent.press(screen.getByText('咨讯'));
  expect(await screen.findByText('热点')).toBeOnTheScreen();
  // The tab bar keeps the tab it left drawn for a moment after the switch, then lets it go.
  await waitFor(() => expect(screen.queryByText('安全知识')).toBeNull());
}

describe('App', () => {
  // Holds the handler last registered with `AppState`; it does nothing until the app has rendered
  // and its layout effect has subscribed.
  let changeState: (state: AppStateStatus) => void = () => undefined;

  beforeEach(() => {
    answerHome();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      changeState = handler as typeof changeState;
      return { remove: jest.fn() } as never;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['without a stored session', null],
    ['with a stored session', 'tok'],
  ])(
    'starts on Home with its Index tab %s, and builds News only when chosen',
    async (_name, token) => {
      // The token has to be stored before the render, so that the app finds it at its start.
      if (token) await storage.save('token', token);
      render(<App />);
      expect(await screen.findByText('安全知识')).toBeOnTheScreen();
      expect(screen.getByText('首页')).toBeOnTheScreen();
      // No request for the News categories yet: the tab is not built while Home is shown. Choosing
      // it sends exactly one.
      expect(sentFor('getInformationClass')).toHaveLength(0);
      await chooseNews();
      expect(sentFor('getInformationClass')).toHaveLength(1);
      await storage.clear();
    },
  );

  it('emits AppStateActive with the focused tab on each return to the foreground, and nothing for the background', async () => {
    const emitted: unknown[] = [];
    const subscription = DeviceEventEmitter.addListener('AppStateActive', (name) =>
      emitted.push(name),
    );
    render(<App />);
    await screen.findByText('安全知识');
    // Three changes give two events: the background is passed over, the first return names Index,
    // and the second, after the switch, names News.
    act(() => changeState('background'));
    act(() => changeState('active'));
    await chooseNews();
    act(() => changeState('active'));
    expect(emitted).toEqual(['Index', 'News']);
    subscription.remove();
  });

  it('hides the splash screen once, 3000 ms after the first layout', async () => {
    // Set before the render, because the splash timer starts in the first layout effect. The
    // microtask, `nextTick` and `setImmediate` functions stay real, so promise work is not held up
    // by the faked clock.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const hide = jest.spyOn(nativeBridge.SplashScreen, 'hide');
    try {
      render(<App />);
      // Stops at 2999 ms, where the splash must still stand; the next single millisecond brings it
      // to 3000. The 6000 ms after that would show a repeating timer.
      await act(() => jest.advanceTimersByTimeAsync(SPLASH_DELAY - 1));
      expect(hide).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(hide).toHaveBeenCalledTimes(1);
      await act(() => jest.advanceTimersByTimeAsync(SPLASH_DELAY * 2));
      expect(hide).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('a screen that fails to draw', () => {
    // A reply of the wrong shape: a title that is a record cannot be drawn as a text.
    const badTitle = { text: '坏数据' };

    it('shows "页面出错了" in place of a white page, and "返回首页" draws Home again', async () => {
      expectConsole('error', /Objects are not valid as a React child/);
      reply(
        'getIndexList',
        replies.ok([{ test_id: 5, title: badTitle, image: '', people_num: 3 }]),
      );
      render(<App />);
      expect(await screen.findByText('页面出错了')).toBeOnTheScreen();
      // The tab bar is gone too, since the boundary encloses the whole navigator and not just the
      // screen.
      expect(screen.queryByText('首页')).toBeNull();

      // Good replies go in before the press: Home is built anew and asks the server again at once,
      // which makes the second `getIndexList` request counted below.
      answerHome();
      fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
      expect(await screen.findByText('安全知识')).toBeOnTheScreen();
      expect(screen.queryByText('页面出错了')).toBeNull();
      expect(sentFor('getIndexList')).toHaveLength(2);
      // Home drawn again settles its tab bar a moment later: within the test.
      await settleFor(50);
    });

    it('leads back to 首页 from another tab, not to the tab that failed', async () => {
      expectConsole('error', /Objects are not valid as a React child/);
      render(<App />);
      expect(await screen.findByText('安全知识')).toBeOnTheScreen();
      // Changed only after Home is up; News has not been built yet, so its first request already
      // gets the title that cannot be drawn.
      reply(
        'getInformationList',
        replies.ok([{ article_id: 1, title: badTitle, desc: '', name: '热点', page_view: 1 }]),
      );
      fireEvent.press(screen.getByText('咨讯'));
      expect(await screen.findByText('页面出错了')).toBeOnTheScreen();

      answerHome();
      fireEvent.press(screen.getByRole('button', { name: '返回首页' }));
      expect(await screen.findByText('安全知识')).toBeOnTheScreen();
      // The News category is absent, so the navigator came back on Home and not on the tab that
      // failed.
      expect(screen.queryByText('热点')).toBeNull();
      await settleFor(50);
    });
  });
});
