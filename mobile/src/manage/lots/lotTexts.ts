import type { PerMetal } from 'contract/lots';

const UNKNOWN = '—';

/** "USD 1,234.56", "USD −85.73"; "—" for an unknown amount. */
export function usdText(value: number | null): string {
  if (value === null) return UNKNOWN;
  const cents = Math.round(Math.abs(value) * 100);
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = value < 0 && cents > 0 ? '−' : '';
  return `USD ${sign}${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/** "+2.4 %", "−8.2 %"; "—" when unknown. */
export function percentText(value: number | null): string {
  if (value === null) return UNKNOWN;
  const rounded = Math.round(value * 10) / 10;
  if (rounded === 0) return '0.0 %';
  return `${rounded > 0 ? '+' : '−'}${Math.abs(rounded).toFixed(1)} %`;
}

/** Grams to the milligram. */
export function gramsText(value: number | null): string {
  return value === null ? UNKNOWN : `${value.toFixed(3)} g`;
}

export function kgText(value: number | null): string {
  return value === null ? UNKNOWN : `${Number(value.toFixed(3))} kg`;
}

/** "0.954 over 4 lots": the assay's share of the catalogue's estimate. */
export function factorText(entry: { factor: number | null; lots: number }): string {
  if (entry.factor === null || entry.lots === 0) return 'no settled lots yet';
  return `${entry.factor.toFixed(3)} over ${entry.lots} ${entry.lots === 1 ? 'lot' : 'lots'}`;
}

export interface Bar {
  key: string;
  label: string;
  value: number;
  /** Share of the largest size, 0..1, for the bar's length. */
  size: number;
}

/** Bars for values that may be negative: each sized against the largest size, unknown values left out. */
export function barsOf(points: ReadonlyArray<{ key: string; label: string; value: number | null }>): Bar[] {
  const known = points.filter((point): point is { key: string; label: string; value: number } => point.value !== null);
  const largest = Math.max(0, ...known.map((point) => Math.abs(point.value)));
  return known.map((point) => ({ ...point, size: largest > 0 ? Math.abs(point.value) / largest : 0 }));
}

/** Each metal's estimate error per settled lot, oldest first: one series per metal. */
export function errorSeries<P extends { _id: string; settledOn: string; estimateError: PerMetal<number | null> }>(
  points: readonly P[],
  metal: keyof PerMetal,
): Bar[] {
  return barsOf(points.map((point) => ({ key: point._id, label: point.settledOn, value: point.estimateError[metal] })));
}
