import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { engineOf } from './sqlText.js';

/**
 * Makes the transactions that read and replace a whole set of rows (the currency tables, the
 * contact lists) run one at a time: on PostgreSQL two at once would each delete only the rows
 * they saw and then both insert, doubling the set or colliding on its keys. Held until the
 * transaction ends; SQLite runs write transactions one at a time anyway.
 */
export async function lockSet(trx: Kysely<Database>, set: 'currency_rates' | 'contacts'): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${`torvane.${set}`}))`.execute(trx);
}
