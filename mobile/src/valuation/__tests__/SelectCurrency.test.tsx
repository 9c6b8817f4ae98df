import { currencyLabel, matchCurrencies } from '../SelectCurrency';

const CODES = ['USD', 'AED', 'EUR', 'GBP', 'AUD'];

describe('currency search', () => {
  test.each([
    ['', CODES],
    ['usd', ['USD']],
    ['U', ['USD', 'EUR', 'AUD']],
    ['^a', ['AED', 'AUD']],
    ['d$', ['USD', 'AED', 'AUD']],
    ['e|p', ['AED', 'EUR', 'GBP']],
    // Not valid expressions: matched as plain text, found nowhere, and nothing throws.
    ['(', []],
    ['[u', []],
    ['*', []],
    ['\\', []],
  ])('%p finds %p', (search, found) => {
    expect(matchCurrencies(CODES, search)).toEqual(found);
  });

  test('an invalid expression still finds a code that holds it as text', () => {
    expect(matchCurrencies(['A(B', 'USD'], '(')).toEqual(['A(B']);
  });
});

describe('currency label', () => {
  test.each([
    ['USD', 'USD / $'],
    ['GBP', 'GBP / £'],
    // The dirham's symbol is right-to-left: isolated so it does not reorder the label.
    ['AED', 'AED / \u2068د.إ\u2069'],
    ['XYZ', 'XYZ'],
  ])('%s is labelled %p', (code, label) => {
    expect(currencyLabel(code)).toBe(label);
  });
});
