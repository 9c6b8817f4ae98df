import React from 'react';
import { render, screen } from '@testing-library/react-native';
import CurrencyFlag from '../../valuation/CurrencyFlag';
import { formatMoney } from '../../i18n/format';
import { currencyCountry, currencySymbol } from '../../valuation/currency';
import currencyFlags from '../../valuation/currencyFlags';

describe('currency symbols', () => {
  test.each<[unknown, string]>([
    ['USD', '$'],
    ['usd', '$'],
    ['EUR', '€'],
    // The dirham's right-to-left symbol is isolated so that the number after it stays in place.
    ['AED', '\u2068د.إ\u2069'],
    ['QQQ', 'QQQ'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j gives %j', (code, symbol) => {
    expect(currencySymbol(code)).toBe(symbol);
  });

  test.each<[unknown, number | undefined, string]>([
    ['USD', 900, '$ 900'],
    ['USD', -5, '$ -5'],
    ['USD', undefined, '$ —'],
    ['USD', Number.NaN, '$ —'],
    // Led by a left-to-right mark, so that the line reads symbol first on every platform.
    ['AED', 7, '\u200E\u2068د.إ\u2069 7'],
    [undefined, 12, '12'],
  ])('%j with %j is shown as %j', (code, value, text) => {
    expect(formatMoney('en', code, value)).toBe(text);
  });
});

describe('currency flags', () => {
  test.each<[unknown, string | undefined]>([
    ['AED', 'AE'],
    ['gbp', 'GB'],
    ['E', undefined],
    ['XOF', undefined],
    ['1AB', undefined],
    [null, undefined],
  ])('the country of %j is %j', (code, country) => {
    expect(currencyCountry(code)).toBe(country);
  });

  // The shipped flags are generated (mobile/scripts/make-flags.mjs); a stale file drops some.
  test('the app carries the flag of every country a currency code names, and no others', () => {
    const everyFlag: Record<string, string> = require('country-flag-icons/string/3x2');
    const named = new Set(
      Intl.supportedValuesOf('currency')
        .map(currencyCountry)
        .filter((country): country is string => country !== undefined && country in everyFlag),
    );
    expect(named.size).toBeGreaterThan(100);
    expect(Object.keys(currencyFlags).sort()).toEqual([...named].sort());
    for (const country of named) expect(currencyFlags[country]).toBe(everyFlag[country]);
  });

  test.each<[unknown, string]>([
    ['AED', 'currency-flag-AE'],
    ['EUR', 'currency-flag-EU'],
    // Gold and the CFA franc have codes but no one country; the flag set's "XA" is another place.
    ['XAU', 'currency-flag-none'],
    ['XAF', 'currency-flag-none'],
    [undefined, 'currency-flag-none'],
  ])('%j draws %s', (code, testID) => {
    render(<CurrencyFlag currency={code} height={20} />);
    expect(screen.getByTestId(testID)).toHaveStyle({ width: 30, height: 20 });
  });
});
