// The few Reanimated pieces the app's chrome and product list animate with. Phones run them on
// the UI thread; the web build takes motion.web.ts instead, which keeps Reanimated out of the
// script a first visit downloads.
export { default, useAnimatedStyle, useSharedValue, withSpring } from 'react-native-reanimated';
