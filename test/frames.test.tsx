import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { settle } from './frames';
import { renderScreen } from './renderScreen';

/** Shows "done" after a timer of 0 ms, and "later" a second after. */
function Later() {
  const [state, setState] = useState('waiting');
  useEffect(() => {
    setTimeout(() => setState('done'), 0);
    setTimeout(() => setState('later'), 1000);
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
    ['legacy fake timers', () => void jest.useFakeTimers({ legacyFakeTimers: true })],
  ])('with %s let what is due run inside the test, and move no clock', async (_name, timers) => {
    timers();
    await renderScreen(Later, { name: 'Later' });
    await settle();
    // Due now, so drawn; the clock did not move on to what comes a second later.
    expect(screen.getByText('done')).toBeOnTheScreen();
  });
});
