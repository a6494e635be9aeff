// Android and iOS: the root view of the gesture system that the stack's swipe-back needs.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
