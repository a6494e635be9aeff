// Handles on the native host's modules. The app calls only SplashScreen.hide().
import * as ExpoSplashScreen from 'expo-splash-screen';
import { NativeModules } from 'react-native';

export const nativeBridge = {
  CommonModule: NativeModules.CommonModule as unknown,
  DPSdk: NativeModules.DPSdk as unknown,
  SplashScreen: {
    hide(): void {
      ExpoSplashScreen.hide();
    },
  },
  TTAdSdk: NativeModules.TTAdSdk as unknown,
};
