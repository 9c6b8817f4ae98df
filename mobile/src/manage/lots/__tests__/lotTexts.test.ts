import { barsOf, percentText, usdText } from '../lotTexts';

describe('lot figures as text', () => {
  it.each([
    [14.27, 'USD 14.27'],
    [-85.73, 'USD −85.73'],
    [1234567.5, 'USD 1,234,567.50'],
    [-0.001, 'USD 0.00'],
    [null, '—'],
  ])('usd %p reads %p', (value, text) => expect(usdText(value)).toBe(text));

  it.each([
    [2.389, '+2.4 %'],
    [-8.2232, '−8.2 %'],
    [-0.04, '0.0 %'],
    [null, '—'],
  ])('percent %p reads %p', (value, text) => expect(percentText(value)).toBe(text));

  it('sizes bars against the largest size, losses included, and leaves unknown values out', () => {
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
    expect(barsOf([{ key: 'z', label: 'Z', value: 0 }])[0]?.size).toBe(0);
  });
});
