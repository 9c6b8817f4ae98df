import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Engine } from '../db/database.js';
import './tables.js';

export const LAST_ADMIN = 'There must be at least one administrator: make another user an admin first';

/**
 * Whether an administrator other than this account exists; asked inside the transaction that
 * deletes or demotes the account. On PostgreSQL each such transaction first takes one advisory
 * lock, so two admins removing each other at the same moment cannot both still see the other
 * and leave none; SQLite runs write transactions one at a time anyway.
 */
export async function anotherAdminRemains(trx: Kysely<Database>, engine: Engine, userId: string): Promise<boolean> {
  if (engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtext('torvane.admins'))`.execute(trx);
  const other = await trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'admin')
    .where('id', '<>', userId)
    .limit(1)
    .executeTakeFirst();
  return other !== undefined;
}
