import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { newId } from '../db/ids.js';
import type { Role } from '../accounts/auth.js';
import type { ChangeArea } from './tables.js';
import './tables.js';

/**
 * Who made a change: a signed-in account with its role, or the server itself (`id` null, no
 * role) named for the log.
 */
export interface Actor {
  id: string | null;
  name: string;
  role?: Role | null;
}

export const PRICE_FEED_ACTOR: Actor = { id: null, name: 'Price feed' };
export const RATES_FEED_ACTOR: Actor = { id: null, name: 'Rates feed' };
export const PRICES_COMMAND_ACTOR: Actor = { id: null, name: 'Prices command' };
export const IMPORT_COMMAND_ACTOR: Actor = { id: null, name: 'Import command' };
/** ADMIN_EMAIL and ADMIN_PASSWORD, creating or resetting the first administrator at start. */
export const ADMIN_SETTING_ACTOR: Actor = { id: null, name: 'Admin setting' };

export type ChangeDetails = Record<string, unknown>;

export interface Change {
  area: ChangeArea;
  action: string;
  subject: string;
  details?: ChangeDetails;
}

/** `{ from, to }` for every member whose value differs between the two snapshots. */
export function differences(
  before: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
): Record<string, { from?: unknown; to?: unknown }> {
  const names = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  const result: Record<string, { from?: unknown; to?: unknown }> = {};
  for (const name of names) {
    const from = before?.[name];
    const to = after?.[name];
    if (JSON.stringify(from) !== JSON.stringify(to)) result[name] = { from, to };
  }
  return result;
}

/** Adds an entry to the changes log; call it inside the transaction that makes the change. */
export async function recordChange(
  db: Kysely<Database>,
  actor: Actor,
  change: Change,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('changes')
    .values({
      id: newId(),
      at: now,
      by_id: actor.id,
      by_name: actor.name,
      by_role: actor.id === null ? null : (actor.role ?? null),
      area: change.area,
      action: change.action,
      subject: change.subject,
      details: JSON.stringify(change.details ?? {}),
    })
    .execute();
}
