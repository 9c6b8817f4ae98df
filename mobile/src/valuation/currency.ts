import { currencySymbol } from '../i18n/currencySymbol';

export { currencySymbol };

/**
 * The two-letter country code of a currency (its first two letters), or undefined. Codes that
 * start with "X" (gold, silver, the CFA francs, drawing rights) belong to no one country, and
 * the flag set's X-codes are unrelated territories, so they have none.
 */
export function currencyCountry(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  const letters = code.trim().slice(0, 2).toUpperCase();
  return /^[A-WYZ][A-Z]$/.test(letters) ? letters : undefined;
}
