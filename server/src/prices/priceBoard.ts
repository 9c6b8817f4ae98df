import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PRICE_COLUMNS, PRICE_NAMES, readPriceSettings, type PriceName } from './priceStore.js';
import { readRateTables, type Rates } from './rates.js';
import type { FeedStateTable } from './tables.js';

export interface Stamp {
  /** ISO 8601 in UTC, or null when never changed since the server began stamping. */
  changedAt: string | null;
  changedBy: string | null;
}

export interface FeedStatus {
  /** Whether this server is set to follow the feed. */
  configured: boolean;
  lastOkAt: string | null;
  failingSince: string | null;
  lastError: string;
}

/** Everything the staff's prices screen shows, each item with when and by whom it last changed. */
export interface PriceBoard {
  prices: Record<PriceName, { value: number } & Stamp>;
  aedRates: { usdToAed: { value: number | null } & Stamp; gbpToAed: { value: number | null } & Stamp };
  rates: { usdRates: { rates: Rates } & Stamp; gbpRates: { rates: Rates } & Stamp };
  margin: { value: number | null } & Stamp;
  feeds: { prices: FeedStatus; rates: FeedStatus };
}

const iso = (ms: number | null | undefined) =>
  ms === null || ms === undefined ? null : new Date(Number(ms)).toISOString();

export async function readPriceBoard(
  db: Kysely<Database>,
  configured: { prices: boolean; rates: boolean },
): Promise<PriceBoard> {
  const [settings, tables, stampRows, feedRows] = await Promise.all([
    readPriceSettings(db),
    readRateTables(db),
    db.selectFrom('price_stamps').selectAll().execute(),
    db.selectFrom('feed_state').selectAll().execute(),
  ]);
  const stamps = new Map(stampRows.map((row) => [row.item, row]));
  const stampOf = (item: string): Stamp => {
    const row = stamps.get(item);
    return { changedAt: iso(row?.changed_at), changedBy: row?.changed_by ?? null };
  };
  const feedOf = (feed: FeedStateTable['feed']): FeedStatus => {
    const row = feedRows.find((candidate) => candidate.feed === feed);
    return {
      configured: configured[feed],
      lastOkAt: iso(row?.last_ok_at),
      failingSince: iso(row?.failing_since),
      lastError: row?.last_error ?? '',
    };
  };
  const prices = Object.fromEntries(
    PRICE_NAMES.map((name) => [name, { value: Number(settings[PRICE_COLUMNS[name]]), ...stampOf(name) }]),
  ) as PriceBoard['prices'];
  return {
    prices,
    aedRates: {
      usdToAed: { value: tables.USD.AED ?? null, ...stampOf('usdToAed') },
      gbpToAed: { value: tables.GBP.AED ?? null, ...stampOf('gbpToAed') },
    },
    rates: {
      usdRates: { rates: tables.USD, ...stampOf('usdRates') },
      gbpRates: { rates: tables.GBP, ...stampOf('gbpRates') },
    },
    margin: { value: settings.margin === null ? null : Number(settings.margin), ...stampOf('margin') },
    feeds: { prices: feedOf('prices'), rates: feedOf('rates') },
  };
}
