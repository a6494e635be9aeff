// Loaded on the web, by metro.config.js, in place of 'react-native' for @react-navigation/stack's
// one namespace import of it, of which the stack reads only InteractionManager. Taken whole, that
// namespace is every export of react-native-web (checkboxes, pickers, switches, touchables...),
// which nothing on the web draws. The stack gets the same InteractionManager object either way.
export { InteractionManager } from 'react-native';
