/*
 * Checks a screen whose code arrives by promise, with the test deciding when each load succeeds or
 * fails. Each test wraps a controlled load with `lazyScreen`, mounts the result through
 * `renderScreen`, then settles a promise by its place in `calls` and looks at what the page draws.
 * The number of calls to `load` shows whether code was fetched again or reused.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { settle } from '../../../test/frames';
import { renderScreen } from '../../../test/renderScreen';
import { LOAD_FAILED, lazyScreen } from './lazyScreen';

function Loaded({ route }: { route: { params?: { n?: number } } }) {
  // With no `n` the text ends in a space, which the text queries trim by default, so the tests
  // without params look for plain 'loaded'.
  return <Text>{`loaded ${route.params?.n ?? ''}`}</Text>;
}

/** A load that the test answers, one promise per call. */
function controlledLoad() {
  const calls: { resolve: (component: typeof Loaded) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Loaded>((resolve, reject) => {
        // The handlers are kept in call order: `calls[0]` is the first attempt and `calls[1]` the
        // one made by a retry.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows an indicator under a back arrow until the code is there, then the screen with its params', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load);
    await renderScreen(Lazy, { name: 'Lazy', params: { n: 7 }, below: ['Home'] });
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();

    // The async `act` lets the promise's callback and the state update it makes run before the
    // next query.
    await act(async () => calls[0].resolve(Loaded));
    expect(await screen.findByText('loaded 7')).toBeOnTheScreen();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("shows a tab's indicator alone, with no back arrow to a screen it does not have", async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load, { tab: true });
    await renderScreen(Lazy, { name: 'Mine' });
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    await act(async () => calls[0].resolve(Loaded));
    expect(await screen.findByText('loaded')).toBeOnTheScreen();
  });

  it('says so when the code cannot be loaded, and loads it on 重试', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load);
    await renderScreen(Lazy, { name: 'Lazy', below: ['Home'] });
    await act(async () => calls[0].reject(new Error('Loading module failed')));
    expect(await screen.findByText(LOAD_FAILED)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    // The retry clears the failure and raises the attempt count, which runs the loading effect
    // again. The second promise is still open here, so the indicator is back in place of the
    // message.
    expect(screen.getByLabelText('加载中')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Loaded));
    expect(await screen.findByText('loaded')).toBeOnTheScreen();
  });

  it('draws the screen at once when it is opened again', async () => {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load);
    const first = await renderScreen(Lazy, { name: 'Lazy' });
    await act(async () => calls[0].resolve(Loaded));
    await screen.findByText('loaded');
    first.unmount();

    // The loaded component is remembered in the closure of this one `Lazy`, not in the mounted
    // screen, so it outlives the unmount. A new `lazyScreen(load)` would start empty and call
    // `load` again.
    await renderScreen(Lazy, { name: 'Lazy' });
    expect(screen.getByText('loaded')).toBeOnTheScreen();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
