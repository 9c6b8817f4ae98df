import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import './tables.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the purchases saved more than `days` days ago; their lines and ID photos go with them
 * (ON DELETE CASCADE). A later correction of a removed purchase keeps its number.
 */
export async function removeExpiredPurchases(db: Kysely<Database>, days: number, now = Date.now()): Promise<number> {
  const result = await db
    .deleteFrom('purchases')
    .where('created_at', '<', now - days * DAY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
