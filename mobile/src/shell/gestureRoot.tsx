// Phones need gesture handler's root view around the app; see gestureRoot.web.tsx for the web.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
