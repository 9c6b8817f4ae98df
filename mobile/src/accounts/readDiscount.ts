/**
 * The discount field's text as the number it holds. Read at every edit, so a trailing "."
 * vanishes at once (only whole numbers can be typed) and an emptied field shows "0".
 */
export function readDiscount(text: string): number {
  const number = parseFloat(text);
  return Number.isFinite(number) ? number : 0;
}
