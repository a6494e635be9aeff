/*
 * Pins down when links are passed on, with the clock under the test's control. Each test replaces
 * one call of the system's Linking, lets `linking` act on it, then moves the fake clock to just
 * short of LINK_DELAY and over it, or well past it. The mock of openURL is shared, so its calls
 * are cleared before each test.
 */
import { Linking } from 'react-native';

import { linking, LINK_DELAY } from './linking';

describe('link handling on Android', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.mocked(Linking.openURL).mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('answers the container with no address and opens the start link again a second later, once', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('quillmoor://Customer');
    // Awaiting the answer also makes sure the timer is set before the clock moves.
    await expect(linking.getInitialURL!()).resolves.toBe('');
    jest.advanceTimersByTime(LINK_DELAY - 1);
    expect(Linking.openURL).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['quillmoor://Customer']]);
  });

  it.each([null, ''])('opens nothing when the app started with %j', async (url) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(url as string);
    await linking.getInitialURL!();
    // Twice the delay, so a timer set by mistake would have fired by now.
    jest.advanceTimersByTime(LINK_DELAY * 2);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('hands a link event on exactly a second later, drops an empty one, and unsubscribes', () => {
    const remove = jest.fn();
    // Filled by the mocked addEventListener, so the test can raise link events itself.
    let emit: (event: { url: string }) => void = () => undefined;
    jest.mocked(Linking.addEventListener).mockImplementationOnce((_type, handler) => {
      emit = handler as typeof emit;
      return { remove } as never;
    });
    const listener = jest.fn();
    const unsubscribe = linking.subscribe!(listener) as () => void;
    // Had the empty address been scheduled, its timer would fire together with the next one and
    // the listener would show two calls.
    emit({ url: '' });
    emit({ url: 'quillmoor://Problem' });
    jest.advanceTimersByTime(LINK_DELAY - 1);
    expect(listener).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(listener.mock.calls).toEqual([['quillmoor://Problem']]);
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
