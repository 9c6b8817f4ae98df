import './tables.js';

/** Valuation prices older than this, with no feed to keep them current, are worth a word to the reader. */
export const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

const VALUATION_ITEMS = ['ptPrice', 'pdPrice', 'rhPrice'];

/**
 * When the valuation prices were last stamped, as a subquery for the statements that read the
 * prices anyway (null when never stamped): a query of its own cost every list, product, home
 * and prices request a round trip to the database.
 */
export const VALUATION_STAMP_SQL = `(select max(changed_at) from price_stamps where item in (${VALUATION_ITEMS.map(
  (item) => `'${item}'`,
).join(', ')}))`;

/**
 * `changedAt` (the valuation prices' last stamp, ms) as ISO 8601 UTC if that is over a day ago
 * and no price feed is set to keep them current; undefined otherwise, or when never stamped.
 */
export function staleSince(changedAt: unknown, feedConfigured: boolean, now = Date.now()): string | undefined {
  if (feedConfigured || changedAt === null || changedAt === undefined) return undefined;
  const at = Number(changedAt);
  if (!Number.isFinite(at) || now - at <= STALE_AFTER_MS) return undefined;
  return new Date(at).toISOString();
}

/** The member an answer carries while the prices are stale: nothing at all while they are not. */
export function stalePricesMember(setAt: string | undefined): { pricesSetAt?: string } {
  return setAt === undefined ? {} : { pricesSetAt: setAt };
}
