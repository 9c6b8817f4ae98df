import {
  editedNumberText,
  editedWeightText,
  gramsOfText,
  numberOfText,
  readTypedNumber,
  wholeNumberText,
} from '../numberText';

describe('one reading of a typed number for every field', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['12.', 12],
    [',5', 0.5],
    ['', undefined],
    ['.', undefined],
    ['1,234.5', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['0x1f', undefined],
    ['12 g', undefined],
  ])('%p reads as %p', (text, number) => {
    expect(readTypedNumber(text)).toBe(number);
  });
});

describe('number field texts', () => {
  it.each([
    ['', 0],
    ['12.', 12],
    ['.5', 0.5],
    ['.', 0],
    ['007', 7],
  ])('%p reads as %p', (text, number) => {
    expect(numberOfText(text)).toBe(number);
  });

  it.each([
    ['7.', '7.5', 100, '7.5'],
    ['7', '7,', 100, '7.'],
    ['10', '101', 100, '10'],
    ['1', '1e5', 1000, '1'],
    ['1', 'Infinity', 1000, '1'],
    ['', ' 1', 1000, ''],
  ])('from %p, the edit %p (max %p) leaves %p', (previous, typed, max, text) => {
    expect(editedNumberText(previous, typed, max)).toBe(text);
  });

  it.each([
    [587.4, '587'],
    [-0.4, '0'],
    [1e21, '1000000000000000000000'],
    [NaN, '0'],
    [Infinity, '0'],
  ])('%p is written %p', (value, text) => {
    expect(wholeNumberText(value)).toBe(text);
  });
});

describe('a weight in grams, or in kilograms typed with "kg"', () => {
  it.each([
    ['1250', 1250],
    ['1.25 kg', 1250],
    ['1,25kg', 1250],
    ['1.25 KG', 1250],
    ['0.0004 kg', 0.4],
    ['1.25 k', 1250],
    ['800 g', 800],
    ['800g', 800],
    ['', 0],
    ['kg', 0],
    ['1.25 lb', 0],
  ])('%p is %p g', (text, grams) => {
    expect(gramsOfText(text)).toBe(grams);
  });

  it.each([
    ['1.25', '1.25 ', '1.25 '],
    ['1.25 ', '1.25 k', '1.25 k'],
    ['1.25 k', '1.25 kg', '1.25 kg'],
    ['1,2', '1,25', '1.25'],
    ['100', '100 kg', '100 kg'],
    // Over 100 kg, a second unit, a unit with no number, a blank inside the number: refused.
    ['100 kg', '100.1 kg', '100 kg'],
    ['1 kg', '1 kgg', '1 kg'],
    ['', 'k', ''],
    ['1', '1  ', '1'],
  ])('from %p, the edit %p leaves %p', (previous, typed, text) => {
    expect(editedWeightText(previous, typed, 100_000)).toBe(text);
  });
});
