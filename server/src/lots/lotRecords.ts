/*
 * Reads lots from the database and works out their figures. The readers pick the lot rows they
 * need, hand the ids to partsOf, and pass each row with its purchases, lines and settlements to
 * lotRecord, which derives weights, dollars paid and, once there is a settlement, the margin.
 * Stored settlements form a chain through replaces_id, and the figures rest on the one at its end.
 * Numeric columns go through Number because a database driver may return bigint values and counts
 * as strings.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normaliseSearch } from 'contract/search';
import {
  METALS,
  assayedGrams,
  catalogueKg,
  estimateError,
  estimatedGrams,
  marginOf,
  payableOunces,
  piecesOf,
  roundCents,
  type LotLine,
  type LotStatus,
  type PerMetal,
  type SettlementTerms,
} from 'contract/lots';
import type { LotSettlementsTable, LotsTable } from './tables.js';
import './tables.js';

/**
 * Shared by the limit, the offset and the page count in listLots, which agree only while they use
 * the same number.
 */
export const LOTS_PAGE_SIZE = 20;

/**
 * The grams and ounces are worked out from the terms at each read, while totalUsd is the figure
 * stored when the settlement was entered. A null replaces marks a lot's first settlement;
 * otherwise it is the id of the one corrected.
 */
export interface SettlementRecord {
  _id: string;
  replaces: string | null;
  time: string;
  by: { _id: string; name: string };
  settledOn: string;
  note: string;
  terms: SettlementTerms;
  assayedGrams: PerMetal;
  payableOunces: PerMetal;
  totalUsd: number;
}

/**
 * totalPaid is in the purchase's own currency; paidUsd is its unrounded dollar value.
 */
export interface LotPurchaseRecord {
  _id: string;
  number: string;
  time: string;
  currency: string;
  totalPaid: number;
  usdRate: number;
  paidUsd: number;
  pieces: number;
}

/**
 * Here purchase holds the purchase's number, not its id.
 */
export interface LotLineRecord extends LotLine {
  purchase: string;
  code: string;
}

/**
 * refiner, shippedOn and grossKg stay null until the lot is shipped; margin and estimateError are
 * null for as long as settlement is.
 */
export interface LotRecord {
  _id: string;
  name: string;
  note: string;
  status: LotStatus;
  time: string;
  createdBy: { _id: string; name: string };
  refiner: string | null;
  shippedOn: string | null;
  grossKg: number | null;
  pieces: number;
  catalogueKg: number;
  estimatedGrams: PerMetal;
  paidUsd: number;
  /** The current settlement, or null before the lot is settled. */
  settlement: SettlementRecord | null;
  margin: { usd: number; percent: number | null } | null;
  estimateError: PerMetal<number | null> | null;
}

export interface LotPage extends LotRecord {
  purchases: LotPurchaseRecord[];
  lines: LotLineRecord[];
  /** Every settlement entered, oldest first; the last is the current one. */
  settlements: SettlementRecord[];
  /** What the lot's pieces would be worth bought today, in USD, by the cart's valuation. */
  valueTodayUsd: number | null;
}

export function termsOf(row: LotSettlementsTable): SettlementTerms {
  // Builds the column names at run time, so per('return') reads pt_return, pd_return and
  // rh_return. The cast hides this from the type checker: a renamed column would give NaN here,
  // not a compile error.
  const per = (kind: string): PerMetal => {
    const values = row as unknown as Record<string, number>;
    return { pt: Number(values[`pt_${kind}`]), pd: Number(values[`pd_${kind}`]), rh: Number(values[`rh_${kind}`]) };
  };
  return {
    netKg: Number(row.net_kg),
    ppm: per('ppm'),
    returns: per('return'),
    prices: per('price'),
    charges: per('charge'),
    treatmentPerKg: Number(row.treatment_per_kg),
    otherCosts: Number(row.other_costs),
  };
}

function settlementRecord(row: LotSettlementsTable): SettlementRecord {
  const terms = termsOf(row);
  return {
    _id: row.id,
    replaces: row.replaces_id,
    time: new Date(Number(row.created_at)).toISOString(),
    by: { _id: row.by_id, name: row.by_name },
    settledOn: row.settled_on,
    note: row.note,
    terms,
    assayedGrams: assayedGrams(terms),
    payableOunces: payableOunces(terms),
    totalUsd: Number(row.total_usd),
  };
}

