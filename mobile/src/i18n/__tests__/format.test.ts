import { formatHistoryTime } from '../../catalogue/formatHistoryTime';
import { timeText } from '../../manage/stampText';
import { offlineBannerText } from '../../offline/offlineState';
import { chartLabel } from '../../valuation/chartPoints';
import { formatMoney as todaysMoney } from '../../valuation/currency';
import { pricesSetDay } from '../../valuation/pricesSetText';
import { formatCalendarDay, formatDate, formatFixed, formatMoney, formatNumber } from '../format';

// Every currency the app shows a value in: the shop's AED, the rate tables' others, a code the
// symbol table lacks, a right-to-left symbol, and no code at all.
const CURRENCIES = ['AED', 'USD', 'GBP', 'EUR', 'INR', 'PLN', 'SAR', 'EGP', 'MXN', 'JPY', 'XAU', 'ABC', '', undefined];
const VALUES = [
  0,
  -0,
  1,
  -1,
  7,
  -250,
  999,
  1000,
  1234,
  -98765,
  1_000_000,
  123_456_789,
  2 ** 53 - 1,
  12.5,
  -0.75,
  0.1 + 0.2,
];

describe('English money and numbers look as they always have', () => {
  test.each(CURRENCIES)('in %p', (code) => {
    for (const value of [...VALUES, undefined, NaN]) {
      expect([value, formatMoney('en', code, value)]).toEqual([value, todaysMoney(code, value)]);
    }
    expect(formatMoney('en', code, undefined, '?')).toBe(todaysMoney(code, undefined, '?'));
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
    expect(formatDate('en', time, 'dayTime')).toBe(timeText(time));
    expect(formatDate('en', time, 'historyTime')).toBe(formatHistoryTime(time));
    expect(formatDate('en', Date.parse(time), 'historyTime')).toBe(formatHistoryTime(Date.parse(time)));
    expect(formatDate('en', Date.parse(time), 'offlineTime')).toBe(
      offlineBannerText(Date.parse(time)).replace('Offline · prices of ', ''),
    );
  });

  test.each(['', 'yesterday', '2026-13-45T00:00:00Z'])('shows nothing for the unreadable time %p', (time) => {
    for (const style of ['day', 'dayTime', 'historyTime', 'purchaseTime'] as const) {
      expect(formatDate('en', time, style)).toBe('');
    }
    expect(formatHistoryTime(time)).toBe('');
  });

  test.each(['05-03-2024', '29-02-2024', '31-12-1999', '01-01-2030', '', '2024-03-05', '32-01-2024'])(
    'labels the chart day %p',
    (day) => {
      expect(formatCalendarDay('en', day, 'chart')).toBe(chartLabel(day));
    },
  );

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
