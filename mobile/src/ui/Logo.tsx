import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { LOGO_RED, LOGO_VIEW_BOX, logoPaths } from './logoPaths';

// Keeps the artwork's proportions when the caller only sets a width.
const ASPECT = { aspectRatio: 1000 / 450 } as const;

/**
 * The Torvane Auto logo. `color` paints the car and lettering (pass the
 * palette's text.primary so it follows the theme); the speed marks stay red.
 */
export function Logo({ style, color }: { style?: StyleProp<ViewStyle>; color: string }) {
  return (
    <Svg
      viewBox={LOGO_VIEW_BOX}
      style={[ASPECT, style]}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Torvane Auto"
    >
      {logoPaths.map((shape) => (
        <Path key={shape.id} d={shape.d} fill={shape.fill === 'red' ? LOGO_RED : color} fillRule="evenodd" />
      ))}
    </Svg>
  );
}
