// Android and iOS: link handling of the navigation container. A link that started the app is
// opened again through the system a second later, so the app always starts on Home; link
// events reach the navigator a second after they arrive.
import type { LinkingOptions } from '@react-navigation/native';
import { Linking } from 'react-native';

import type { RootStackParamList } from './routeNames';

export const LINK_DELAY = 1000;

export const linking: LinkingOptions<RootStackParamList> = {
  // The app's own scheme, so that quillmoor://Personal reaches the route Personal.
  prefixes: ['quillmoor://'],
  async getInitialURL() {
    const url = await Linking.getInitialURL();
    // Most starts have no link: then nothing is scheduled at all.
    if (url) setTimeout(() => void Linking.openURL(url), LINK_DELAY);
    return '';
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (url) setTimeout(() => listener(url), LINK_DELAY);
    });
    return () => subscription.remove();
  },
};

/** On Android and iOS the container itself asks for links through `linking`. */
export function useLinkForwarding(_navigator: unknown): void {}
