import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { currencySymbol } from './currencySymbol';
import type { LanguageCode } from './languages';

dayjs.extend(customParseFormat);

/**
 * Money, numbers and dates for the screen, through Intl. English keeps the app's own long-standing
 * forms exactly ("$ 1234", "12-03-2026 14:05", "Mar-05-2024"); every other language takes its
 * own conventions from Intl (grouping, decimal sign, where the currency goes, month names).
 */

const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR_MARK = '\u200E';
const NUMBER_PARTS = new Set(['integer', 'group', 'decimal', 'fraction', 'minusSign', 'plusSign']);

const englishNumber = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  maximumFractionDigits: 20,
  signDisplay: 'negative',
});

const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();
function cached<T extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => T): T {
  let found = cache.get(key) as T | undefined;
  if (!found) {
    found = make();
    cache.set(key, found);
  }
  return found;
}

const isCurrencyCode = (code: string) => /^[A-Za-z]{3}$/.test(code);

/** A plain number: English as digits alone ("-1234.5"), other languages grouped in their way. */
export function formatNumber(language: LanguageCode, value: number): string {
  if (!Number.isFinite(value)) return '';
  if (language === 'en') return englishNumber.format(value);
  return cached(`n:${language}`, () => new Intl.NumberFormat(language, { maximumFractionDigits: 3 })).format(value);
}

/** A number with a fixed count of decimals, as the invoice's total prints ("1234.500" in English). */
export function formatFixed(language: LanguageCode, value: number, digits: number): string {
  if (!Number.isFinite(value)) return '';
  const locale = language === 'en' ? 'en-US' : language;
  return cached(
    `f:${locale}:${digits}`,
    () =>
      new Intl.NumberFormat(locale, {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
        ...(language === 'en' ? { useGrouping: false, signDisplay: 'negative' as const } : {}),
      }),
  ).format(value);
}

/**
 * A money value in a currency; `placeholder` stands in for a value not known. English: the
 * symbol, a blank and the number ("AED" has "د.إ", isolated, with a left-to-right mark before it
 * so the line does not turn right to left); other languages: Intl's currency form.
 */
export function formatMoney(
  language: LanguageCode,
  code: unknown,
  value: number | undefined,
  placeholder = '—',
): string {
  const known = value !== undefined && Number.isFinite(value);
  if (language === 'en') {
    const symbol = currencySymbol(code);
    const amount = known ? englishNumber.format(value) : placeholder;
    if (!symbol) return amount;
    return `${RIGHT_TO_LEFT.test(symbol) ? LTR_MARK : ''}${symbol} ${amount}`;
  }
  const currency = typeof code === 'string' ? code.trim().toUpperCase() : '';
  if (!isCurrencyCode(currency)) return known ? formatNumber(language, value) : placeholder;
  const money = cached(
    `m:${language}:${currency}`,
    () =>
      new Intl.NumberFormat(language, {
        style: 'currency',
        currency,
        minimumFractionDigits: 0,
        maximumFractionDigits: 2,
      }),
  );
  if (known) return money.format(value);
  // The currency where the language puts it, the placeholder in place of the figure.
  let placed = false;
  return money
    .formatToParts(0)
    .map((part) => {
      if (!NUMBER_PARTS.has(part.type)) return part.value;
      if (placed) return '';
      placed = true;
      return placeholder;
    })
    .join('');
}

/** How a time is shown, after the screens that show it. */
export type DateStyle =
  /** "12-03-2026": the day prices were set. */
  | 'day'
  /** "12-03-2026 14:05": when an item or a feed last changed. */
  | 'dayTime'
  /** "02:05 PM, 12/03/2026": a history entry. */
  | 'historyTime'
  /** "12 Mar 2026, 14:05": the offline banner's prices. */
  | 'offlineTime'
  /** "12/03/2026 14:05": a purchase, on the shop's clock. */
  | 'purchaseTime';

