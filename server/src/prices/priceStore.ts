import { sql, type Kysely } from 'kysely';
import { CONTACT_LIMITS } from 'contract/formLimits';
import type { Database } from '../db/schema.js';
import { Refusal } from '../accounts/auth.js';
import type { PriceSettingsTable } from './tables.js';
import { VALUATION_STAMP_SQL } from './stalePrices.js';

/** The six prices by the names the app and the staff tools use, with their columns. */
export const PRICE_COLUMNS = {
  ptPrice: 'pt_price',
  pdPrice: 'pd_price',
  rhPrice: 'rh_price',
  ptShowPrice: 'pt_show_price',
  pdShowPrice: 'pd_show_price',
  rhShowPrice: 'rh_show_price',
} as const;

export type PriceName = keyof typeof PRICE_COLUMNS;
export const PRICE_NAMES = Object.keys(PRICE_COLUMNS) as PriceName[];
export type PriceChanges = Partial<Record<PriceName, number>>;

/** Far above any metal price ever paid, far below what breaks arithmetic. */
const MAX_PRICE = 1e7;

/** A price must be a number above 0; anything else is refused with its name. */
export function checkPrice(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_PRICE) {
    throw new Refusal(`${name} must be a number above 0`);
  }
  return value;
}

/** Checks the named prices in `input`; members that are not price names are refused. */
export function checkPriceChanges(input: Record<string, unknown>, required: readonly PriceName[] = []): PriceChanges {
  const changes: PriceChanges = {};
  for (const [name, value] of Object.entries(input)) {
    if (!(PRICE_NAMES as string[]).includes(name)) throw new Refusal(`Unknown price ${name.slice(0, 40)}`);
    changes[name as PriceName] = checkPrice(name, value);
  }
  for (const name of required) {
    if (changes[name] === undefined) throw new Refusal(`${name} must be a number above 0`);
  }
  if (Object.keys(changes).length === 0) throw new Refusal('No price given');
  return changes;
}

export interface PriceSettingsRow extends PriceSettingsTable {
  /** When the valuation prices were last stamped (ms), null when never (see staleSince). */
  prices_changed_at: number | null;
}

export async function readPriceSettings(db: Kysely<Database>): Promise<PriceSettingsRow> {
  const row = await db
    .selectFrom('price_settings')
    .selectAll()
    .select(sql<number | null>`${sql.raw(VALUATION_STAMP_SQL)}`.as('prices_changed_at'))
    .where('id', '=', 1)
    .executeTakeFirst();
  // The migration inserts the row; only a hand-edited database lacks it.
  if (!row) throw new Error('price_settings row 1 is missing');
  return row;
}

/** Today's day key (UTC), the form the history is kept in. */
export function dayKey(date: Date = new Date()): string {
  return date.toISOString().slice(0, 10);
}

/** Writes the changed prices and today's market prices into the history (last change of the day wins). */
export async function updatePrices(db: Kysely<Database>, changes: PriceChanges, now: Date = new Date()): Promise<void> {
  const set: Partial<PriceSettingsTable> = { updated_at: now.getTime() };
  for (const name of PRICE_NAMES) {
    const value = changes[name];
    if (value !== undefined) set[PRICE_COLUMNS[name]] = value;
  }
  await db.updateTable('price_settings').set(set).where('id', '=', 1).execute();
  await recordMarketPrices(db, now);
}

/** Records the current market prices as the given day's point of each metal's history. */
export async function recordMarketPrices(db: Kysely<Database>, now: Date = new Date()): Promise<void> {
  const settings = await readPriceSettings(db);
  const day = dayKey(now);
  const points = [
    { metal: 'pt' as const, day, price: Number(settings.pt_show_price) },
    { metal: 'pd' as const, day, price: Number(settings.pd_show_price) },
    { metal: 'rh' as const, day, price: Number(settings.rh_show_price) },
  ].filter((point) => point.price > 0);
  for (const point of points) {
    await db
      .insertInto('price_history')
      .values(point)
      .onConflict((conflict) => conflict.columns(['metal', 'day']).doUpdateSet({ price: point.price }))
      .execute();
  }
}

/** An http(s) address, or the empty text for none. */
export function checkVideosLink(value: unknown): string {
  if (typeof value !== 'string') throw new Refusal('videosLink must be a text');
  const link = value.trim();
  if (link === '') return '';
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new Refusal('videosLink must be a web address');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || link.length > CONTACT_LIMITS.videosLink) {
    throw new Refusal('videosLink must be a web address');
  }
  return link;
}

export async function setVideosLink(db: Kysely<Database>, link: string): Promise<void> {
  await db
    .updateTable('price_settings')
    .set({ videos_link: link, updated_at: Date.now() })
    .where('id', '=', 1)
    .execute();
}
