import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../accounts/auth.js';
import { differences, recordChange, type Actor } from '../changes/recordChange.js';
import {
  PRICE_COLUMNS,
  PRICE_NAMES,
  readPriceSettings,
  setVideosLink,
  updatePrices,
  type PriceChanges,
  type PriceName,
} from './priceStore.js';
import { readRateTables, replaceRateTables, setRate, type Rates } from './rates.js';
import type { PriceSettingsTable } from './tables.js';
import { lockSet } from '../db/setLock.js';

/**
 * The staff-facing writes of prices and rates: each writes the change, stamps the items that
 * changed with the time and the actor's name, and records the change in the changes log, all
 * inside the caller's transaction.
 */

const METALS = ['pt', 'pd', 'rh'] as const;

/** A margin is a percentage under the market: 0 or more and under 100. */
export function checkMargin(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value >= 100) {
    throw new Refusal('margin must be a percentage from 0 to under 100, or none');
  }
  return value;
}

/** The valuation price a margin gives for a market price, to the cent. */
export function priceUnderMargin(market: number, margin: number): number {
  return Math.round(market * (1 - margin / 100) * 100) / 100;
}

function pricesOf(settings: PriceSettingsTable): Record<PriceName, number> {
  return Object.fromEntries(PRICE_NAMES.map((name) => [name, Number(settings[PRICE_COLUMNS[name]])])) as Record<
    PriceName,
    number
  >;
}

async function stamp(db: Kysely<Database>, items: readonly string[], actor: Actor, now: number): Promise<void> {
  for (const item of items) {
    await db
      .insertInto('price_stamps')
      .values({ item, changed_at: now, changed_by: actor.name })
      .onConflict((conflict) => conflict.column('item').doUpdateSet({ changed_at: now, changed_by: actor.name }))
      .execute();
  }
}

/**
 * Changes prices. With a margin set, a market price changed without its valuation price beside
 * it moves the valuation price too (market × (1 − margin)). Today's market prices go into the
 * price history, as with every price change.
 */
export async function changePrices(
  db: Kysely<Database>,
  changes: PriceChanges,
  actor: Actor,
  now: Date = new Date(),
): Promise<void> {
  const before = await readPriceSettings(db);
  const effective: PriceChanges = { ...changes };
  const margin = before.margin === null ? null : Number(before.margin);
  if (margin !== null) {
    for (const metal of METALS) {
      const market = changes[`${metal}ShowPrice`];
      if (market !== undefined && changes[`${metal}Price`] === undefined) {
        effective[`${metal}Price`] = priceUnderMargin(market, margin);
      }
    }
  }
  await updatePrices(db, effective, now);
  const after = await readPriceSettings(db);
  const changed = differences(pricesOf(before), pricesOf(after));
  if (Object.keys(changed).length === 0) return;
  await stamp(db, Object.keys(changed), actor, now.getTime());
  await recordChange(
    db,
    actor,
    { area: 'prices', action: 'changed', subject: 'Prices', details: changed },
    now.getTime(),
  );
}

/** Sets or clears the margin; a margin set applies at once to the current market prices. */
export async function changeMargin(
  db: Kysely<Database>,
  margin: number | null,
  actor: Actor,
  now: Date = new Date(),
): Promise<void> {
  const before = await readPriceSettings(db);
  const previous = before.margin === null ? null : Number(before.margin);
  if (previous === margin) return;
  await db.updateTable('price_settings').set({ margin, updated_at: now.getTime() }).where('id', '=', 1).execute();
  await stamp(db, ['margin'], actor, now.getTime());
  await recordChange(
    db,
    actor,
    { area: 'prices', action: 'changed', subject: 'Margin', details: { margin: { from: previous, to: margin } } },
    now.getTime(),
  );
  if (margin === null) return;
  const valuation: PriceChanges = {};
  for (const metal of METALS) {
    const market = Number(before[PRICE_COLUMNS[`${metal}ShowPrice`]]);
    if (market > 0) valuation[`${metal}Price`] = priceUnderMargin(market, margin);
  }
  if (Object.keys(valuation).length > 0) await changePrices(db, valuation, actor, now);
}

function rateDifferences(before: { USD: Rates; GBP: Rates }, after: { USD: Rates; GBP: Rates }) {
  const flat = (tables: { USD: Rates; GBP: Rates }) =>
    Object.fromEntries(
      (['USD', 'GBP'] as const).flatMap((base) =>
        Object.entries(tables[base]).map(([code, rate]) => [`${base}→${code}`, rate]),
      ),
    );
  return differences(flat(before), flat(after));
}

/** The stamped items that a set of rate differences touches. */
function rateItems(changed: Record<string, unknown>): string[] {
  const names = Object.keys(changed);
  const items = new Set<string>();
  if (names.some((name) => name.startsWith('USD→'))) items.add('usdRates');
  if (names.some((name) => name.startsWith('GBP→'))) items.add('gbpRates');
  if (names.includes('USD→AED')) items.add('usdToAed');
  if (names.includes('GBP→AED')) items.add('gbpToAed');
  return [...items];
}

async function recordRates(
  db: Kysely<Database>,
  before: { USD: Rates; GBP: Rates },
  subject: string,
  actor: Actor,
  now: number,
): Promise<void> {
  const changed = rateDifferences(before, await readRateTables(db));
  if (Object.keys(changed).length === 0) return;
  await stamp(db, rateItems(changed), actor, now);
  await recordChange(db, actor, { area: 'rates', action: 'changed', subject, details: changed }, now);
}

/** Replaces both currency tables. */
export async function changeRateTables(
  db: Kysely<Database>,
  tables: { USD: Rates; GBP: Rates },
  actor: Actor,
  now = Date.now(),
): Promise<void> {
  await lockSet(db, 'currency_rates');
  const before = await readRateTables(db);
  await replaceRateTables(db, tables);
  await recordRates(db, before, 'Currency tables', actor, now);
}

/** Sets the dirham rates of the dollar and the pound, either or both. */
export async function changeAedRates(
  db: Kysely<Database>,
  rates: { usdToAed?: number; gbpToAed?: number },
  actor: Actor,
  now = Date.now(),
): Promise<void> {
  await lockSet(db, 'currency_rates');
  const before = await readRateTables(db);
  if (rates.usdToAed !== undefined) await setRate(db, 'USD', 'AED', rates.usdToAed);
  if (rates.gbpToAed !== undefined) await setRate(db, 'GBP', 'AED', rates.gbpToAed);
  await recordRates(db, before, 'AED rates', actor, now);
}

export async function changeVideosLink(db: Kysely<Database>, link: string, actor: Actor): Promise<void> {
  const before = (await readPriceSettings(db)).videos_link;
  if (before === link) return;
  await setVideosLink(db, link);
  await recordChange(db, actor, {
    area: 'videos',
    action: 'changed',
    subject: 'Videos link',
    details: { videosLink: { from: before, to: link } },
  });
}