const DATE_OPTIONS: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  day: { day: '2-digit', month: '2-digit', year: 'numeric' },
  dayTime: { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  historyTime: { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  offlineTime: { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  purchaseTime: { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' },
};

type Parts = Record<'year' | 'month' | 'day' | 'hour' | 'hour12' | 'minute' | 'dayPeriod' | 'monthName', string>;

function englishParts(date: Date, timeZone: string | undefined): Parts {
  const zone = timeZone ? { timeZone } : {};
  const read = (key: string, options: Intl.DateTimeFormatOptions) =>
    Object.fromEntries(
      cached(`d:en:${key}:${timeZone ?? ''}`, () => new Intl.DateTimeFormat('en-US', { ...options, ...zone }))
        .formatToParts(date)
        .map((part) => [part.type, part.value]),
    );
  const day = read('24', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const twelve = read('12', { hour: '2-digit', hourCycle: 'h12', month: 'short' });
  return {
    year: day.year ?? '',
    month: day.month ?? '',
    day: day.day ?? '',
    hour: day.hour ?? '',
    minute: day.minute ?? '',
    hour12: twelve.hour ?? '',
    dayPeriod: (twelve.dayPeriod ?? '').toUpperCase(),
    monthName: twelve.month ?? '',
  };
}

function english(style: DateStyle, p: Parts): string {
  switch (style) {
    case 'day':
      return `${p.day}-${p.month}-${p.year}`;
    case 'dayTime':
      return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`;
    case 'historyTime':
      return `${p.hour12}:${p.minute} ${p.dayPeriod}, ${p.day}/${p.month}/${p.year}`;
    case 'offlineTime':
      return `${Number(p.day)} ${p.monthName} ${p.year}, ${p.hour}:${p.minute}`;
    case 'purchaseTime':
      return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
  }
}

/** A zone this device's Intl knows, else undefined (the device's own zone is then used). */
function knownZone(zone: string | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/**
 * A time (an ISO text or milliseconds) in a style, in the device's zone or `timeZone` (the shop's,
 * for purchases); "" when it is not a readable time.
 */
export function formatDate(language: LanguageCode, time: unknown, style: DateStyle, timeZone?: string): string {
  const readable = (typeof time === 'string' && time !== '') || (typeof time === 'number' && Number.isFinite(time));
  if (!readable) return '';
  const moment = dayjs(time as string | number);
  if (!moment.isValid()) return '';
  const date = moment.toDate();
  const zone = knownZone(timeZone);
  if (language === 'en') return english(style, englishParts(date, zone));
  return cached(
    `d:${language}:${style}:${zone ?? ''}`,
    () => new Intl.DateTimeFormat(language, { ...DATE_OPTIONS[style], ...(zone ? { timeZone: zone } : {}) }),
  ).format(date);
}

/**
 * A calendar day written as the server writes them ("05-03-2024" for a chart's point, or
 * "2024-03-05" for a purchases' day), as a label: "Mar-05-2024" for a chart and "05/03/2024" for a
 * day heading in English, the language's short date otherwise. Text that is no such day stays as it is.
 */
export function formatCalendarDay(language: LanguageCode, text: unknown, style: 'chart' | 'heading'): string {
  if (typeof text !== 'string') return '';
  const day = dayjs(text, style === 'chart' ? 'DD-MM-YYYY' : 'YYYY-MM-DD', true);
  if (!day.isValid()) return text;
  // Noon in UTC, read in UTC: the same calendar day on every device.
  const date = new Date(Date.UTC(day.year(), day.month(), day.date(), 12));
  if (language === 'en') {
    const p = englishParts(date, 'UTC');
    return style === 'chart' ? `${p.monthName}-${p.day}-${p.year}` : `${p.day}/${p.month}/${p.year}`;
  }
  const options: Intl.DateTimeFormatOptions =
    style === 'chart'
      ? { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' }
      : { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'UTC' };
  return cached(`c:${language}:${style}`, () => new Intl.DateTimeFormat(language, options)).format(date);
}
