/*
 * Runs tabBelow over hand-built stack states, one table row for each case, and compares the tab it
 * names with the expected one. A row holds a title, a stack and a tab, or undefined where no tab
 * should come back. The stacks are plain objects, so no navigator is mounted.
 */
import { describe, expect, it } from '@jest/globals';

import { type StackStateLike, tabBelow } from './landing';

const login = { key: 'Login-1', name: 'Login' };
/**
 * With index 2 the Home shows its third route, Mine. An undefined index still leaves a state, so
 * tabBelow takes position 0, Index, and does not turn to the parameters.
 */
const homeOn = (index: number | undefined) => ({
  key: 'Home-1',
  name: 'Home',
  state: { index, routes: [{ name: 'Index' }, { name: 'News' }, { name: 'Mine' }] },
});

describe('the tab a login lands on', () => {
  it.each<[string, StackStateLike | undefined, string | undefined]>([
    ['the 我的 tab of the Home below', { routes: [homeOn(2), login] }, 'Mine'],
    ['the 咨讯 tab of the Home below', { routes: [homeOn(1), login] }, 'News'],
    [
      'a Home whose state names no index, on its first tab',
      { routes: [homeOn(undefined), login] },
      'Index',
    ],
    [
      'the Home right below, not one further down',
      { index: 2, routes: [homeOn(1), { ...homeOn(2), key: 'Home-2' }, login] },
      'Mine',
    ],
    [
      'the Home below the login while a screen is pushed above it',
      { index: 2, routes: [homeOn(2), login, { key: 'Regist-1', name: 'Regist' }] },
      'Mine',
    ],
    [
      'no tab when the screen below is no Home',
      { routes: [homeOn(2), { key: 'Personal-1', name: 'Personal' }, login] },
      undefined,
    ],
    [
      'the tab a Home was opened on and left on, which it keeps in its parameters only',
      { routes: [{ key: 'Home-2', name: 'Home', params: { screen: 'Mine' } }, login] },
      'Mine',
    ],
    [
      'no tab for a Home on its first tab since it opened',
      { routes: [{ key: 'Home-1', name: 'Home' }, login] },
      undefined,
    ],
    [
      'no tab for parameters that name none',
      { routes: [{ key: 'Home-1', name: 'Home', params: { screen: 'Personal' } }, login] },
      undefined,
    ],
    ['no tab when the login is the only screen', { routes: [login] }, undefined],
    ['no tab without a state', undefined, undefined],
  ])('%s', (_name, stack, tab) => {
    // The login is found by its key, not by being on top: under a pushed Regist it stands at
    // position 1, and the route at 0 is read.
    expect(tabBelow(stack, login.key)).toBe(tab);
  });
});
