// Android's system back action, which only Android has: it goes back wherever a back arrow does.
import { describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { renderScreen } from '../test/renderScreen';
import { reply, replies } from '../test/server';
import { pressSystemBack } from '../test/systemBack';
import { App } from './App';
import { Login } from './pages/account/Login';
import { Answer } from './pages/quiz/Answer';

const routeNames = (navigator: { current: any }) =>
  navigator.current.getRootState().routes.map((route: { name: string }) => route.name);

describe('the system back action', () => {
  it('leaves the login for the screen below, without logging in', async () => {
    reply('getSetUp', replies.ok({}));
    const { navigator } = await renderScreen(Login, { name: 'Login', below: ['Home'] });
    await pressSystemBack();
    expect(await screen.findByText('route:Home')).toBeOnTheScreen();
    expect(routeNames(navigator)).toEqual(['Home']);
  });

  it('leaves a question set for the list, the run discarded', async () => {
    reply('getIndexListDetail', replies.ok([{ title: '一加一', select: [], answer: 'A' }]));
    const { navigator } = await renderScreen(Answer, {
      name: 'Answer',
      params: { id: 7, title: '安全知识' },
      below: ['Home'],
    });
    await screen.findByText('1.一加一');
    await pressSystemBack();
    expect(await screen.findByText('route:Home')).toBeOnTheScreen();
    expect(routeNames(navigator)).toEqual(['Home']);
  });

  it('leaves the app from Home, where there is no screen to go back to', async () => {
    reply('getSetUp', replies.ok({}));
    reply('getIndexClass', replies.ok([]));
    reply('getIndexList', replies.ok([]));
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // On a clock of the test's: the tab bar settles a moment after it opens, and that moment
    // then comes inside the test rather than whenever the machine gets to it.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      render(<App />);
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(screen.getByText('首页')).toBeOnTheScreen();
      await pressSystemBack();
      expect(exitApp).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
      exitApp.mockRestore();
    }
  });
});
