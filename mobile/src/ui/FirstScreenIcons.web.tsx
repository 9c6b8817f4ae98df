import React from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import type { FirstScreenFamily, FirstScreenIconProps } from './firstScreenIcon';
import { firstScreenGlyphs, type GlyphFont } from './firstScreenGlyphs';

/**
 * A family's first-screen glyphs drawn from their outlines, in the box the font's glyph would take
 * (its advance wide, a line of the font tall, the baseline where the browser would put it), so the
 * first screens look and lay out as with the font without downloading it.
 */
function outlinesOf<F extends FirstScreenFamily>(family: F): React.ComponentType<FirstScreenIconProps<F>> {
  const font: GlyphFont = firstScreenGlyphs[family];
  function Outline({ name, size, color, testID }: FirstScreenIconProps<F>): React.JSX.Element | null {
    const glyph = font.glyphs[String(name)];
    if (!glyph) return null;
    const scale = size / font.unitsPerEm;
    // The browser rounds each of the line's parts to whole pixels and puts the smaller half of the gap on top.
    const ascent = Math.round(font.ascent * scale);
    const gap = Math.round(font.lineGap * scale);
    const height = ascent + Math.round(font.descent * scale) + gap;
    const width = glyph.advance * scale;
    const top = -(ascent + Math.floor(gap / 2)) / scale;
    return (
      <View testID={testID} aria-hidden style={{ width, height }}>
        <Svg width={width} height={height} viewBox={`0 ${top} ${glyph.advance} ${height / scale}`}>
          <Path d={glyph.d} fill={color} />
        </Svg>
      </View>
    );
  }
  Outline.displayName = family;
  return Outline;
}

export const Feather = outlinesOf('Feather');
export const FontAwesome = outlinesOf('FontAwesome');
export const Foundation = outlinesOf('Foundation');
export const Ionicons = outlinesOf('Ionicons');
export const MaterialIcons = outlinesOf('MaterialIcons');
