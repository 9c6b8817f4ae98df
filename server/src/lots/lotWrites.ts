/*
 * Carries out the changes to lots: creating and editing them, adding purchases, entering
 * settlements and setting the target margin. Each operation runs in one transaction and writes its
 * change log entry through that same transaction, so data and log are stored together or not at
 * all. A Refusal thrown inside rolls the whole operation back. Only an open lot takes purchases,
 * only a shipped one takes its first settlement, and a settled one takes nothing but corrections.
 * Races are decided by conditional updates and unique keys, not by the reads before them.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Caller } from '../accounts/auth.js';
import { Refusal } from '../http/errors.js';
import { newId } from '../db/ids.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { recordChange, type Actor } from '../changes/recordChange.js';
import { normaliseSearch } from 'contract/search';
import { LOT_MOVES, METALS, settlementUsd, type LotStatus, type SettlementTerms } from 'contract/lots';
import type { LotSettlementsTable, LotsTable } from './tables.js';
import './tables.js';
import '../purchases/tables.js';

export const SETTLED_UNCHANGED = 'A settled lot cannot be changed';
export const LOT_NOT_FOUND = 'Not found';

const actorOf = (caller: Caller): Actor => ({ id: caller.id, name: caller.name, role: caller.role });

/**
 * Stores an empty open lot and returns its new id. The shipping fields start as null and are
 * filled by changeLot when the lot is shipped.
 */
export async function createLot(db: Kysely<Database>, caller: Caller, name: string, note: string): Promise<string> {
  const id = newId();
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('lots')
      .values({
        id,
        name,
        note,
        status: 'open',
        created_at: now,
        created_by_id: caller.id,
        created_by_name: caller.name,
        updated_at: now,
        refiner: null,
        shipped_on: null,
        gross_kg: null,
        search_text: normaliseSearch(name),
      })
      .execute();
    // Passing the same time as the row's created_at makes the log entry and the lot agree to the
    // millisecond.
    await recordChange(trx, actorOf(caller), { area: 'lot', action: 'created', subject: name, details: { note } }, now);
  });
  return id;
}

/**
 * A field left out keeps its stored value, while an empty note replaces the old one. shipping is
 * read only when the status moves to shipped.
 */
export interface LotChanges {
  name?: string;
  note?: string;
  status?: LotStatus;
  shipping?: { refiner: string; shippedOn: string; grossKg: number };
}

/**
 * Renames a lot, changes its note or moves its status. The update names the status it read, so
 * a change racing another (a purchase added as the lot closes) applies on the state it saw or not at all.
 */
