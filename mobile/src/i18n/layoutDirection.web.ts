/** Whether the page is laid out right to left now: the document's `dir`, which the language sets. */
export function layoutIsRightToLeft(): boolean {
  return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
}

/**
 * Whether the platform itself mirrors "left" and "right" in styles (margins, positions, text
 * alignment) in a right-to-left layout. Phones do; the web keeps them physical.
 */
export const PLATFORM_SWAPS_SIDES = false;
