import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { purchasesDay } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import type { Database } from '../db/schema.js';
import { isStaff, type Caller } from '../accounts/auth.js';
import { zoneDay, zoneDayStart } from 'contract/shopClock';
import './tables.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Paid totals per currency: a buyer's currency is their own, so one shop's day may hold several. */
export type DaySummary = Sent<z.output<typeof purchasesDay>>;
export type CurrencyTotal = DaySummary['totals'][number];

/** The day after `day` (YYYY-MM-DD). */
export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

function addTo(totals: CurrencyTotal[], currency: string, paid: number): void {
  const found = totals.find((total) => total.currency === currency);
  if (found) found.paid = Math.round((found.paid + paid) * 100) / 100;
  else totals.push({ currency, paid });
}

/**
 * Today's purchases in the shop's time zone: how many and what was paid, the caller's own or, for
 * staff, everyone's with each buyer's share. Voided purchases are left out: they were undone.
 */
export async function daySummary(
  db: Kysely<Database>,
  caller: Caller,
  zone: string,
  now = Date.now(),
): Promise<DaySummary> {
  const day = zoneDay(now, zone);
  let query = db
    .selectFrom('purchases')
    .select((eb) => [
      'buyer_id',
      'currency',
      eb.fn.max('buyer_name').as('name'),
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(eb.fn.coalesce('total_paid', 'total')).as('paid'),
    ])
    .where('created_at', '>=', zoneDayStart(day, zone))
    .where('created_at', '<', zoneDayStart(nextDay(day), zone))
    .where('voided_at', 'is', null)
    .groupBy(['buyer_id', 'currency']);
  const staff = isStaff(caller);
  if (!staff) query = query.where('buyer_id', '=', caller.id);
  const rows = await query.execute();
  const summary: DaySummary = { day, count: 0, totals: [], buyers: [] };
  for (const row of rows) {
    const count = Number(row.count);
    const paid = Number(row.paid ?? 0);
    summary.count += count;
    addTo(summary.totals, row.currency, paid);
    if (!staff) continue;
    let buyer = summary.buyers.find((item) => item._id === row.buyer_id);
    if (!buyer) {
      buyer = { _id: row.buyer_id, name: String(row.name ?? ''), count: 0, totals: [] };
      summary.buyers.push(buyer);
    }
    buyer.count += count;
    addTo(buyer.totals, row.currency, paid);
  }
  summary.totals.sort((a, b) => a.currency.localeCompare(b.currency));
  summary.buyers.sort((a, b) => b.count - a.count || a.name.localeCompare(b.name));
  return summary;
}
