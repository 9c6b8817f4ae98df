/*
 * Pins the exact wording of dollars and percents in English and Spanish, and the scaling of bars.
 * The cases centre on rounding, signs and unknown values.
 */
import { barsOf, percentText, usdText } from '../lotTexts';

describe('lot figures as text', () => {
  // Intl puts a no-break space between a figure and its sign or currency.
  const nb = (text: string) => text.replace(/ /g, '\u00a0');

  // −0.001 rounds to zero cents, so it must lose its sign in both languages.
  it.each([
    [14.27, 'en', 'USD 14.27'],
    [-85.73, 'en', 'USD −85.73'],
    [1234567.5, 'en', 'USD 1,234,567.50'],
    [-0.001, 'en', 'USD 0.00'],
    [null, 'en', '—'],
    [-85.73, 'es', nb('-85,73 US$')],
    [1234567.5, 'es', nb('1.234.567,50 US$')],
    [-0.001, 'es', nb('0,00 US$')],
    [null, 'es', '—'],
  ] as const)('usd %p in %s reads %p', (value, language, text) => expect(usdText(value, language)).toBe(text));

  // −0.04 rounds to zero tenths and shows no sign, while 2.389 gets an explicit plus.
  it.each([
    [2.389, 'en', '+2.4 %'],
    [-8.2232, 'en', '−8.2 %'],
    [-0.04, 'en', '0.0 %'],
    [null, 'en', '—'],
    [2.389, 'es', nb('+2,4 %')],
    [-0.04, 'es', nb('0,0 %')],
  ] as const)('percent %p in %s reads %p', (value, language, text) => expect(percentText(value, language)).toBe(text));

  it('sizes bars against the largest size, losses included, and leaves unknown values out', () => {
    // The largest size is 200, so 50 gives 50 / 200 = 0.25 and the loss of 200 gives 1.
    expect(
      barsOf([
        { key: 'a', label: 'A', value: 50 },
        { key: 'b', label: 'B', value: -200 },
        { key: 'c', label: 'C', value: null },
      ]).map((bar) => [bar.key, bar.size]),
    ).toEqual([
      ['a', 0.25],
      ['b', 1],
    ]);
    // With nothing but zeros the size is 0, not the NaN that 0 / 0 would give.
    expect(barsOf([{ key: 'z', label: 'Z', value: 0 }])[0]?.size).toBe(0);
  });
});
