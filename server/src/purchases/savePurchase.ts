import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { calculatePrice, cartForm } from 'contract/valuation';
import type { Db } from '../db/database.js';
import { newId } from '../db/ids.js';
import { Refusal, isStaff, type Caller } from '../accounts/auth.js';
import { normaliseSearch } from 'contract/search';
import type { EncodedPicture } from '../pictures/encodePicture.js';
import { checkUploadQuota } from '../pictures/uploadQuota.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { valuationSettings } from '../prices/valuationSettings.js';
import type { PurchaseInput } from './purchaseFields.js';
import type { PurchaseLinesTable } from './tables.js';
import './tables.js';
import '../catalogue/tables.js';

export const PRICES_CHANGED = "The prices have changed: check the cart's total and save again";
export const KEY_REUSED = 'This purchase was already saved with another cart: close the form and save again';

/** What a keyed save asks for: the same key with another cart is another sale, refused. */
function requestHash(input: PurchaseInput): string {
  const asked = {
    corrects: input.corrects ?? null,
    lines: input.lines.map((line) => [line.product, line.count, line.paid ?? null]),
  };
  return createHash('sha256').update(JSON.stringify(asked)).digest('base64url');
}

/** The purchase an earlier save with this key made, or undefined; a key with another cart is refused. */
async function keyedPurchase(
  db: Db,
  caller: Caller,
  key: string,
  hash: string,
): Promise<{ id: string; number: string } | undefined> {
  const row = await db.kysely
    .selectFrom('purchases')
    .select(['id', 'number', 'request_hash'])
    .where('buyer_id', '=', caller.id)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.request_hash !== hash) throw new Refusal(KEY_REUSED);
  return { id: row.id, number: row.number };
}

/** "2026-000123": the year and its running number, six digits wide. */
export function purchaseNumber(year: number, seq: number): string {
  return `${year}-${String(seq).padStart(6, '0')}`;
}