export async function changeLot(db: Kysely<Database>, caller: Caller, id: string, changes: LotChanges): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const lot = await trx.selectFrom('lots').selectAll().where('id', '=', id).executeTakeFirst();
    if (!lot) throw new Refusal(LOT_NOT_FOUND);
    if (lot.status === 'settled') throw new Refusal(SETTLED_UNCHANGED);
    // Holds just the columns to write. updated_at is always among them, so the update below has
    // something to set even when no field was given.
    const set: Partial<LotsTable> = { updated_at: Date.now() };
    // search_text must change together with the name, or listLots would go on finding the lot by
    // its old name.
    if (changes.name !== undefined)
      Object.assign(set, { name: changes.name, search_text: normaliseSearch(changes.name) });
    if (changes.note !== undefined) set.note = changes.note;
    // Sending the status the lot already has is not a move, so it skips the move rules, and
    // shipping details sent with it are ignored.
    if (changes.status !== undefined && changes.status !== lot.status) {
      if (!LOT_MOVES[lot.status].includes(changes.status)) throw new Refusal(moveRefused(lot.status, changes.status));
      set.status = changes.status;
      if (changes.status === 'shipped') {
        if (!changes.shipping) throw new Refusal("Write the refiner's name, the day shipped and the gross weight");
        // One row is enough to show that the lot holds something, hence the limit.
        const pieces = await trx
          .selectFrom('lot_purchases')
          .select('purchase_id')
          .where('lot_id', '=', id)
          .limit(1)
          .executeTakeFirst();
        if (!pieces) throw new Refusal('An empty lot cannot be shipped');
        Object.assign(set, {
          refiner: changes.shipping.refiner,
          shipped_on: changes.shipping.shippedOn,
          gross_kg: changes.shipping.grossKg,
        });
      }
    }
    // If this read "open" and another request has closed the lot since, no row matches "open" any
    // more. The count below is then 0 and the transaction is rolled back.
    const result = await trx
      .updateTable('lots')
      .set(set)
      .where('id', '=', id)
      .where('status', '=', lot.status)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) throw new Refusal('The lot was changed meanwhile, please try again');
    // Shipping fields are left out here, so the log shows them as going from null to their new
    // values.
    const before: Record<string, unknown> = { name: lot.name, note: lot.note, status: lot.status };
    const after: Record<string, unknown> = {
      name: set.name ?? lot.name,
      note: set.note ?? lot.note,
      status: set.status ?? lot.status,
    };
    if (set.status === 'shipped')
      Object.assign(after, { refiner: set.refiner, shippedOn: set.shipped_on, grossKg: set.gross_kg });
    // Keeps only the fields whose value differs. Renaming "A" to "B" with the same note logs just
    // name, from "A" to "B".
    const details = Object.fromEntries(
      Object.keys(after)
        .filter((name) => JSON.stringify(before[name]) !== JSON.stringify(after[name]))
        .map((name) => [name, { from: before[name] ?? null, to: after[name] }]),
    );
    // A request that changes nothing leaves no log entry, though updated_at has still moved.
    if (Object.keys(details).length === 0) return;
    await recordChange(trx, actorOf(caller), { area: 'lot', action: 'changed', subject: lot.name, details });
  });
}

/**
 * Chooses the message for a move that LOT_MOVES does not allow. The order matters: a move to
 * settled gets its own advice whatever the lot's status, and a shipped lot is dealt with before
 * the general cases.
 */
function moveRefused(from: LotStatus, to: LotStatus): string {
  if (to === 'settled') return 'A lot is settled by entering its settlement';
  if (from === 'shipped') return 'A shipped lot stays shipped until it is settled';
  if (to === 'shipped') return 'Close the lot before shipping it';
  return `An ${from} lot cannot be made ${to}`;
}

/**
 * Adds purchases with all their lines to an open lot. The purchase id is the key of a lot's
 * purchase, so of two requests adding the same purchase at once one wins and the other is told
 * which lot has it; no read decides that.
 */
