import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { contactLists } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import { contactListsInput } from 'contract/routes/contacts';
import type { Database } from '../db/schema.js';
import { newId } from '../db/ids.js';
import { lockSet } from '../db/setLock.js';
import { parse } from '../http/errors.js';
import { differences, recordChange, type Actor } from '../changes/recordChange.js';
import './tables.js';

export type ContactLists = Sent<z.output<typeof contactLists>>;

export type ContactListsInput = z.infer<typeof contactListsInput>;

/** Checks contact lists; a bad one is a 400 naming the first fault. */
export function checkContactLists(input: unknown): ContactListsInput {
  return parse(contactListsInput, input);
}

export async function readContacts(db: Kysely<Database>): Promise<ContactLists> {
  const rows = await db.selectFrom('contacts').selectAll().orderBy('position').orderBy('id').execute();
  return {
    emails: rows.filter((row) => row.kind === 'email').map((row) => ({ name: row.name, email: row.address })),
    whatsApp: rows.filter((row) => row.kind === 'whatsApp').map((row) => ({ name: row.name, number: row.address })),
  };
}

/** Replaces the lists given, whole, in their order (inside the caller's transaction). */
export async function replaceContacts(db: Kysely<Database>, lists: ContactListsInput): Promise<void> {
  if (lists.emails) {
    await db.deleteFrom('contacts').where('kind', '=', 'email').execute();
    const rows = lists.emails.map((entry, position) => ({
      id: newId(),
      kind: 'email' as const,
      name: entry.name,
      address: entry.email,
      position,
    }));
    if (rows.length > 0) await db.insertInto('contacts').values(rows).execute();
  }
  if (lists.whatsApp) {
    await db.deleteFrom('contacts').where('kind', '=', 'whatsApp').execute();
    const rows = lists.whatsApp.map((entry, position) => ({
      id: newId(),
      kind: 'whatsApp' as const,
      name: entry.name,
      address: entry.number,
      position,
    }));
    if (rows.length > 0) await db.insertInto('contacts').values(rows).execute();
  }
}

/** Replaces the lists given and records what changed in the changes log. */
export async function changeContacts(db: Kysely<Database>, lists: ContactListsInput, actor: Actor): Promise<void> {
  await lockSet(db, 'contacts');
  const before = await readContacts(db);
  await replaceContacts(db, lists);
  const changed = differences({ ...before }, { ...(await readContacts(db)) });
  if (Object.keys(changed).length === 0) return;
  await recordChange(db, actor, { area: 'contacts', action: 'changed', subject: 'Contacts', details: changed });
}
