import dayjs from 'dayjs';
import 'dayjs/locale/de';
import { pricesSetDay } from '../../valuation/pricesSetText';
import { formatCalendarDay, formatDate, formatFixed, formatMoney, formatNumber } from '../format';

// Every currency the app shows a value in: the shop's AED, the rate tables' others, a code the
// symbol table lacks, a right-to-left symbol, and no code at all; and what English has always
// put before the number: the symbol and a blank, a right-to-left one isolated after a
// left-to-right mark, the code where the table has no symbol, nothing without a code.
const SHOWN_BEFORE: [string | undefined, string][] = [
  ['AED', '\u200E\u2068د.إ\u2069 '],
  ['USD', '$ '],
  ['GBP', '£ '],
  ['EUR', '€ '],
  ['INR', '₹ '],
  ['PLN', 'zł '],
  ['SAR', '\u200E\u2068﷼\u2069 '],
  ['EGP', '£ '],
  ['MXN', '$ '],
  ['JPY', '¥ '],
  ['XAU', 'XAU '],
  ['ABC', 'ABC '],
  ['', ''],
  [undefined, ''],
];
// Values and the digits English has always shown for them: no grouping, no exponent.
const SHOWN_AS: [number | undefined, string][] = [
  [0, '0'],
  [-0, '0'],
  [1, '1'],
  [-1, '-1'],
  [7, '7'],
  [-250, '-250'],
  [999, '999'],
  [1000, '1000'],
  [1234, '1234'],
  [-98765, '-98765'],
  [1_000_000, '1000000'],
  [123_456_789, '123456789'],
  [2 ** 53 - 1, '9007199254740991'],
  [12.5, '12.5'],
  [-0.75, '-0.75'],
  [0.1 + 0.2, '0.30000000000000004'],
  [undefined, '—'],
  [NaN, '—'],
];
const VALUES = SHOWN_AS.flatMap(([value]) => (value !== undefined && !Number.isNaN(value) ? [value] : []));

describe('English money and numbers look as they always have', () => {
  test.each(SHOWN_BEFORE)('in %p', (code, before) => {
    for (const [value, digits] of SHOWN_AS) {
      expect([value, formatMoney('en', code, value)]).toEqual([value, `${before}${digits}`]);
    }
    expect(formatMoney('en', code, undefined, '?')).toBe(`${before}?`);
  });

  test('as plain numbers and with fixed decimals', () => {
    for (const value of VALUES) {
      expect(formatNumber('en', value)).toBe(String(value));
      expect(formatFixed('en', value, 3)).toBe(value.toFixed(3));
    }
  });
});