export async function addPurchases(
  db: Kysely<Database>,
  caller: Caller,
  id: string,
  purchaseIds: string[],
): Promise<number> {
  // Repeated ids are dropped first. Otherwise ["a", "a"] would find one row for two wanted ids,
  // and the length check below would report a missing purchase.
  const wanted = [...new Set(purchaseIds)];
  if (wanted.length === 0) throw new Refusal('Choose the purchases to add');
  try {
    return await db.transaction().execute(async (trx) => {
      const now = Date.now();
      const lot = await trx.selectFrom('lots').select(['name', 'status']).where('id', '=', id).executeTakeFirst();
      if (!lot) throw new Refusal(LOT_NOT_FOUND);
      // This check gives the caller a message with the lot's status; the conditional update that
      // follows is what actually guards against a racing close.
      if (lot.status !== 'open') throw new Refusal(`A ${lot.status} lot takes no more pieces`);
      // Takes the lot's row for this transaction, so it cannot be closed before the pieces are in.
      const held = await trx
        .updateTable('lots')
        .set({ updated_at: now })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) !== 1) throw new Refusal('The lot was changed meanwhile, please try again');
      const purchases = await trx.selectFrom('purchases').selectAll().where('id', 'in', wanted).execute();
      // Adding is all or nothing: one unknown, voided or rateless purchase refuses the whole
      // request.
      if (purchases.length !== wanted.length) throw new Refusal('A purchase to add was not found');
      for (const purchase of purchases) {
        if (purchase.voided_at !== null) throw new Refusal(`Purchase ${purchase.number} is voided`);
        // Written as a negated "greater than" so that NaN is refused along with zero, negative and
        // null rates. partsOf later divides by this rate.
        if (!(Number(purchase.usd_rate) > 0)) {
          throw new Refusal(`Purchase ${purchase.number} has no dollar rate saved, so its price cannot be counted`);
        }
      }
      const lines = await trx.selectFrom('purchase_lines').selectAll().where('purchase_id', 'in', wanted).execute();
      // Copies the purchase's figures into the lot, so lot reads use this copy and not the
      // purchases table. A purchase that is already in a lot violates the primary key here, which
      // undoes everything above, including the new updated_at. These rows must go in before the
      // lines, which refer to them.
      await trx
        .insertInto('lot_purchases')
        .values(
          purchases.map((purchase) => ({
            purchase_id: purchase.id,
            lot_id: id,
            number: purchase.number,
            created_at: purchase.created_at,
            currency: purchase.currency,
            usd_rate: purchase.usd_rate,
            total_paid: purchase.total_paid ?? purchase.total,
            added_at: now,
          })),
        )
        .execute();
      // Purchases may have no lines, and an insert without rows is not valid SQL.
      if (lines.length > 0) {
        await trx
          .insertInto('lot_lines')
          .values(
            lines.map((line) => ({
              purchase_id: line.purchase_id,
              position: line.position,
              code: line.code,
              count: line.count,
              weight: line.weight,
              pt: line.pt,
              pd: line.pd,
              rh: line.rh,
            })),
          )
          .execute();
      }
      const numbers = purchases.map((purchase) => purchase.number).sort();
      await recordChange(
        trx,
        actorOf(caller),
        { area: 'lot', action: 'purchases added', subject: lot.name, details: { purchases: numbers } },
        now,
      );
      return purchases.length;
    });
  } catch (error) {
    // Refusals thrown inside the transaction pass through here unchanged; only a clash of keys is
    // turned into a message.
    if (!isUniqueViolation(error)) throw error;
    // Reads through db because the transaction has ended in failure by now.
    throw new Refusal(await alreadyInLot(db, wanted));
  }
}

/**
 * Names the first clashing purchase by number, even when several are taken. If none is found, for
 * instance because the other lot's row has gone since, it falls back to a general message.
 */
async function alreadyInLot(db: Kysely<Database>, purchaseIds: string[]): Promise<string> {
  const taken = await db
    .selectFrom('lot_purchases')
    .innerJoin('lots', 'lots.id', 'lot_purchases.lot_id')
    .select(['lot_purchases.number', 'lots.name'])
    .where('lot_purchases.purchase_id', 'in', purchaseIds)
    .orderBy('lot_purchases.number')
    .executeTakeFirst();
  return taken
    ? `Purchase ${taken.number} is already in lot "${taken.name}"`
    : 'Another change came first, please try again';
}

/**
 * Without replaces this is a lot's first settlement. settledOn must be written in the same form as
 * the lot's shipping day, since the two are compared as text.
 */
export interface SettlementEntry {
  terms: SettlementTerms;
  settledOn: string;
  note: string;
  /** The settlement this one corrects. */
  replaces?: string;
}

/**
 * Settles a shipped lot, or corrects its current settlement with a new one naming it. Both
 * races end in a unique index (one first settlement per lot, one correction per settlement),
 * so two entries at once never make two current settlements.
 */
