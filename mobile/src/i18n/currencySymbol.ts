import getSymbolFromCurrency from 'currency-symbol-map';

// Characters of the right-to-left scripts (Hebrew, Arabic and their presentation forms).
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * The symbol to print before a money value: the table's symbol for the three-letter code, or the
 * code itself where the table has none, or "" when there is no code. A right-to-left symbol (the
 * dirham's "د.إ") is wrapped in a bidi isolate, else it reorders the number printed after it.
 */
export function currencySymbol(code: unknown): string {
  if (typeof code !== 'string') return '';
  const trimmed = code.trim();
  if (!trimmed) return '';
  const symbol = getSymbolFromCurrency(trimmed);
  if (!symbol) return trimmed;
  return RIGHT_TO_LEFT.test(symbol) ? `\u2068${symbol}\u2069` : symbol;
}
