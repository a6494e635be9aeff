// Web: the container builds its first state from the page's address, so that address is kept
// out of it (the app starts on Home); a second later it is raised as a link event, which
// reaches the navigator a second after that. Re-opening it would reload the page.
import {
  getActionFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { type RefObject, useEffect } from 'react';

import type { RootStackParamList } from './routeNames';

export const LINK_DELAY = 1000;

type Navigator = NavigationContainerRef<RootStackParamList>;

let startStateSkipped = false;
// Read when the bundle loads: once the container has drawn Home it writes Home's path into the
// address bar, before any effect of the root runs.
const startUrl = window.location.href;

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath(path, options) {
    if (!startStateSkipped) {
      startStateSkipped = true;
      return undefined;
    }
    return getStateFromPath(path, options);
  },
};

function openPath(navigator: Navigator, url: string): void {
  const { pathname, search } = new URL(url, window.location.href);
  const state = getStateFromPath(pathname + search);
  if (!state || !navigator.isReady()) return;
  const action = getActionFromState(state);
  if (action) navigator.dispatch(action);
}

/** Forwards the start address into the navigator, the web's stand-in for a link event. */
export function useLinkForwarding(navigator: RefObject<Navigator | null>): void {
  useEffect(() => {
    const timers = [
      setTimeout(() => {
        timers.push(
          setTimeout(() => {
            if (navigator.current) openPath(navigator.current, startUrl);
          }, LINK_DELAY),
        );
      }, LINK_DELAY),
    ];
    return () => timers.forEach(clearTimeout);
  }, [navigator]);
}
