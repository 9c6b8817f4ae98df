import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../db/ids.js';
import './tables.js';

/**
 * Puts a product at the top of a user's history: a new entry, or the existing one moved up by
 * taking the user's next ordinal. One statement, so a racing view cannot create a second entry.
 */
export async function recordView(
  db: Kysely<Database>,
  userId: string,
  productId: string,
  now = Date.now(),
): Promise<void> {
  const nextOrdinal = db
    .selectFrom('history')
    .select((eb) => eb(eb.fn.coalesce(eb.fn.max('ordinal'), eb.lit(0)), '+', 1).as('next'))
    .where('user_id', '=', userId);
  await db
    .insertInto('history')
    .values({ id: newId(), user_id: userId, product_id: productId, viewed_at: now, ordinal: nextOrdinal })
    .onConflict((oc) =>
      oc.columns(['user_id', 'product_id']).doUpdateSet((eb) => ({
        viewed_at: eb.ref('excluded.viewed_at'),
        ordinal: eb.ref('excluded.ordinal'),
      })),
    )
    .execute();
}
