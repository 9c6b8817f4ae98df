/**
 * The one row of price settings (id 1): the valuation prices the catalogue values items with,
 * the market prices the calculator and the home screen start from (USD per troy ounce), and
 * the videos link the home screen hands to the side menu.
 */
export interface PriceSettingsTable {
  id: number;
  pt_price: number;
  pd_price: number;
  rh_price: number;
  pt_show_price: number;
  pd_show_price: number;
  rh_show_price: number;
  videos_link: string;
  updated_at: number;
}

/** Units of `code` per one unit of `base` ("USD" or "GBP"). */
export interface CurrencyRatesTable {
  base: string;
  code: string;
  rate: number;
}

/** One market price a day and metal; `day` is "YYYY-MM-DD" (UTC) so it sorts as text. */
export interface PriceHistoryTable {
  metal: 'pt' | 'pd' | 'rh';
  day: string;
  price: number;
}

declare module '../db/schema.js' {
  interface Database {
    price_settings: PriceSettingsTable;
    currency_rates: CurrencyRatesTable;
    price_history: PriceHistoryTable;
  }
}