export async function settleLot(
  db: Kysely<Database>,
  caller: Caller,
  id: string,
  entry: SettlementEntry,
): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const now = Date.now();
      const lot = await trx
        .selectFrom('lots')
        .select(['name', 'status', 'shipped_on'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!lot) throw new Refusal(LOT_NOT_FOUND);
      // The shipping day itself is accepted; only an earlier day is refused.
      if (lot.shipped_on !== null && entry.settledOn < lot.shipped_on) {
        throw new Refusal('The settlement day cannot be before the day the lot was shipped');
      }
      if (entry.replaces === undefined) {
        // Tested before the general check, so that a settled lot gets advice on corrections and
        // not the message about shipping.
        if (lot.status === 'settled')
          throw new Refusal('This lot is settled: a correction names the settlement it replaces');
        if (lot.status !== 'shipped') throw new Refusal('Only a shipped lot can be settled');
        // The number of updated rows is not checked. If another request settled the lot first,
        // this matches nothing, and the insert below then fails on the index that allows one first
        // settlement per lot.
        await trx
          .updateTable('lots')
          .set({ status: 'settled', updated_at: now })
          .where('id', '=', id)
          .where('status', '=', 'shipped')
          .execute();
      } else {
        // Matching lot_id too keeps a correction from naming another lot's settlement. Whether the
        // one named has already been corrected is not asked here; the unique replaces_id column
        // decides that at the insert.
        const replaced = await trx
          .selectFrom('lot_settlements')
          .select('id')
          .where('id', '=', entry.replaces)
          .where('lot_id', '=', id)
          .executeTakeFirst();
        if (!replaced) throw new Refusal('The settlement to correct is not one of this lot');
      }
      // A correction is a complete new row, and the one it replaces stays as it was. The total is
      // worked out now and stored, so later reads show this figure without recalculating it.
      const row: LotSettlementsTable = {
        id: newId(),
        lot_id: id,
        replaces_id: entry.replaces ?? null,
        created_at: now,
        by_id: caller.id,
        by_name: caller.name,
        settled_on: entry.settledOn,
        note: entry.note,
        net_kg: entry.terms.netKg,
        pt_ppm: entry.terms.ppm.pt,
        pd_ppm: entry.terms.ppm.pd,
        rh_ppm: entry.terms.ppm.rh,
        pt_return: entry.terms.returns.pt,
        pd_return: entry.terms.returns.pd,
        rh_return: entry.terms.returns.rh,
        pt_price: entry.terms.prices.pt,
        pd_price: entry.terms.prices.pd,
        rh_price: entry.terms.prices.rh,
        pt_charge: entry.terms.charges.pt,
        pd_charge: entry.terms.charges.pd,
        rh_charge: entry.terms.charges.rh,
        treatment_per_kg: entry.terms.treatmentPerKg,
        other_costs: entry.terms.otherCosts,
        total_usd: settlementUsd(entry.terms),
      };
      await trx.insertInto('lot_settlements').values(row).execute();
      // Flattens the terms into log fields such as ptPpm and rhCharge. Each has only a "to" value,
      // for corrections as well; the earlier figures remain in the replaced settlement's row.
      const terms = Object.fromEntries(
        [
          ['netKg', row.net_kg],
          ...METALS.flatMap((metal) => [
            [`${metal}Ppm`, entry.terms.ppm[metal]],
            [`${metal}Return`, entry.terms.returns[metal]],
            [`${metal}Price`, entry.terms.prices[metal]],
            [`${metal}Charge`, entry.terms.charges[metal]],
          ]),
          ['treatmentPerKg', row.treatment_per_kg],
          ['otherCosts', row.other_costs],
        ].map(([name, value]) => [name, { to: value }]),
      );
      await recordChange(
        trx,
        actorOf(caller),
        {
          area: 'lot',
          action: entry.replaces ? 'settlement corrected' : 'settled',
          subject: lot.name,
          details: { ...terms, settledOn: { to: row.settled_on }, totalUsd: { to: row.total_usd } },
        },
        now,
      );
    });
  } catch (error) {
    // Whether the entry was a correction tells which unique rule it most likely broke, and so
    // which message fits.
    if (!isUniqueViolation(error)) throw error;
    throw new Refusal(
      entry.replaces ? 'That settlement has already been corrected' : 'This lot has just been settled by someone else',
    );
  }
}

/** The shop's target margin, changes-logged. */
export async function changeTarget(db: Kysely<Database>, caller: Caller, target: number | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('lot_settings').select('target_margin').where('id', '=', 1).executeTakeFirst();
    // Null has to be tested before converting, because Number(null) is 0 and "no target" would
    // turn into a target of 0.
    const previous = before?.target_margin === null || before === undefined ? null : Number(before.target_margin);
    // Setting the same target again writes nothing and logs nothing.
    if (previous === target) return;
    // Updates the single row that the migration inserted; a null target clears the setting.
    await trx.updateTable('lot_settings').set({ target_margin: target }).where('id', '=', 1).execute();
    await recordChange(trx, actorOf(caller), {
      area: 'lot',
      action: 'changed',
      subject: 'Target margin',
      details: { targetMargin: { from: previous, to: target } },
    });
  });
}
