import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { paidOf } from './purchaseRecords.js';
import { shopTime } from 'contract/shopClock';
import './tables.js';

const HEADER = [
  'number',
  'date',
  'buyer',
  'buyer_email',
  'seller_name',
  'seller_phone',
  'seller_id_number',
  'vehicle',
  'corrects',
  'currency',
  'code',
  'serial',
  'count',
  'unit_value',
  'line_value',
  'purchase_total',
  'line_paid',
  'purchase_total_paid',
  'shop_time',
  'voided_at',
  'voided_by',
  'void_reason',
];

/**
 * A text cell, always quoted so that it is read as text. One that a spreadsheet would run as a
 * formula (=, +, -, @ first) or turn into a number or a date (a phone such as "+12345-6789" or
 * "050 123 4567") also gets a leading apostrophe, which marks text there: sellers' names, phones
 * and ID numbers come from outsiders and the file is opened by the shop's books.
 */
export function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) || /^(?=.*\d)[\d\s()+\-./:,]+$/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** One row per purchase line, for purchases saved from `from` up to (not including) `until`. */
export async function purchasesCsv(db: Kysely<Database>, from: number, until: number, zone = 'UTC'): Promise<string> {
  const rows = await db
    .selectFrom('purchases')
    .innerJoin('purchase_lines', 'purchase_lines.purchase_id', 'purchases.id')
    .select([
      'purchases.number',
      'purchases.created_at',
      'purchases.buyer_name',
      'purchases.buyer_email',
      'purchases.seller_name',
      'purchases.seller_phone',
      'purchases.seller_id_number',
      'purchases.vehicle',
      'purchases.corrects_number',
      'purchases.currency',
      'purchases.total',
      'purchases.total_paid',
      'purchases.voided_at',
      'purchases.voided_by_name',
      'purchases.void_reason',
      'purchase_lines.code',
      'purchase_lines.serial',
      'purchase_lines.count',
      'purchase_lines.unit_value',
      'purchase_lines.line_value',
      'purchase_lines.paid_value',
    ])
    .where('purchases.created_at', '>=', from)
    .where('purchases.created_at', '<', until)
    .orderBy('purchases.created_at')
    .orderBy('purchases.year')
    .orderBy('purchases.seq')
    .orderBy('purchase_lines.position')
    .execute();
  const lines = [HEADER.join(',')];
  for (const row of rows) {
    lines.push(
      [
        textCell(row.number),
        new Date(Number(row.created_at)).toISOString(),
        textCell(row.buyer_name),
        textCell(row.buyer_email),
        textCell(row.seller_name),
        textCell(row.seller_phone),
        textCell(row.seller_id_number),
        textCell(row.vehicle),
        textCell(row.corrects_number ?? ''),
        textCell(row.currency),
        textCell(row.code),
        textCell(row.serial),
        String(Number(row.count)),
        String(Number(row.unit_value)),
        String(Number(row.line_value)),
        String(Number(row.total)),
        String(paidOf(row.paid_value, row.line_value)),
        String(paidOf(row.total_paid, row.total)),
        shopTime(Number(row.created_at), zone),
        row.voided_at === null ? '' : new Date(Number(row.voided_at)).toISOString(),
        textCell(row.voided_by_name ?? ''),
        textCell(row.void_reason ?? ''),
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
