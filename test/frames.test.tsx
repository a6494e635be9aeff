import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { fakeDate, settle } from './frames';
import { renderScreen } from './renderScreen';

/**
 * Shows "done" after a timer of 0 ms, and "later" a second after. The timers go with the screen:
 * a real one left running would hold the test worker open for its second after the last test.
 */
function Later() {
  const [state, setState] = useState('waiting');
  useEffect(() => {
    const timers = [
      setTimeout(() => setState('done'), 0),
      setTimeout(() => setState('later'), 1000),
    ];
    return () => timers.forEach(clearTimeout);
  }, []);
  return <Text>{state}</Text>;
}

afterEach(() => {
  jest.useRealTimers();
});

describe('renderScreen and settle', () => {
  it.each([
    ['real timers', () => undefined],
    ['modern fake timers', () => void jest.useFakeTimers()],
    ['a fake date with real timers', () => fakeDate(new Date(2024, 4, 20, 9, 30))],
    // Last: after the legacy timers, jest.useRealTimers() leaves requestAnimationFrame unset here.
    ['legacy fake timers', () => void jest.useFakeTimers({ legacyFakeTimers: true })],
  ])('with %s let what is due run inside the test, and move no clock', async (_name, timers) => {
    timers();
    await renderScreen(Later, { name: 'Later' });
    await settle();
    // Due now, so drawn; the clock did not move on to what comes a second later.
    expect(screen.getByText('done')).toBeOnTheScreen();
  });
});

describe('fakeDate', () => {
  it('fixes the date that the app reads, and leaves the timers real', async () => {
    const now = new Date(2024, 4, 20, 9, 30);
    fakeDate(now);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(new Date()).toEqual(now);
    expect(Date.now()).toBe(now.getTime());
  });
});
