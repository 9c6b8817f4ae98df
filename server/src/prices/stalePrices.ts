import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import './tables.js';

/** Valuation prices older than this, with no feed to keep them current, are worth a word to the reader. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

const VALUATION_ITEMS = ['ptPrice', 'pdPrice', 'rhPrice'];

/**
 * When the valuation prices were last set (ISO 8601, UTC), if that is over a day ago and no price
 * feed is set to keep them current; undefined otherwise, or when no change was ever stamped.
 */
export async function stalePricesSetAt(
  db: Kysely<Database>,
  feedConfigured: boolean,
  now = Date.now(),
): Promise<string | undefined> {
  if (feedConfigured) return undefined;
  const row = await db
    .selectFrom('price_stamps')
    .select((eb) => eb.fn.max('changed_at').as('at'))
    .where('item', 'in', VALUATION_ITEMS)
    .executeTakeFirst();
  const at = row?.at === null || row?.at === undefined ? undefined : Number(row.at);
  if (at === undefined || !Number.isFinite(at) || now - at <= STALE_AFTER_MS) return undefined;
  return new Date(at).toISOString();
}

/** The member an answer carries while the prices are stale: nothing at all while they are not. */
export function stalePricesMember(setAt: string | undefined): { pricesSetAt?: string } {
  return setAt === undefined ? {} : { pricesSetAt: setAt };
}
