import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { userRecordColumns, type UserRow } from './userRecord.js';

/** The refusal when a changed e-mail or phone belongs to another account. */
export const CONTACT_IN_USE = 'A user with this email or phone already exists';

export async function findUserRow(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(userRecordColumns).where('id', '=', id).executeTakeFirst();
}

/** Whether another account (not `exceptId`) already has this e-mail or, when given, this phone. */
export async function contactTaken(
  db: Kysely<Database>,
  email: string,
  phone: string | null,
  exceptId?: string,
): Promise<boolean> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where((eb) => (phone ? eb.or([eb('email', '=', email), eb('phone', '=', phone)]) : eb('email', '=', email)));
  if (exceptId) query = query.where('id', '<>', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}
