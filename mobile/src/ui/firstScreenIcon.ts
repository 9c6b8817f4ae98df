import type { firstScreenGlyphs } from './firstScreenGlyphs';

/** The icon families the first screens draw glyphs of. */
export type FirstScreenFamily = keyof typeof firstScreenGlyphs;

/** A first-screen glyph's props: only the glyphs whose outlines the web has at hand can be named. */
export interface FirstScreenIconProps<F extends FirstScreenFamily> {
  name: keyof (typeof firstScreenGlyphs)[F]['glyphs'];
  size: number;
  color: string;
  testID?: string;
}
