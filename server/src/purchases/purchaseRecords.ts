import { sql, type Kysely } from 'kysely';
import type { z } from 'zod';
import type { purchaseRecord as purchaseRecordSchema, purchaseSummary } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import type { Database } from '../db/schema.js';
import { isStaff, type Caller } from '../accounts/auth.js';
import { normaliseSearch } from 'contract/search';
import type { PurchasesTable } from './tables.js';
import './tables.js';

export const PURCHASES_PAGE_SIZE = 20;

export type PurchaseSummary = Sent<z.output<typeof purchaseSummary>>;
export type PurchaseRecord = Sent<z.output<typeof purchaseRecordSchema>>;
export type PurchaseVoid = NonNullable<PurchaseRecord['void']>;

/** The paid total as stored, or the value for purchases saved before it was kept. */
export function paidOf(paid: number | null, value: number): number {
  return paid === null || paid === undefined ? Number(value) : Number(paid);
}

function voidOf(row: PurchasesTable): PurchaseVoid | null {
  if (row.voided_at === null || row.voided_at === undefined) return null;
  return {
    by: { _id: row.voided_by_id ?? '', name: row.voided_by_name ?? '' },
    time: new Date(Number(row.voided_at)).toISOString(),
    reason: row.void_reason ?? '',
  };
}

export function photoPath(id: string): string {
  return `api/v2/purchase/${encodeURIComponent(id)}/photo`;
}

/** Escapes LIKE's wildcards with "!", so a search for "50%" means those characters. */
function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (char) => `!${char}`)}%`;
}

export interface ListFilter {
  page: number;
  search: string;
  /** Staff only: one buyer's purchases. */
  buyer: string | undefined;
}

/**
 * A page of purchases, newest first: the caller's own, or everyone's (optionally one buyer's)
 * for staff. Searched by number, seller name or phone, or a converter code.
 */
export async function listPurchases(
  db: Kysely<Database>,
  caller: Caller,
  filter: ListFilter,
): Promise<{ purchases: PurchaseSummary[]; pages: number }> {
  const buyer = isStaff(caller) ? filter.buyer : caller.id;
  const search = normaliseSearch(filter.search);
  let query = db.selectFrom('purchases');
  if (buyer !== undefined) query = query.where('buyer_id', '=', buyer);
  if (search !== '') query = query.where(sql<boolean>`search_text like ${containsPattern(search)} escape '!'`);
  const countRow = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirst();
  const count = Number(countRow?.count ?? 0);
  const pages = Math.max(1, Math.ceil(count / PURCHASES_PAGE_SIZE));
  if ((filter.page - 1) * PURCHASES_PAGE_SIZE >= count) return { purchases: [], pages };
  const rows = await query
    .select([
      'id',
      'number',
      'created_at',
      'buyer_id',
      'buyer_name',
      'seller_name',
      'seller_phone',
      'currency',
      'total',
      'total_paid',
      'corrects_number',
      'voided_at',
    ])
    .select((eb) =>
      eb
        .selectFrom('purchase_lines')
        .select((inner) => inner.fn.sum<number>('count').as('items'))
        .whereRef('purchase_lines.purchase_id', '=', 'purchases.id')
        .as('items'),
    )
    .orderBy('created_at', 'desc')
    .orderBy('year', 'desc')
    .orderBy('seq', 'desc')
    .limit(PURCHASES_PAGE_SIZE)
    .offset((filter.page - 1) * PURCHASES_PAGE_SIZE)
    .execute();
  return {
    purchases: rows.map((row) => ({
      _id: row.id,
      number: row.number,
      time: new Date(Number(row.created_at)).toISOString(),
      buyer: { _id: row.buyer_id, name: row.buyer_name },
      sellerName: row.seller_name,
      sellerPhone: row.seller_phone,
      currency: row.currency,
      total: Number(row.total),
      totalPaid: paidOf(row.total_paid, row.total),
      items: Number(row.items ?? 0),
      corrects: row.corrects_number,
      voided: row.voided_at !== null,
    })),
    pages,
  };
}

/** The purchase if the caller may see it (its buyer, or staff); someone else's reads as unknown. */
export async function visiblePurchase(
  db: Kysely<Database>,
  caller: Caller,
  id: string,
): Promise<PurchasesTable | undefined> {
  let query = db.selectFrom('purchases').selectAll().where('id', '=', id);
  if (!isStaff(caller)) query = query.where('buyer_id', '=', caller.id);
  return query.executeTakeFirst();
}

/** Everything saved with a purchase. */
export async function purchaseRecord(db: Kysely<Database>, row: PurchasesTable): Promise<PurchaseRecord> {
  const [lines, corrections, photo] = await Promise.all([
    db.selectFrom('purchase_lines').selectAll().where('purchase_id', '=', row.id).orderBy('position').execute(),
    db
      .selectFrom('purchases')
      .select(['id', 'number'])
      .where('corrects_id', '=', row.id)
      .orderBy('year')
      .orderBy('seq')
      .execute(),
    db.selectFrom('purchase_photos').select('purchase_id').where('purchase_id', '=', row.id).executeTakeFirst(),
  ]);
  return {
    _id: row.id,
    number: row.number,
    time: new Date(Number(row.created_at)).toISOString(),
    buyer: { _id: row.buyer_id, name: row.buyer_name, email: row.buyer_email },
    seller: { name: row.seller_name, phone: row.seller_phone, idNumber: row.seller_id_number },
    vehicle: row.vehicle,
    note: row.note,
    currency: row.currency,
    prices: {
      ptPrice: Number(row.pt_price),
      pdPrice: Number(row.pd_price),
      rhPrice: Number(row.rh_price),
      usdToCurrency: Number(row.usd_rate),
      gbpToCurrency: Number(row.gbp_rate),
      discount: Number(row.discount),
    },
    total: Number(row.total),
    totalPaid: paidOf(row.total_paid, row.total),
    lines: lines.map((line) => ({
      product: line.product_id,
      code: line.code,
      serial: line.serial,
      count: Number(line.count),
      weight: Number(line.weight),
      pt: Number(line.pt),
      pd: Number(line.pd),
      rh: Number(line.rh),
      unitValue: Number(line.unit_value),
      lineValue: Number(line.line_value),
      paid: paidOf(line.paid_value, line.line_value),
    })),
    corrects: row.corrects_number === null ? null : { _id: row.corrects_id, number: row.corrects_number },
    correctedBy: corrections.map((correction) => ({ _id: correction.id, number: correction.number })),
    photo: photo ? photoPath(row.id) : '',
    void: voidOf(row),
  };
}
