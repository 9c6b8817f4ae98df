import { editedNumberText, numberOfText, readTypedNumber, wholeNumberText } from '../numberText';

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
