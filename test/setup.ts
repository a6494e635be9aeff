// Shared set-up of the app's tests: the fake HTTP server, the device stores, and clean toasts.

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
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