describe('English dates look as they always have', () => {
  const TIMES = [
    '2026-03-12T14:05:00.000Z',
    '2026-03-12T00:00:00Z',
    '2026-12-31T23:59:59.999Z',
    '2027-01-01T12:00:00+04:00',
    '2024-02-29T06:30:00Z',
    '2026-07-04T11:07:00Z',
    '2026-03-12',
  ];

  test.each(TIMES)('%s', (time) => {
    expect(formatDate('en', time, 'day')).toBe(pricesSetDay(time));
  });

  // Times built in the zone the tests run in, which stands for the phone's own.
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts);

  test.each([
    ['an afternoon', local(2024, 3, 9, 15, 15).toISOString(), '03:15 PM, 09/04/2024'],
    ['five past midnight', local(2024, 3, 9, 0, 5).toISOString(), '12:05 AM, 09/04/2024'],
    ['noon', local(2024, 3, 9, 12, 0).toISOString(), '12:00 PM, 09/04/2024'],
    ['the last minute of a year', local(2023, 11, 31, 23, 59).toISOString(), '11:59 PM, 31/12/2023'],
    ['a number of milliseconds', local(2024, 11, 25, 9, 7).getTime(), '09:07 AM, 25/12/2024'],
  ])('shows a history entry of %s as the phone reads it', (_label, time, shown) => {
    expect(formatDate('en', time, 'historyTime')).toBe(shown);
  });

  // What the Manage screens' change stamps showed ("DD-MM-YYYY HH:mm" on the device's clock), on
  // devices in these zones; a day's end in one zone is the next day in another.
  test.each([
    ['2026-03-12T14:05:00.000Z', '12-03-2026 14:05', '12-03-2026 18:05', '12-03-2026 08:05'],
    ['2026-03-12T00:00:00Z', '12-03-2026 00:00', '12-03-2026 04:00', '11-03-2026 18:00'],
    ['2026-12-31T23:59:59.999Z', '31-12-2026 23:59', '01-01-2027 03:59', '31-12-2026 17:59'],
    ['2027-01-01T12:00:00+04:00', '01-01-2027 08:00', '01-01-2027 12:00', '01-01-2027 02:00'],
    ['2024-02-29T06:30:00Z', '29-02-2024 06:30', '29-02-2024 10:30', '29-02-2024 00:30'],
  ])('stamps a change at %s', (time, utc, dubai, mexico) => {
    expect(formatDate('en', time, 'dayTime', 'UTC')).toBe(utc);
    expect(formatDate('en', time, 'dayTime', 'Asia/Dubai')).toBe(dubai);
    expect(formatDate('en', time, 'dayTime', 'America/Mexico_City')).toBe(mexico);
  });

  test.each(['', 'yesterday', '2026-13-45T00:00:00Z'])('shows nothing for the unreadable time %p', (time) => {
    for (const style of ['day', 'dayTime', 'historyTime', 'purchaseTime'] as const) {
      expect(formatDate('en', time, style)).toBe('');
    }
  });

  test.each([
    [local(2026, 11, 25, 9, 41).getTime(), '25 Dec 2026, 09:41'],
    [local(2024, 0, 5, 0, 7).getTime(), '5 Jan 2024, 00:07'],
    [local(2027, 6, 14, 23, 59).getTime(), '14 Jul 2027, 23:59'],
  ])("shows the offline banner's prices of %p as %p", (time, shown) => {
    expect(formatDate('en', time, 'offlineTime')).toBe(shown);
  });

  test.each<unknown>(['', 'yesterday', '2026-13-45T00:00:00Z', undefined, null, {}, NaN, ['2024-04-09']])(
    'shows nothing for the unreadable time %p',
    (time) => {
      for (const style of ['day', 'dayTime', 'historyTime', 'offlineTime', 'purchaseTime'] as const) {
        expect(formatDate('en', time, style)).toBe('');
      }
    },
  );

  test.each<[unknown, string]>([
    ['05-03-2024', 'Mar-05-2024'],
    ['29-02-2024', 'Feb-29-2024'],
    ['31-12-1999', 'Dec-31-1999'],
    ['01-01-2030', 'Jan-01-2030'],
    // Not "DD-MM-YYYY" (placeholders, other orders, impossible days): shown as given.
    ['', ''],
    ['2024-03-05', '2024-03-05'],
    ['5-3-2024', '5-3-2024'],
    ['32-01-2024', '32-01-2024'],
    ['31-02-2024', '31-02-2024'],
    [20240305, ''],
    [undefined, ''],
  ])('labels the chart day %p as %p', (day, label) => {
    expect(formatCalendarDay('en', day, 'chart')).toBe(label);
  });

  test('chart months stay English when the app runs in another locale', () => {
    dayjs.locale('de');
    try {
      expect(formatCalendarDay('en', '05-10-2024', 'chart')).toBe('Oct-05-2024');
    } finally {
      dayjs.locale('en');
    }
  });

  // A purchase on the shop's clock, as the purchase screens printed it: "DD/MM/YYYY HH:mm".
  test.each([
    ['2026-03-12T14:05:00.000Z', '12/03/2026 14:05', '12/03/2026 18:05', '12/03/2026 08:05'],
    ['2026-03-12T00:00:00Z', '12/03/2026 00:00', '12/03/2026 04:00', '11/03/2026 18:00'],
    ['2026-12-31T23:59:59.999Z', '31/12/2026 23:59', '01/01/2027 03:59', '31/12/2026 17:59'],
    ['2027-01-01T12:00:00+04:00', '01/01/2027 08:00', '01/01/2027 12:00', '01/01/2027 02:00'],
    ['2024-02-29T06:30:00Z', '29/02/2024 06:30', '29/02/2024 10:30', '29/02/2024 00:30'],
    ['2026-07-04T11:07:00Z', '04/07/2026 11:07', '04/07/2026 15:07', '04/07/2026 05:07'],
  ])('a purchase at %s', (time, utc, dubai, mexico) => {
    expect(formatDate('en', time, 'purchaseTime', 'UTC')).toBe(utc);
    expect(formatDate('en', time, 'purchaseTime', 'Asia/Dubai')).toBe(dubai);
    expect(formatDate('en', time, 'purchaseTime', 'America/Mexico_City')).toBe(mexico);
    // No zone, or one this device does not know: the device's own clock.
    const device = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(formatDate('en', time, 'purchaseTime')).toBe(formatDate('en', time, 'purchaseTime', device));
    expect(formatDate('en', time, 'purchaseTime', 'Not/AZone')).toBe(formatDate('en', time, 'purchaseTime', device));
  });

  test('a purchase saved at a calendar day alone is at its midnight on the device', () => {
    expect(formatDate('en', '2026-03-12', 'purchaseTime')).toBe('12/03/2026 00:00');
  });

  test.each([
    ['2026-03-12', '12/03/2026'],
    ['1999-12-31', '31/12/1999'],
    ['not a day', 'not a day'],
  ])('heads the purchases of %p', (day, heading) => {
    expect(formatCalendarDay('en', day, 'heading')).toBe(heading);
  });
});

describe('other languages take their own conventions', () => {
  test.each([
    ['es', () => formatNumber('es', 1234567.5), '1.234.567,5'],
    ['pl', () => formatNumber('pl', -1234567.5), '-1 234 567,5'],
    ['es', () => formatFixed('es', 1234.5, 3), '1234,500'],
    ['es', () => formatMoney('es', 'EUR', 1234567), '1.234.567 €'],
    ['pl', () => formatMoney('pl', 'PLN', -12345), '-12 345 zł'],
    ['es', () => formatMoney('es', 'EUR', undefined), '— €'],
    ['pl', () => formatMoney('pl', 'not a code', 12), '12'],
    ['es', () => formatDate('es', '2026-03-12T14:05:00Z', 'purchaseTime', 'UTC'), '12/03/2026, 14:05'],
    ['pl', () => formatDate('pl', '2026-03-12T14:05:00Z', 'day', 'UTC'), '12.03.2026'],
    ['es', () => formatCalendarDay('es', '05-03-2024', 'chart'), '05 mar 2024'],
  ])('%s: %p', (_language, format, shown) => {
    // Intl separates groups and a currency with no-break spaces; the table writes plain ones.
    expect(format().replace(/[\u00a0\u202f]/g, ' ')).toBe(shown);
  });

  test('Arabic writes the dirham and the month in Arabic', () => {
    expect(formatMoney('ar', 'AED', 1234)).toMatch(/د\.إ/);
    expect(formatCalendarDay('ar', '05-03-2024', 'chart')).toMatch(/مارس/);
  });
});
