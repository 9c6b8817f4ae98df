/*
 * Builds the CSV export of settled lots from the records that settledLots returns, which are
 * already filtered and sorted by settlement day. Header and rows are two separate lists matched
 * only by position, so a column added to one must be added at the same place in the other.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { METALS } from 'contract/lots';
import { textCell } from '../purchases/purchasesCsv.js';
import { settledLots } from './lotRecords.js';

/**
 * Each METALS spread adds one column per metal, in the order the rows use too.
 */
const HEADER = [
  'lot',
  'refiner',
  'shipped_on',
  'gross_kg',
  'pieces',
  'catalogue_kg',
  ...METALS.map((metal) => `estimated_${metal}_g`),
  'paid_usd',
  'settled_on',
  'net_kg',
  ...METALS.map((metal) => `assay_${metal}_ppm`),
  ...METALS.map((metal) => `assayed_${metal}_g`),
  'settlement_usd',
  'margin_usd',
  'margin_percent',
  'corrected',
];

/** Numbers as plain numerals a spreadsheet reads as numbers; missing ones empty. */
const numberCell = (value: number | null | undefined, digits?: number) =>
  value === null || value === undefined || !Number.isFinite(value)
    ? ''
    : String(digits === undefined ? value : Number(value.toFixed(digits)));

/** One row per lot whose current settlement falls on the days from..to, for the books. */
export async function lotsCsv(db: Kysely<Database>, from: string, to: string): Promise<string> {
  const lots = await settledLots(db, from, to);
  const lines = [HEADER.join(',')];
  for (const lot of lots) {
    const settlement = lot.settlement;
    // Narrows the type for the cells below, since a record's settlement may be null.
    if (!settlement) continue;
    // Weights and grams are cut to 3 decimals and the percentage to 2, while the dollar figures go
    // out as they are. "corrected" is yes when the current settlement replaces an earlier one.
    lines.push(
      [
        textCell(lot.name),
        textCell(lot.refiner ?? ''),
        textCell(lot.shippedOn ?? ''),
        numberCell(lot.grossKg),
        numberCell(lot.pieces),
        numberCell(lot.catalogueKg, 3),
        ...METALS.map((metal) => numberCell(lot.estimatedGrams[metal], 3)),
        numberCell(lot.paidUsd),
        textCell(settlement.settledOn),
        numberCell(settlement.terms.netKg),
        ...METALS.map((metal) => numberCell(settlement.terms.ppm[metal])),
        ...METALS.map((metal) => numberCell(settlement.assayedGrams[metal], 3)),
        numberCell(settlement.totalUsd),
        numberCell(lot.margin?.usd),
        numberCell(lot.margin?.percent, 2),
        settlement.replaces ? 'yes' : 'no',
      ].join(','),
    );
  }
  // Lines end in CRLF, the last one included; a range without lots gives the header alone.
  return `${lines.join('\r\n')}\r\n`;
}
