// The test environment's stand-in for the native platform constants reports React Native
// 1000.0.0, which sends libraries that branch on the version down their paths for old releases
// (the stack navigator then reaches for the deprecated InteractionManager and warns). Report the
// installed version instead, as a device would.
import { Platform } from 'react-native';

const [major, minor, patch] = (require('react-native/package.json').version as string)
  .split(/[.-]/)
  .map(Number);

Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
