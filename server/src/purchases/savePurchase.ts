import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { newId } from '../db/ids.js';
import { Refusal, isStaff, type Caller } from '../accounts/auth.js';
import { normaliseSearch } from '../catalogue/searchText.js';
import type { EncodedPicture } from '../pictures/encodePicture.js';
import { valuationSettings } from '../prices/valuationSettings.js';
import { cartUnitValue } from './cartUnitValue.js';
import type { PurchaseInput } from './purchaseFields.js';
import type { PurchaseLinesTable } from './tables.js';
import './tables.js';
import '../catalogue/tables.js';

export const PRICES_CHANGED = "The prices have changed: check the cart's total and save again";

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
 */
export async function savePurchase(
  db: Db,
  caller: Caller,
  input: PurchaseInput,
  photo: EncodedPicture | undefined,
  now = Date.now(),
): Promise<{ id: string; number: string }> {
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
    const unitValue = cartUnitValue(contents, settings);
    return {
      position,
      product_id: product.id,
      code: product.code,
      serial: product.serial,
      count: line.count,
      ...contents,
      unit_value: unitValue,
      line_value: unitValue * line.count,
    } satisfies Omit<PurchaseLinesTable, 'purchase_id'>;
  });
  const total = lines.reduce((sum, line) => sum + line.line_value, 0);
  if (input.expectedTotal !== undefined && input.expectedTotal !== total) throw new Refusal(PRICES_CHANGED);

  const id = newId();
  const year = new Date(now).getUTCFullYear();
  return db.kysely.transaction().execute(async (trx) => {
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
}
