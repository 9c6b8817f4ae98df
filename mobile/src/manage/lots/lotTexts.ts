import {
  LOT_STATUSES,
  METALS,
  METAL_NAMES,
  SETTLEMENT_FIELD_NAMES,
  type LotStatus,
  type Metal,
  type PerMetal,
} from 'contract/lots';
import { matchSentence } from 'contract/sentences';

import { formatCalendarDay, formatFixed, formatNumber } from '../../i18n/format';
import { i18n } from '../../i18n/i18n';
import { isLanguageCode, type LanguageCode } from '../../i18n/languages';

const UNKNOWN = '—';

const cents = new Map<LanguageCode, Intl.NumberFormat>();
const tenths = new Map<LanguageCode, Intl.NumberFormat>();
function made(cache: Map<LanguageCode, Intl.NumberFormat>, language: LanguageCode, options: Intl.NumberFormatOptions) {
  let format = cache.get(language);
  if (!format) {
    format = new Intl.NumberFormat(language, options);
    cache.set(language, format);
  }
  return format;
}

/**
 * "USD 1,234.56", "USD −85.73" in English, the language's own form of dollars to the cent
 * otherwise; "—" for an unknown amount.
 */
export function usdText(value: number | null, language: LanguageCode): string {
  if (value === null) return UNKNOWN;
  if (language !== 'en') {
    const money = made(cents, language, { style: 'currency', currency: 'USD', minimumFractionDigits: 2 });
    // A loss under half a cent is no loss: "-0,00 US$" would say one.
    return money.format(Math.round(value * 100) === 0 ? 0 : value);
  }
  const whole = Math.round(Math.abs(value) * 100);
  const units = Math.floor(whole / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = value < 0 && whole > 0 ? '−' : '';
  return `USD ${sign}${units}.${String(whole % 100).padStart(2, '0')}`;
}

/** "+2.4 %", "−8.2 %" in English, the language's signed percent otherwise; "—" when unknown. */
export function percentText(value: number | null, language: LanguageCode): string {
  if (value === null) return UNKNOWN;
  const rounded = Math.round(value * 10) / 10;
  if (language !== 'en') {
    return made(tenths, language, {
      style: 'percent',
      minimumFractionDigits: 1,
      maximumFractionDigits: 1,
      signDisplay: 'exceptZero',
    }).format(rounded === 0 ? 0 : rounded / 100);
  }
  if (rounded === 0) return '0.0 %';
  return `${rounded > 0 ? '+' : '−'}${Math.abs(rounded).toFixed(1)} %`;
}

/** Grams to the milligram. */
export function gramsText(value: number | null, language: LanguageCode): string {
  if (value === null) return UNKNOWN;
  return language === 'en'
    ? `${value.toFixed(3)} g`
    : i18n.t('{{weight}} g', { weight: formatFixed(language, value, 3) });
}

export function kgText(value: number | null, language: LanguageCode): string {
  if (value === null) return UNKNOWN;
  const kg = Number(value.toFixed(3));
  return language === 'en' ? `${kg} kg` : i18n.t('{{weight}} kg', { weight: formatNumber(language, kg) });
}

/** "0.954 over 4 lots": the assay's share of the catalogue's estimate. */
export function factorText(entry: { factor: number | null; lots: number }, language: LanguageCode): string {
  if (entry.factor === null || entry.lots === 0) return i18n.t('no settled lots yet');
  return i18n.t('{{factor}} over {{count}} lots', {
    factor: formatFixed(language, entry.factor, 3),
    count: entry.lots,
  });
}

/** "platinum", in the language shown. */
export const metalName = (metal: Metal) => i18n.t(METAL_NAMES[metal]);

const isStatus = (status: string): status is LotStatus => (LOT_STATUSES as readonly string[]).includes(status);
const STATUS_TITLES = { open: 'Open', closed: 'Closed', shipped: 'Shipped', settled: 'Settled' } as const;

/** A lot's status as a word ("shipped") or a title ("Shipped"); a status this app does not know stays as sent. */
export function statusText(status: string, title = false): string {
  if (!isStatus(status)) return title ? status.charAt(0).toUpperCase() + status.slice(1) : status;
  return i18n.t(title ? STATUS_TITLES[status] : status);
}

/** "3 pieces", or "— pieces" when the count is unknown. */
export function piecesText(count: number | null): string {
  return count === null ? i18n.t('— pieces') : i18n.t('{{count}} pieces', { count });
}

/** A day as the server writes it ("2026-03-12"): as it is in English, the language's short date otherwise. */
export function dayText(day: string, language: LanguageCode): string {
  return language === 'en' ? day : formatCalendarDay(language, day, 'heading');
}

/** How the settlement's refusals name a field, in the app's words. */
const FIELD_TEXTS = {
  Ppm: '{{metal}} assay in ppm',
  Return: '{{metal}} return in %',
  Price: '{{metal}} settlement price',
  Charge: '{{metal}} refining charge',
} as const satisfies Record<keyof typeof SETTLEMENT_FIELD_NAMES, string>;
const PLAIN_FIELDS = ['net weight in kg', 'treatment charge per kg', 'other costs'] as const;

/** A settlement field as a refusal names it ("palladium return in %"), translated; another name stays as sent. */
function fieldName(name: string): string {
  const plain = PLAIN_FIELDS.find((field) => field === name);
  if (plain) return i18n.t(plain);
  for (const metal of METALS) {
    for (const kind of Object.keys(FIELD_TEXTS) as Array<keyof typeof FIELD_TEXTS>) {
      if (name === `${METAL_NAMES[metal]} ${SETTLEMENT_FIELD_NAMES[kind]}`) {
        return i18n.t(FIELD_TEXTS[kind], { metal: metalName(metal) });
      }
    }
  }
  return name;
}

/**
 * A lots refusal in the app's language: the server's table finds the sentence, and the words the
 * server put into it that the catalogue knows (a lot's status, a settlement field) are translated too.
 */
export function lotSentence(text: string): string {
  const matched = matchSentence(text);
  if (!matched) return text;
  const values = { ...matched.values };
  for (const key of ['status', 'from', 'to'] as const)
    if (values[key] !== undefined) values[key] = statusText(values[key]);
  if (values.name !== undefined) values.name = fieldName(values.name);
  return i18n.t(matched.sentence, { ...values, defaultValue: text });
}

/** The language shown, for texts made outside a component. */
export function shownLanguage(): LanguageCode {
  const current = i18n.resolvedLanguage ?? i18n.language;
  return isLanguageCode(current) ? current : 'en';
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
