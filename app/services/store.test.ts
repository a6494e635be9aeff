/*
 * Exercises the key-value store and the user slice through their public functions. The storage
 * cases share one module-level `storage`, which sends `token` to the secure store and other keys
 * to AsyncStorage, so what one case saves stays until it is cleared. The reducer cases build their
 * own state or store and share nothing.
 */
import * as SecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { reply, replies, sentFor } from '../../test/server';
import { request } from './request';
import { storage } from './storage';
import { createAppStore, initialUserState, userActions, userReducer } from './store';

describe('storage', () => {
  // Returning the promise makes Jest wait until both stores are emptied before the next case
  // starts.
  afterEach(() => storage.clear());

  it('gives nothing for a key never saved, and the next request carries an empty Token', async () => {
    expect(await storage.load('token')).toBeNull();
    reply('getSetUp', replies.ok({}));
    await request('getSetUp');
    expect(sentFor('getSetUp')[0].headers.token).toBe('');
  });

  it('keeps texts as they are and records as their JSON text', async () => {
    await storage.save('token', 'abc.def');
    // Only objects pass through JSON.stringify, so `{ a: 1 }` is stored as `{"a":1}` while the
    // token gains no quotes.
    await storage.save('profile', { a: 1 });
    expect(await storage.load('token')).toBe('abc.def');
    expect(await storage.load('profile')).toBe('{"a":1}');
  });

  it('keeps the session token in the secure store, and clear wipes it with every other key', async () => {
    await storage.save('token', 'secret');
    await storage.save('other', 'x');
    expect(await SecureStore.getItemAsync('token')).toBe('secret');
    // Asks AsyncStorage directly, since `storage.load('token')` reads only the secure store and
    // would not reveal a second copy.
    expect(await AsyncStorage.getItem('token')).toBeNull();
    await storage.clear();
    expect(await storage.load('token')).toBeNull();
    expect(await storage.load('other')).toBeNull();
  });

  it('logs a failing store and completes, a read with nothing', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects a single read; `load` catches it, logs the message and returns null.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(storage.load('token')).resolves.toBeNull();
    expect(error).toHaveBeenCalledWith('storage.load failed:', 'keystore locked');
    error.mockRestore();
  });
});

describe('user store', () => {
  it('sets setUp to that very record through the action function, keeping userInfo', async () => {
    const store = createAppStore({ userInfo: { id: 7 } });
    const setUp = { service_mobile: '400' };
    const done = store.dispatch(userActions.setUp(setUp));
    // Checked before `done` is awaited: the thunk dispatches synchronously, and only its returned
    // promise settles later.
    expect(store.getState().user.setUp).toBe(setUp);
    expect(store.getState().user.userInfo).toEqual({ id: 7 });
    await expect(done).resolves.toBeUndefined();
  });

  it('replaces userInfo without touching setUp, and never changes the slice in place', () => {
    const before = { userInfo: null, setUp: { service_mobile: '400' } };
    const after = userReducer(before, { type: 'userInfo', user: { id: 1 } });
    expect(after).toEqual({ userInfo: { id: 1 }, setUp: { service_mobile: '400' } });
    expect(before.userInfo).toBeNull();
  });

  it('leaves the very same state for any other action, and starts empty', () => {
    const state = { userInfo: { id: 1 }, setUp: null };
    // `toBe` compares references, so an equal copy would fail here.
    expect(userReducer(state, { type: 'other' })).toBe(state);
    expect(userReducer(undefined, { type: 'init' })).toEqual(initialUserState);
  });
});
