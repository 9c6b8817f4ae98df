import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * Room a scrolling screen leaves below its last control, over the bottom safe area: the bar (10
 * above that area, 55 high) and its raised middle button, which reaches about 93 above it, float
 * over the screens.
 */
export const BAR_CLEARANCE = 120;

/** BAR_CLEARANCE above the bottom safe area: the home indicator, Android's navigation buttons. */
export function useBarClearance(): number {
  return BAR_CLEARANCE + useSafeAreaInsets().bottom;
}
