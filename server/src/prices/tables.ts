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
  /** Percent under the market prices that the valuation prices follow; null when set by hand. */
  margin: number | null;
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

/** When each price, rate or table last changed, and by whom (an account's name, or the feed). */
export interface PriceStampsTable {
  item: string;
  changed_at: number;
  changed_by: string;
}

/**
 * The state of a market feed ("prices" or "rates"). `claimed_at` is when a server process last
 * took its turn to poll it: the one update that moves it wins, so one process polls however
 * many run. `failing_since` is set from the first failure after a good answer.
 */
export interface FeedStateTable {
  feed: 'prices' | 'rates';
  claimed_at: number;
  last_ok_at: number | null;
  failing_since: number | null;
  last_error: string;
}

declare module '../db/schema.js' {
  interface Database {
    price_settings: PriceSettingsTable;
    price_stamps: PriceStampsTable;
    feed_state: FeedStateTable;
    currency_rates: CurrencyRatesTable;
    price_history: PriceHistoryTable;
  }
}
