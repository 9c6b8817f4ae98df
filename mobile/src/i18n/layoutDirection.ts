import { I18nManager } from 'react-native';

/** Whether screens are laid out right to left now: a phone's layout, fixed at its start. */
export function layoutIsRightToLeft(): boolean {
  return I18nManager.isRTL;
}

/**
 * Whether the platform itself mirrors "left" and "right" in styles (margins, positions, text
 * alignment) in a right-to-left layout. Phones do; the web keeps them physical.
 */
export const PLATFORM_SWAPS_SIDES = true;
