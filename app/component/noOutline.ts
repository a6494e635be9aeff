// For fields that draw their own focus cue: the browser's square focus ring taken off on the web.
// react-native-web takes the CSS value "none", which React Native's style types do not list.
import { Platform, type TextStyle } from 'react-native';

export const noOutline: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