/** Settlements in the order they were entered: each after the one it replaces. */
function inChainOrder(rows: LotSettlementsTable[]): LotSettlementsTable[] {
  // Keys each correction by the id it replaces, so the walk below starts at the settlement that
  // replaces nothing and looks up its successor until none is left. If B replaces A and C replaces
  // B, the rows come out as A, B, C in whatever order they were read. The unique replaces_id
  // column ensures that no two rows compete for one key.
  const byReplaced = new Map(rows.filter((row) => row.replaces_id).map((row) => [row.replaces_id, row]));
  const ordered: LotSettlementsTable[] = [];
  let next = rows.find((row) => row.replaces_id === null);
  while (next) {
    ordered.push(next);
    next = byReplaced.get(next.id);
  }
  return ordered;
}

interface LotParts {
  purchases: LotPurchaseRecord[];
  lines: LotLineRecord[];
  settlements: SettlementRecord[];
}

/** The purchases, lines and settlements of the lots named, read in three queries. */
async function partsOf(db: Kysely<Database>, lotIds: string[]): Promise<Map<string, LotParts>> {
  // Seeds an entry for each id asked for, so a lot without purchases still gets empty lists and
  // callers can look up their ids without a miss.
  const parts = new Map<string, LotParts>(lotIds.map((id) => [id, { purchases: [], lines: [], settlements: [] }]));
  // An empty "in" list is not valid SQL in every database, so nothing is queried for no lots.
  if (lotIds.length === 0) return parts;
  const [purchases, lines, settlements] = await Promise.all([
    db
      .selectFrom('lot_purchases')
      .selectAll()
      .where('lot_id', 'in', lotIds)
      .orderBy('created_at')
      .orderBy('number')
      .execute(),
    db
      .selectFrom('lot_lines')
      .innerJoin('lot_purchases', 'lot_purchases.purchase_id', 'lot_lines.purchase_id')
      .select([
        'lot_purchases.lot_id',
        'lot_purchases.number',
        'lot_lines.purchase_id',
        'lot_lines.code',
        'lot_lines.count',
        'lot_lines.weight',
        'lot_lines.pt',
        'lot_lines.pd',
        'lot_lines.rh',
      ])
      .where('lot_purchases.lot_id', 'in', lotIds)
      .orderBy('lot_purchases.created_at')
      .orderBy('lot_purchases.number')
      .orderBy('lot_lines.position')
      .execute(),
    db.selectFrom('lot_settlements').selectAll().where('lot_id', 'in', lotIds).execute(),
  ]);
  // Has to be filled from the lines before the purchases are built below, since a purchase's piece
  // count is the sum of its lines' counts: lines of 2 and 3 make 5.
  const piecesByPurchase = new Map<string, number>();
  for (const line of lines) {
    const record: LotLineRecord = {
      purchase: line.number,
      code: line.code,
      count: Number(line.count),
      weight: Number(line.weight),
      pt: Number(line.pt),
      pd: Number(line.pd),
      rh: Number(line.rh),
    };
    parts.get(line.lot_id)?.lines.push(record);
    piecesByPurchase.set(line.purchase_id, (piecesByPurchase.get(line.purchase_id) ?? 0) + record.count);
  }
  for (const row of purchases) {
    // The rate is units of the purchase's currency per dollar: 900 paid at a rate of 0.9 counts as
    // 1000 USD. addPurchases refuses rates that are not above zero, so this does not divide by
    // zero for purchases it added.
    const usdRate = Number(row.usd_rate);
    const totalPaid = Number(row.total_paid);
    parts.get(row.lot_id)?.purchases.push({
      _id: row.purchase_id,
      number: row.number,
      time: new Date(Number(row.created_at)).toISOString(),
      currency: row.currency,
      totalPaid,
      usdRate,
      paidUsd: totalPaid / usdRate,
      pieces: piecesByPurchase.get(row.purchase_id) ?? 0,
    });
  }
  const settlementsByLot = new Map<string, LotSettlementsTable[]>();
  for (const row of settlements) settlementsByLot.set(row.lot_id, [...(settlementsByLot.get(row.lot_id) ?? []), row]);
  for (const [lotId, rows] of settlementsByLot) {
    const target = parts.get(lotId);
    if (target) target.settlements = inChainOrder(rows).map(settlementRecord);
  }
  return parts;
}

function lotRecord(row: LotsTable, parts: LotParts): LotRecord {
  const estimate = estimatedGrams(parts.lines);
  // Each purchase converted at its own saved rate, unrounded; the sum is rounded once.
  const paidUsd = roundCents(parts.purchases.reduce((sum, purchase) => sum + purchase.paidUsd, 0));
  // The last in chain order is the current settlement, so margin and error follow the latest
  // correction.
  const settlement = parts.settlements.at(-1) ?? null;
  return {
    _id: row.id,
    name: row.name,
    note: row.note,
    status: row.status,
    time: new Date(Number(row.created_at)).toISOString(),
    createdBy: { _id: row.created_by_id, name: row.created_by_name },
    refiner: row.refiner,
    shippedOn: row.shipped_on,
    grossKg: row.gross_kg === null ? null : Number(row.gross_kg),
    pieces: piecesOf(parts.lines),
    catalogueKg: catalogueKg(parts.lines),
    estimatedGrams: estimate,
    paidUsd,
    settlement,
    margin: settlement ? marginOf(settlement.totalUsd, paidUsd) : null,
    estimateError: settlement ? estimateError(settlement.assayedGrams, estimate) : null,
  };
}

