// Web: the stack swipes with no gesture system there, so a plain view stands in for its root
// and the web bundle does not carry the gesture library.
export { View as GestureRoot } from 'react-native';
