// On the web the root view is a context provider around a View; the package's index would
// evaluate every gesture handler at start-up for it. The path is the one the index itself
// resolves to, so the gestures drawn later read the same context.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
