import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Caller } from '../accounts/auth.js';
import { purchaseSearchText } from './savePurchase.js';
import { recordChange } from '../changes/recordChange.js';
import './tables.js';

/** Who voids: staff by their account, with the name kept as it was, like a purchase's buyer. */
export type Voider = Pick<Caller, 'id' | 'name' | 'role'>;

/**
 * Voids purchases: each keeps its number, lines and values for the books and gains who voided
 * it, when and why; the seller's name, phone, ID number, vehicle and note and the ID photo are
 * removed at once. Those already voided are left as they are. Each void goes to the changes log,
 * where the books can find who removed a sale's seller and why. Returns how many were voided.
 */
export async function voidPurchases(
  trx: Kysely<Database>,
  ids: readonly string[],
  voider: Voider,
  reason: string,
  now = Date.now(),
): Promise<number> {
  if (ids.length === 0) return 0;
  const rows = await trx
    .selectFrom('purchases')
    .select(['id', 'number'])
    .where('id', 'in', ids)
    .where('voided_at', 'is', null)
    .execute();
  for (const row of rows) {
    const codes = await trx
      .selectFrom('purchase_lines')
      .select('code')
      .where('purchase_id', '=', row.id)
      .orderBy('position')
      .execute();
    await trx
      .updateTable('purchases')
      .set({
        seller_name: '',
        seller_phone: '',
        seller_id_number: '',
        vehicle: '',
        note: '',
        search_text: purchaseSearchText(
          row.number,
          '',
          '',
          codes.map((line) => line.code),
        ),
        voided_at: now,
        voided_by_id: voider.id,
        voided_by_name: voider.name,
        void_reason: reason,
      })
      .where('id', '=', row.id)
      .where('voided_at', 'is', null)
      .execute();
    await recordChange(
      trx,
      voider,
      { area: 'purchase', action: 'voided', subject: row.number, details: { reason } },
      now,
    );
  }
  if (rows.length > 0) {
    await trx
      .deleteFrom('purchase_photos')
      .where(
        'purchase_id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
  }
  return rows.length;
}

/** Voids every purchase an account saved, a bounded batch at a time; returns how many. */
export async function voidPurchasesOf(
  trx: Kysely<Database>,
  buyerId: string,
  voider: Voider,
  reason: string,
  now = Date.now(),
): Promise<number> {
  let voided = 0;
  for (;;) {
    const rows = await trx
      .selectFrom('purchases')
      .select('id')
      .where('buyer_id', '=', buyerId)
      .where('voided_at', 'is', null)
      .limit(VOID_BATCH)
      .execute();
    if (rows.length === 0) return voided;
    voided += await voidPurchases(
      trx,
      rows.map((row) => row.id),
      voider,
      reason,
      now,
    );
  }
}

const VOID_BATCH = 500;
