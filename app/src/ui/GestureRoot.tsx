// The root that gesture-handler's gestures need around the app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
