import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { priceBoard } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import type { Database } from '../db/schema.js';
import { PRICE_COLUMNS, PRICE_NAMES, readPriceSettings } from './priceStore.js';
import { readRateTables } from './rates.js';
import type { FeedStateTable } from './tables.js';

/** Everything the staff's prices screen shows, each item with when and by whom it last changed. */
export type PriceBoard = Sent<z.output<typeof priceBoard>>;
type Stamp = Pick<PriceBoard['margin'], 'changedAt' | 'changedBy'>;
type FeedStatus = PriceBoard['feeds']['prices'];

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
