import { formatFixed, formatMoney, formatNumber } from '../i18n/format';
import type { LanguageCode } from '../i18n/languages';

const known = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * A purchase's money as its screens and record print it. English keeps the currency's code, a
 * blank and the figure as stored ("AED 1982", "AED —" for a figure not known); other languages
 * write it in their own way. An empty placeholder leaves out a figure not known altogether.
 */
export function purchaseMoney(
  language: LanguageCode,
  currency: string,
  value: number | null | undefined,
  placeholder = '',
): string {
  if (language === 'en') return `${currency} ${known(value) ? String(value) : placeholder}`;
  if (!known(value) && placeholder === '') return '';
  return formatMoney(language, currency, known(value) ? value : undefined, placeholder);
}

/** A plain figure of a purchase (a weight, a count, a price per ounce); "" or the placeholder when not known. */
export function purchaseNumber(language: LanguageCode, value: number | null | undefined, placeholder = ''): string {
  return known(value) ? formatNumber(language, value) : placeholder;
}

/**
 * A rate of exchange in the purchase's currency ("AED 3.6725" per dollar), every decimal kept in
 * every language: the record must say exactly which rate valued it.
 */
export function purchaseRate(
  language: LanguageCode,
  currency: string,
  value: number | undefined,
  placeholder: string,
): string {
  if (language === 'en' || !known(value)) return purchaseMoney(language, currency, value, placeholder);
  const decimals = Math.min(20, (String(value).split('.')[1] ?? '').replace(/e.*$/, '').length);
  return `${formatFixed(language, value, decimals)} ${currency}`.trim();
}
