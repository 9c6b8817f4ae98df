import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useRightToLeft } from '../i18n/useRightToLeft';
import { PLATFORM_SWAPS_SIDES } from '../i18n/layoutDirection';

/**
 * Holds a glyph that points along the reading direction ("back", "next", "open") and mirrors it
 * in a right-to-left layout, where back points right. Glyphs with no direction (search, cart,
 * plus) go in as they are, without this.
 */
export function Directional({ children }: { children: React.ReactNode }): React.JSX.Element {
  const rightToLeft = useRightToLeft();
  return <View style={rightToLeft ? styles.mirrored : undefined}>{children}</View>;
}

/**
 * Text alignment towards the start or the end of the line in the layout's direction, as a
 * style's "left" or "right": phones swap those by themselves, the web is given the other one.
 */
export function useTextSides(): { start: 'left' | 'right'; end: 'left' | 'right' } {
  const rightToLeft = useRightToLeft();
  return rightToLeft && !PLATFORM_SWAPS_SIDES ? { start: 'right', end: 'left' } : { start: 'left', end: 'right' };
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
