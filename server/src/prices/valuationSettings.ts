import type { z } from 'zod';
import type { valuationSettings as valuationSettingsSchema } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import type { Db } from '../db/database.js';
import { TextsByCount, runText, sqlText } from '../db/sqlText.js';
import type { Caller } from '../accounts/auth.js';
import { VALUATION_STAMP_SQL } from './stalePrices.js';
import './tables.js';

export const DEFAULT_CURRENCY = 'AED';

/** The settings a valuation needs, as every list and product answer sends them. */
export type ValuationSettings = Omit<Sent<z.output<typeof valuationSettingsSchema>>, 'liked' | 'pricesSetAt'>;

// Asked for by every list request: written out once (see sqlText).
export const PRICES = sqlText(
  `select pt_price, pd_price, rh_price, ${VALUATION_STAMP_SQL} as prices_changed_at from price_settings where id = 1`,
);
export const RATES = new TextsByCount(
  (codes) => `select base, code, rate from currency_rates where code in (${codes})`,
);

/** The currencies whose rates a caller's settings need: theirs, and AED to fall back on. */
export function settingsCurrencies(caller: Caller | null): string[] {
  const wanted = caller?.currency ?? DEFAULT_CURRENCY;
  return wanted === DEFAULT_CURRENCY ? [wanted] : [wanted, DEFAULT_CURRENCY];
}

export interface PriceRow {
  pt_price: number;
  pd_price: number;
  rh_price: number;
  /** When the valuation prices were last stamped (ms), null when never. */
  prices_changed_at: number | null;
}

export interface RateRow {
  base: string;
  code: string;
  rate: number;
}

/**
 * The prices, rates and discount the catalogue values items with, for the caller's currency
 * and discount; anonymous callers get AED and no discount. A currency that has since been
 * taken out of the rate tables falls back to AED, so values never silently become 0.
 */
export async function valuationSettings(db: Db, caller: Caller | null): Promise<ValuationSettings> {
  return (await valuationSettingsAndStamp(db, caller)).settings;
}

export interface StampedSettings {
  settings: ValuationSettings;
  /** When the valuation prices were last stamped (ms), null when never (see staleSince). */
  pricesChangedAt: number | null;
}

/** The valuation settings and, read with the prices, when those prices were last set. */
export async function valuationSettingsAndStamp(db: Db, caller: Caller | null): Promise<StampedSettings> {
  const codes = settingsCurrencies(caller);
  const [[prices], rates] = await Promise.all([
    runText<PriceRow>(db.kysely, PRICES, []),
    runText<RateRow>(db.kysely, RATES.get(codes.length), codes),
  ]);
  return { settings: settingsFrom(prices, rates, caller), pricesChangedAt: stampOf(prices) };
}

/** The price row's stamp as a number, null when never stamped. */
export function stampOf(prices: PriceRow | null | undefined): number | null {
  const at = prices?.prices_changed_at;
  return at === null || at === undefined ? null : Number(at);
}

/** The settings from the price row and the rates of `settingsCurrencies(caller)`. */
export function settingsFrom(
  prices: PriceRow | undefined,
  rates: readonly RateRow[],
  caller: Caller | null,
): ValuationSettings {
  const wanted = caller?.currency ?? DEFAULT_CURRENCY;
  const rateOf = (base: string, code: string) => rates.find((row) => row.base === base && row.code === code)?.rate;
  const known = rateOf('USD', wanted) !== undefined && rateOf('GBP', wanted) !== undefined;
  const currency = known ? wanted : DEFAULT_CURRENCY;
  return {
    ptPrice: Number(prices?.pt_price ?? 0),
    pdPrice: Number(prices?.pd_price ?? 0),
    rhPrice: Number(prices?.rh_price ?? 0),
    usdToCurrency: Number(rateOf('USD', currency) ?? 0),
    gbpToCurrency: Number(rateOf('GBP', currency) ?? 0),
    discount: caller?.discount ?? 0,
    currency,
  };
}
