import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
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
];

/**
 * A text cell. One that a spreadsheet would run as a formula (=, +, -, @ first) gets a leading
 * apostrophe, since sellers' names and ID numbers come from outsiders and the file is opened by
 * the shop's books.
 */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return quoted(safe);
}

/** Quoted when it holds a separator, quote or line break. */
function quoted(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** One row per purchase line, for purchases saved from `from` up to (not including) `until`. */
export async function purchasesCsv(db: Kysely<Database>, from: number, until: number): Promise<string> {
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
      'purchase_lines.code',
      'purchase_lines.serial',
      'purchase_lines.count',
      'purchase_lines.unit_value',
      'purchase_lines.line_value',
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
        // Checked to hold only digits and phone punctuation when saved: "+971 ..." stays as written.
        quoted(row.seller_phone),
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
      ].join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}
