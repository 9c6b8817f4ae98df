/*
 * Checks the WCAG contrast arithmetic on known colour pairs, then uses it to judge the palettes.
 * Each high-contrast palette must pass every entry of CONTRAST_PAIRS, while the default ones must
 * fail some named entries, which shows that the list can catch a bad pair.
 */
import { AA_MINIMUM, CONTRAST_PAIRS, contrastRatio, highContrastDark, highContrastLight } from '../highContrastTheme';
import { dark, light } from '../theme';

describe('the contrast ratio', () => {
  test.each([
    ['#ffffff', '#000000', 21],
    ['#fff', '#000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#767676', '#ffffff', 4.54],
    ['#22c55e', '#ffffff', 2.28],
    ['#3b82f6', '#ffffff', 3.68],
    ['#abcdef', '#abcdef', 1],
  ])('of %s and %s is %d', (a, b, ratio) => {
    // Both orders are tried because the function sorts the two luminances itself; the tolerance is
    // 0.05.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  test('refuses a colour it cannot read', () => {
    expect(() => contrastRatio('green', '#fff')).toThrow('Not a hex colour');
  });
});

describe.each([
  ['light', highContrastLight],
  ['dark', highContrastDark],
])('the high-contrast %s palette', (_name, palette) => {
  test('meets WCAG AA for every pair of colours the screens draw together', () => {
    // Ratios are floored, not rounded, to two decimals, so 4.499 reads 4.49 and fails 4.5.
    // Comparing with an empty list makes a failure print the pair's name.
    const below = CONTRAST_PAIRS.map((pair) => ({
      pair: pair.name,
      ratio: Math.floor(contrastRatio(pair.fore(palette), pair.back(palette)) * 100) / 100,
      needed: AA_MINIMUM[pair.kind],
    })).filter(({ ratio, needed }) => ratio < needed);
    expect(below).toEqual([]);
  });
});

test('the pairs checked are the ones the default palettes fall short on', () => {
  // The default palettes stay as they are; the check would have caught their faults.
  const failing = (palette: typeof light) =>
    CONTRAST_PAIRS.filter((pair) => contrastRatio(pair.fore(palette), pair.back(palette)) < AA_MINIMUM[pair.kind]).map(
      (pair) => pair.name,
    );
  expect(failing(light)).toEqual(expect.arrayContaining(['money on card', 'white on success', 'white on primary']));
  expect(failing(dark)).toEqual(expect.arrayContaining(['placeholder on card']));
});
