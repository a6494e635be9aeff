// The app's configuration: a base block with the block of the build's mode written over it.
import { Platform } from 'react-native';

const API_PATH = '/api/wxapp/';

/** The server's address followed by /api/wxapp/, from the build setting or, on the web, the page's own origin. */
function apiHost(): string {
  const setting = process.env.EXPO_PUBLIC_API_HOST;
  if (setting) return setting.replace(/\/+$/, '') + API_PATH;
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin + API_PATH;
  }
  return 'http://127.0.0.1:8080' + API_PATH;
}

const base = {
  AppName: 'Quillmoor',
  CSJ: { AppId: '5000000', Code: { Splash: '887000000', Video: '945000000' } },
  DEBUG: false,
  HOST: '',
  isPro: false,
  ShareLink: '',
  AppKey: '',
};

const development = { DEBUG: true, HOST: apiHost() };
const production = { DEBUG: false, HOST: apiHost() };

export const appConfig: typeof base = { ...base, ...(__DEV__ ? development : production) };