/** Escapes LIKE's wildcards with "!", so a search for "50%" means those characters. */
function containsPattern(text: string): string {
  // "!" is escaped as well, or one typed by the user would act as the escape character. A search
  // for "5%!" becomes "%5!%!!%".
  return `%${text.replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

/**
 * Pages count from 1. An empty search or an undefined status leaves that condition out.
 */
export interface LotFilter {
  page: number;
  search: string;
  status: LotStatus | undefined;
}

/** A page of lots, newest first, with their figures. */
export async function listLots(db: Kysely<Database>, filter: LotFilter): Promise<{ lots: LotRecord[]; pages: number }> {
  // The stored search_text went through the same normalising when the lot was named, so both sides
  // of the match have the same form.
  const search = normaliseSearch(filter.search);
  let query = db.selectFrom('lots');
  if (filter.status) query = query.where('status', '=', filter.status);
  if (search !== '') query = query.where(sql<boolean>`search_text like ${containsPattern(search)} escape '!'`);
  // Counts on the same filtered query that the rows are read from below, so the page count always
  // reflects the filters.
  const countRow = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirst();
  const count = Number(countRow?.count ?? 0);
  // With 41 lots there are 3 pages, the last holding one lot; with none there is still 1 page.
  const pages = Math.max(1, Math.ceil(count / LOTS_PAGE_SIZE));
  // A page past the end gives an empty list with the true page count: page 4 of 41 lots starts at
  // 60. This also covers no matches at all, since 0 >= 0.
  if ((filter.page - 1) * LOTS_PAGE_SIZE >= count) return { lots: [], pages };
  // The id breaks ties between lots created in the same millisecond; without it their order could
  // differ between queries, and a lot could show on two pages or none.
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LOTS_PAGE_SIZE)
    .offset((filter.page - 1) * LOTS_PAGE_SIZE)
    .execute();
  const parts = await partsOf(
    db,
    rows.map((row) => row.id),
  );
  return { lots: rows.map((row) => lotRecord(row, parts.get(row.id)!)), pages };
}

/** Today's valuation of one converter in USD, as the cart counts it; null without prices and rates. */
export type ValueToday = (line: LotLine) => number | null;

/** A lot's page, or undefined when there is no such lot. */
export async function readLot(db: Kysely<Database>, id: string, valueToday?: ValueToday): Promise<LotPage | undefined> {
  const row = await db.selectFrom('lots').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const parts = (await partsOf(db, [id])).get(id)!;
  // Null means unknown and sticks: without a valuation, or once one line has no value, the total
  // stays null instead of showing a partial sum. A lot without lines, given a valuation, is worth
  // 0.
  let value: number | null = valueToday ? 0 : null;
  for (const line of parts.lines) {
    const each = valueToday?.(line) ?? null;
    value = value === null || each === null ? null : value + each * line.count;
  }
  return {
    ...lotRecord(row, parts),
    purchases: parts.purchases,
    lines: parts.lines,
    settlements: parts.settlements,
    valueTodayUsd: value === null ? null : roundCents(value),
  };
}

/** Every settled lot with its figures, by settlement day; `from`..`to` (days) narrows them. */
export async function settledLots(db: Kysely<Database>, from?: string, to?: string): Promise<LotRecord[]> {
  // The day range is applied after the parts are read, because the day belongs to the current
  // settlement, which is known only once the chain is ordered. A correction with another day can
  // therefore move a lot into or out of a range.
  const rows = await db.selectFrom('lots').selectAll().where('status', '=', 'settled').execute();
  const parts = await partsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows
    .map((row) => lotRecord(row, parts.get(row.id)!))
    .filter((lot) => {
      // Days are compared as text, which follows the calendar only when they are written year
      // first with padded months and days. Both ends of the range are included.
      const day = lot.settlement?.settledOn ?? '';
      return (from === undefined || day >= from) && (to === undefined || day <= to);
    })
    .sort(
      (a, b) =>
        (a.settlement?.settledOn ?? '').localeCompare(b.settlement?.settledOn ?? '') || a.time.localeCompare(b.time),
    );
}

export { METALS };
