import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import type { PriceSeries } from '../api/records';
import { readNumber } from 'contract/readNumber';

dayjs.extend(customParseFormat);

export interface ChartPoints {
  labels: string[];
  values: number[];
}

/** "05-03-2024" → "Mar-05-2024"; any other text (the placeholders' empty dates) stays as it is. */
export function chartLabel(date: unknown): string {
  if (typeof date !== 'string') return '';
  // English month names whatever locale the app may have set globally.
  const day = dayjs(date, 'DD-MM-YYYY', 'en', true);
  return day.isValid() ? day.locale('en').format('MMM-DD-YYYY') : date;
}

/**
 * At most this many of the newest entries are drawn. The chart toolkit's work grows with the
 * square of the points and the chart 100 wide per point: a history of thousands of days would
 * hang the phone (and make a view wider than it can draw). The server sends 30.
 */
export const MAX_CHART_POINTS = 100;

/**
 * One metal's history as chart points, oldest first (the server lists the newest first).
 * null when there is nothing to draw: no series, no list, or an empty list.
 */
export function chartPoints(series: PriceSeries | undefined): ChartPoints | null {
  const stats: unknown = series?.stats;
  if (!Array.isArray(stats) || stats.length === 0) return null;
  const labels: string[] = [];
  const values: number[] = [];
  for (let i = Math.min(stats.length, MAX_CHART_POINTS) - 1; i >= 0; i--) {
    const entry: unknown = stats[i];
    const { date, rate } = (entry !== null && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    labels.push(chartLabel(date));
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
 * and how far it moved over the days drawn.
 */
export function chartSummary(metal: string, points: ChartPoints): string {
  const { labels, values } = points;
  const last = values.length - 1;
  if (last < 0) return `${metal} price history: no prices yet`;
  const latest = values[last];
  const at = labels[last] ? ` on ${labels[last]}` : '';
  const sentence = `${metal}: latest price ${latest.toFixed(2)} USD/oz${at}`;
  if (last === 0) return sentence;
  const change = latest - values[0];
  const since = labels[0] ? ` since ${labels[0]}` : ` over ${last + 1} days`;
  if (Math.abs(change) < 0.005) return `${sentence}, unchanged${since}`;
  const percent = values[0] !== 0 ? ` (${((change / values[0]) * 100).toFixed(1)}%)` : '';
  return `${sentence}, ${change > 0 ? 'up' : 'down'} ${Math.abs(change).toFixed(2)}${percent}${since}`;
}
