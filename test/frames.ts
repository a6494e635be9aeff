// Waiting for what a render or a press has set going, inside act, and the clocks the tests run
// on. The stack navigator opens and closes its cards over the next few frames, which the test
// environment runs as timers of 0 ms; replies that msw has already sent reach the screen over a
// few turns of the event loop as well.
import { jest } from '@jest/globals';
import { act } from '@testing-library/react-native';

// Enough turns for a card to open (two frames before it animates, one after) and for an answered
// request to be read by the API client and the screen.
const TURNS = 10;

/** Whether the test has installed Jest's fake timers (the modern ones, or the legacy ones). */
export function usesFakeTimers(): boolean {
  return (
    typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object' ||
    jest.isMockFunction(setTimeout)
  );
}

function nextTurn(): Promise<void> {
  if (jest.isMockFunction(setTimeout)) {
    jest.advanceTimersByTime(0);
    return Promise.resolve();
  }
  if (usesFakeTimers()) return jest.advanceTimersByTimeAsync(0).then(() => undefined);
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs the next turns of the event loop inside act, so that the navigator's frames and the
 * handling of replies already answered happen within the test and are drawn before it looks.
 * Under fake timers it moves no clock forward: only what is due now runs, and the frames (16 ms
 * apart on a fake clock) wait until the test moves the clock itself, inside act.
 */
export async function settle(turns = TURNS): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < turns; turn++) await nextTurn();
  });
}

/**
 * Lets `ms` of real time pass inside act, so that what falls due meanwhile runs within the test:
 * timers fire in the order they are due, so one set for sooner (the tab bar lets go of the tab it
 * left 32 ms after a switch or its first showing) always runs before the wait ends.
 */
export async function settleFor(ms: number): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Sets the date that `new Date()` and `Date.now()` read, leaving every timer real: a screen that
 * opens on "this month" is tested on a month of the test's choosing, while the network, React and
 * `settle` run as usual. `jest.useRealTimers()` ends it.
 */
export function fakeDate(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
