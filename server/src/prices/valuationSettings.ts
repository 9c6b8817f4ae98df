import type { Db } from '../db/database.js';
import { TextsByCount, runText, sqlText } from '../db/sqlText.js';
import type { Caller } from '../accounts/auth.js';
import './tables.js';

export const DEFAULT_CURRENCY = 'AED';

export interface ValuationSettings {
  ptPrice: number;
  pdPrice: number;
  rhPrice: number;
  usdToCurrency: number;
  gbpToCurrency: number;
  discount: number;
  currency: string;
}

// Asked for by every list request: written out once (see sqlText).
const PRICES = sqlText('select pt_price, pd_price, rh_price from price_settings where id = 1');
const RATES = new TextsByCount((codes) => `select base, code, rate from currency_rates where code in (${codes})`);

/**
 * The prices, rates and discount the catalogue values items with, for the caller's currency
 * and discount; anonymous callers get AED and no discount. A currency that has since been
 * taken out of the rate tables falls back to AED, so values never silently become 0.
 */
export async function valuationSettings(db: Db, caller: Caller | null): Promise<ValuationSettings> {
  const wanted = caller?.currency ?? DEFAULT_CURRENCY;
  const codes = wanted === DEFAULT_CURRENCY ? [wanted] : [wanted, DEFAULT_CURRENCY];
  const [[prices], rates] = await Promise.all([
    runText<{ pt_price: number; pd_price: number; rh_price: number }>(db.kysely, PRICES, []),
    runText<{ base: string; code: string; rate: number }>(db.kysely, RATES.get(codes.length), codes),
  ]);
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
