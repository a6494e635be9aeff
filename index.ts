// The entry: registers the root component with the native host.
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { AppRegistry } from 'react-native';

import manifest from './app.json';
import { App } from './app/App';

// The splash stays until the root component hides it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// Under the app's own name, and under Expo's "main", which Expo's native host starts.
AppRegistry.registerComponent(manifest.expo.name, () => App);
registerRootComponent(App);