/** What a purchase is found by: its number, the seller's name and phone, the converters' codes. */
export function purchaseSearchText(number: string, sellerName: string, sellerPhone: string, codes: string[]): string {
  const digits = sellerPhone.replace(/\D/g, '');
  return [number, sellerName, sellerPhone, digits, ...codes]
    .map(normaliseSearch)
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * Values the lines at today's prices, in the buyer's currency and the cart's form, and stores
 * the purchase with the next number of the year. The number is taken in the same transaction
 * that stores the purchase: two saves at once wait for each other on the year's counter row, and
 * a save that fails gives its number back, so numbers neither repeat nor skip.
 *
 * With an idempotency key, a repeat of a save (the app retrying after its time limit) answers
 * the first purchase: found before saving, or, when both run at once, by the unique key that
 * makes the later transaction fail and give its number back.
 */
export async function savePurchase(
  db: Db,
  caller: Caller,
  input: PurchaseInput,
  photo: EncodedPicture | undefined,
  now = Date.now(),
  idempotencyKey?: string,
): Promise<{ id: string; number: string }> {
  const hash = idempotencyKey === undefined ? null : requestHash(input);
  if (idempotencyKey !== undefined && hash !== null) {
    const earlier = await keyedPurchase(db, caller, idempotencyKey, hash);
    if (earlier) return earlier;
  }
  const ids = input.lines.map((line) => line.product);
  const [products, settings] = await Promise.all([
    db.kysely
      .selectFrom('products')
      .select(['id', 'code', 'serial', 'weight', 'pt', 'pd', 'rh'])
      .where('id', 'in', ids)
      .execute(),
    valuationSettings(db, caller),
  ]);
  const byId = new Map(products.map((product) => [product.id, product]));
  const lines = input.lines.map((line, position) => {
    const product = byId.get(line.product);
    if (!product) throw new Refusal('A converter in the cart is no longer in the catalogue: remove it and save again');
    const contents = {
      weight: Number(product.weight),
      pt: Number(product.pt),
      pd: Number(product.pd),
      rh: Number(product.rh),
    };
    // The cart form of the valuation rule: the values saved are exactly the ones the buyer saw.
    const unitValue = cartForm(
      calculatePrice(
        contents.weight,
        contents.pt,
        contents.pd,
        contents.rh,
        settings.ptPrice,
        settings.pdPrice,
        settings.rhPrice,
        settings.usdToCurrency,
        settings.gbpToCurrency,
      ),
    );
    const lineValue = unitValue * line.count;
    return {
      position,
      product_id: product.id,
      code: product.code,
      serial: product.serial,
      count: line.count,
      ...contents,
      unit_value: unitValue,
      line_value: lineValue,
      paid_value: line.paid ?? lineValue,
    } satisfies Omit<PurchaseLinesTable, 'purchase_id'>;
  });
  const total = lines.reduce((sum, line) => sum + line.line_value, 0);
  const totalPaid = Math.round(lines.reduce((sum, line) => sum + line.paid_value, 0) * 100) / 100;
  // The check is on the catalogue values the cart showed, whatever was paid.
  if (input.expectedTotal !== undefined && input.expectedTotal !== total) throw new Refusal(PRICES_CHANGED);

  const id = newId();
  const year = new Date(now).getUTCFullYear();
  const saving = db.kysely.transaction().execute(async (trx) => {
    if (photo) await checkUploadQuota(trx, caller, 1, { lock: true, now });
    let corrected: { id: string; number: string } | undefined;
    if (input.corrects) {
      let query = trx.selectFrom('purchases').select(['id', 'number']).where('id', '=', input.corrects);
      if (!isStaff(caller)) query = query.where('buyer_id', '=', caller.id);
      corrected = await query.executeTakeFirst();
      if (!corrected) throw new Refusal('The purchase to correct was not found');
    }
    const counter = await trx
      .insertInto('purchase_counters')
      .values({ year, last: 1 })
      .onConflict((conflict) => conflict.column('year').doUpdateSet({ last: sql<number>`purchase_counters.last + 1` }))
      .returning('last')
      .executeTakeFirstOrThrow();
    const seq = Number(counter.last);
    const number = purchaseNumber(year, seq);
    await trx
      .insertInto('purchases')
      .values({
        id,
        number,
        year,
        seq,
        created_at: now,
        buyer_id: caller.id,
        buyer_name: caller.name,
        buyer_email: caller.email,
        seller_name: input.sellerName,
        seller_phone: input.sellerPhone,
        seller_id_number: input.sellerIdNumber,
        vehicle: input.vehicle,
        note: input.note,
        currency: settings.currency,
        pt_price: settings.ptPrice,
        pd_price: settings.pdPrice,
        rh_price: settings.rhPrice,
        usd_rate: settings.usdToCurrency,
        gbp_rate: settings.gbpToCurrency,
        // The cart form applies no discount; recorded as such so the record explains its values.
        discount: 0,
        total,
        total_paid: totalPaid,
        idempotency_key: idempotencyKey ?? null,
        request_hash: hash,
        voided_at: null,
        voided_by_id: null,
        voided_by_name: null,
        void_reason: null,
        corrects_id: corrected?.id ?? null,
        corrects_number: corrected?.number ?? null,
        search_text: purchaseSearchText(
          number,
          input.sellerName,
          input.sellerPhone,
          lines.map((line) => line.code),
        ),
      })
      .execute();
    await trx
      .insertInto('purchase_lines')
      .values(lines.map((line) => ({ purchase_id: id, ...line })))
      .execute();
    if (photo) {
      await trx
        .insertInto('purchase_photos')
        .values({ purchase_id: id, bytes: photo.bytes, etag: photo.etag, width: photo.width, height: photo.height })
        .execute();
    }
    return { id, number };
  });
  try {
    return await saving;
  } catch (error) {
    if (idempotencyKey === undefined || hash === null || !isUniqueViolation(error)) throw error;
    const earlier = await keyedPurchase(db, caller, idempotencyKey, hash);
    if (!earlier) throw error;
    return earlier;
  }
}
