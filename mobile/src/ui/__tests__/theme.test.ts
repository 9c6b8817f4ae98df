/*
 * Compares the palettes by top-level key as JSON, so a nested group counts as one, and any newly
 * differing key fails.
 */
import { dark, light } from '../theme';

describe('palettes', () => {
  it('differ only in background, menu, shadow and text tokens', () => {
    const differing = (Object.keys(light) as (keyof typeof light)[]).filter(
      (key) => JSON.stringify(light[key]) !== JSON.stringify(dark[key]),
    );
    expect(differing.sort()).toEqual(['appBg', 'cardBg', 'menu', 'nav', 'navBarShadow', 'text']);
    expect(dark.appBg).toBe('#1e293b');
  });
});
