import type { PriceSeries } from '../api/records';
import { readNumber } from 'contract/readNumber';
import { formatCalendarDay, formatFixed } from '../i18n/format';
import { i18n } from '../i18n/i18n';
import type { EnglishText, PluralText } from '../i18n/catalogues/en';
import type { LanguageCode } from '../i18n/languages';

export interface ChartPoints {
  labels: string[];
  values: number[];
}

/**
 * At most this many of the newest entries are drawn. The chart toolkit's work grows with the
 * square of the points and the chart 100 wide per point: a history of thousands of days would
 * hang the phone (and make a view wider than it can draw). The server sends 30.
 */
export const MAX_CHART_POINTS = 100;

/**
 * One metal's history as chart points, oldest first (the server lists the newest first), each
 * day labelled in the language ("Mar-05-2024" in English; the placeholders' empty dates stay empty).
 * null when there is nothing to draw: no series, no list, or an empty list.
 */
export function chartPoints(series: PriceSeries | undefined, language: LanguageCode): ChartPoints | null {
  const stats: unknown = series?.stats;
  if (!Array.isArray(stats) || stats.length === 0) return null;
  const labels: string[] = [];
  const values: number[] = [];
  for (let i = Math.min(stats.length, MAX_CHART_POINTS) - 1; i >= 0; i--) {
    const entry: unknown = stats[i];
    const { date, rate } = (entry !== null && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    labels.push(formatCalendarDay(language, date, 'chart'));
    // An unreadable rate sits at 0 like a placeholder: a NaN would break the drawing.
    values.push(readNumber(rate) ?? 0);
  }
  return { labels, values };
}

/**
 * The days of the points chartPoints draws, in the same order, as the server writes them
 * ("05-03-2024"); "" for an entry without one.
 */
export function chartDays(series: PriceSeries | undefined): string[] {
  const stats: unknown = series?.stats;
  if (!Array.isArray(stats)) return [];
  const days: string[] = [];
  for (let i = Math.min(stats.length, MAX_CHART_POINTS) - 1; i >= 0; i--) {
    const entry: unknown = stats[i];
    const { date } = (entry !== null && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    days.push(typeof date === 'string' ? date : '');
  }
  return days;
}

/** What the charts show before the first answer: flat lines at 0. */
export function placeholderSeries(entries: number): PriceSeries {
  return { stats: Array.from({ length: entries }, () => ({ date: '', rate: 0 })) };
}

/**
 * The chart in one sentence for a screen reader, in place of its axis numbers: the latest price
 * and how far it moved over the days drawn, in the language its labels were made in.
 */
export function chartSummary(metal: string, points: ChartPoints, language: LanguageCode): string {
  const t = (key: EnglishText | PluralText, values: Record<string, unknown>): string =>
    i18n.t(key, { ...values, lng: language });
  const { labels, values } = points;
  const last = values.length - 1;
  if (last < 0) return t('{{metal}} price history: no prices yet', { metal });
  const latest = values[last];
  const price = formatFixed(language, latest, 2);
  const sentence = labels[last]
    ? t('{{metal}}: latest price {{price}} USD/oz on {{day}}', { metal, price, day: labels[last] })
    : t('{{metal}}: latest price {{price}} USD/oz', { metal, price });
  if (last === 0) return sentence;
  const change = latest - values[0];
  const period = labels[0] ? t('since {{day}}', { day: labels[0] }) : t('over {{count}} days', { count: last + 1 });
  const moved = (): string => {
    if (Math.abs(change) < 0.005) return t('unchanged {{period}}', { period });
    const amount = formatFixed(language, Math.abs(change), 2);
    if (values[0] === 0) {
      return change > 0
        ? t('up {{amount}} {{period}}', { amount, period })
        : t('down {{amount}} {{period}}', { amount, period });
    }
    const share = (change / values[0]) * 100;
    // English has always printed a share that rounds to nothing with its sign ("-0.0%").
    const number = language === 'en' ? share.toFixed(1) : formatFixed(language, share, 1);
    const percent = t('{{number}}%', { number });
    return change > 0
      ? t('up {{amount}} ({{percent}}) {{period}}', { amount, percent, period })
      : t('down {{amount}} ({{percent}}) {{period}}', { amount, percent, period });
  };
  return t('{{sentence}}, {{movement}}', { sentence, movement: moved() });
}
