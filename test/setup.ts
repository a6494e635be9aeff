// Shared set-up of the app's tests: the fake HTTP server, the device stores, and the console guard
// that fails a test on a message it did not expect.

import { act } from '@testing-library/react-native';

import { Toast } from '@/component/widget/Toast';

import { guardConsole } from './console';
import { server } from './server';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The Keystore/Keychain behind expo-secure-store, kept in memory.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    __items: items,
  };
});

beforeAll(() =>
  server.listen({
    // Reading a picked picture (a data: or blob: address) is not a call to the server.
    onUnhandledRequest: (request, print) => {
      if (!/^(data|blob):/.test(request.url)) print.error();
    },
  }),
);
afterEach(() => {
  server.resetHandlers();
  // The screen and its overlay layer are unmounted after each test; its toasts go with them
  // rather than leave their timers running into the next test or past the last.
  Toast.hideAll();
});
afterAll(() => server.close());

// The test environment delivers animation frames as timers of 0 ms. A frame is the platform's
// event, like a press, so what it runs (the navigator opening and closing its cards, Animated
// steps) runs inside act, as a fired press does, and is drawn before the test next looks.
const requestFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) =>
  requestFrame((time) => {
    act(() => {
      callback(time);
    });
  });

// Last, so that it also judges what the unmounting and the hooks above printed.
guardConsole();
