import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { Refusal } from '../accounts/auth.js';
import './tables.js';

export type RateBase = 'USD' | 'GBP';

/** Every ISO 4217 code the runtime knows; a rate for anything else is refused. */
const ISO_CODES = new Set(Intl.supportedValuesOf('currency'));

export function isCurrencyCode(code: string): boolean {
  return ISO_CODES.has(code);
}

/** The calculator lists currencies in this order: these four first, then by code. */
const LEADING = ['USD', 'AED', 'GBP', 'EUR'];

export function compareCurrencies(a: string, b: string): number {
  const ia = LEADING.indexOf(a);
  const ib = LEADING.indexOf(b);
  if (ia !== -1 || ib !== -1) return (ia === -1 ? LEADING.length : ia) - (ib === -1 ? LEADING.length : ib);
  return a < b ? -1 : a > b ? 1 : 0;
}

export type Rates = Record<string, number>;

/** Both tables, their members in calculator order. */
export async function readRateTables(db: Kysely<Database>): Promise<{ USD: Rates; GBP: Rates }> {
  const rows = await db.selectFrom('currency_rates').select(['base', 'code', 'rate']).execute();
  rows.sort((a, b) => compareCurrencies(a.code, b.code));
  const tables = { USD: {} as Rates, GBP: {} as Rates };
  for (const row of rows) {
    if (row.base === 'USD' || row.base === 'GBP') tables[row.base][row.code] = Number(row.rate);
  }
  return tables;
}

/** The codes a profile may choose: those of the US dollar table, in calculator order. */
export async function currencyCodes(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('currency_rates').select('code').where('base', '=', 'USD').execute();
  return rows.map((row) => row.code).sort(compareCurrencies);
}

/** The largest rate accepted; the weakest currencies trade at well under a million per dollar. */
const MAX_RATE = 1e9;

function checkRates(label: string, input: unknown): Rates {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Refusal(`${label} must be an object of currency codes and rates`);
  }
  const rates: Rates = {};
  for (const [code, value] of Object.entries(input)) {
    if (!isCurrencyCode(code)) throw new Refusal(`Unknown currency ${code.slice(0, 10)}`);
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_RATE) {
      throw new Refusal(`The ${label} rate of ${code} must be a number above 0`);
    }
    rates[code] = value;
  }
  return rates;
}

/**
 * Checks a whole new USD table and, when given, the GBP table; without one the GBP table is
 * derived from the USD table (rate against GBP = rate against USD / USD rate of GBP).
 */
export function checkRateTables(usdInput: unknown, gbpInput?: unknown): { USD: Rates; GBP: Rates } {
  const usd = checkRates('USD', usdInput);
  if (usd.USD !== undefined && usd.USD !== 1) throw new Refusal('The USD rate of USD must be 1');
  usd.USD = 1;
  for (const needed of ['AED', 'GBP']) {
    if (usd[needed] === undefined) throw new Refusal(`The USD table needs a rate for ${needed}`);
  }
  const gbpPerUsd = usd.GBP as number;
  let gbp: Rates;
  if (gbpInput === undefined || gbpInput === null) {
    gbp = {};
    // Six significant digits, as rate tables are quoted.
    for (const [code, rate] of Object.entries(usd))
      gbp[code] = code === 'GBP' ? 1 : Number((rate / gbpPerUsd).toPrecision(6));
  } else {
    gbp = checkRates('GBP', gbpInput);
    if (gbp.GBP !== undefined && gbp.GBP !== 1) throw new Refusal('The GBP rate of GBP must be 1');
    gbp.GBP = 1;
    if (gbp.AED === undefined) throw new Refusal('The GBP table needs a rate for AED');
  }
  return { USD: usd, GBP: gbp };
}

/** Replaces both tables at once (inside the caller's transaction). */
export async function replaceRateTables(db: Kysely<Database>, tables: { USD: Rates; GBP: Rates }): Promise<void> {
  await db.deleteFrom('currency_rates').execute();
  const rows = (['USD', 'GBP'] as const).flatMap((base) =>
    Object.entries(tables[base]).map(([code, rate]) => ({ base, code, rate })),
  );
  // Chunked, to stay under SQLite's limit of bound parameters per statement.
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto('currency_rates')
      .values(rows.slice(i, i + 200))
      .execute();
  }
}

/** Sets one rate, adding it when the table has none for that code. */
export async function setRate(db: Kysely<Database>, base: RateBase, code: string, rate: number): Promise<void> {
  await db
    .insertInto('currency_rates')
    .values({ base, code, rate })
    .onConflict((conflict) => conflict.columns(['base', 'code']).doUpdateSet({ rate }))
    .execute();
}
