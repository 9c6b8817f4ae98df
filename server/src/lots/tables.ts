import type { LotStatus } from 'contract/lots';

/** A lot: converters kept together (a drum, a box) and sold to a refiner as one. */
export interface LotsTable {
  id: string;
  name: string;
  note: string;
  status: LotStatus;
  created_at: number;
  created_by_id: string;
  created_by_name: string;
  updated_at: number;
  /** Set when the lot is shipped: who takes it, the day (YYYY-MM-DD) and the weight as weighed. */
  refiner: string | null;
  shipped_on: string | null;
  gross_kg: number | null;
  /** The name, normalised for substring search. */
  search_text: string;
}

/**
 * A purchase in a lot. The purchase id is the key, so a purchase is in one lot at most whoever
 * adds it at the same time. It is no reference: the purchase's figures are copied here (and its
 * lines to lot_lines) so a lot keeps them when the purchase is removed after the retention
 * period; no seller data is copied.
 */
export interface LotPurchasesTable {
  purchase_id: string;
  lot_id: string;
  number: string;
  created_at: number;
  currency: string;
  /** Units of `currency` per US dollar, as the purchase saved it. */
  usd_rate: number;
  /** What the sellers were paid, in `currency`. */
  total_paid: number;
  added_at: number;
}

/** A purchase line in a lot, with the product's contents as saved on the purchase. */
export interface LotLinesTable {
  purchase_id: string;
  position: number;
  code: string;
  count: number;
  weight: number;
  pt: number;
  pd: number;
  rh: number;
}

/**
 * A refiner's settlement of a lot. Never changed: a correction is a new row naming the one it
 * replaces (at most one replaces each), and the lot's current settlement is the one nobody replaces.
 */
export interface LotSettlementsTable {
  id: string;
  lot_id: string;
  replaces_id: string | null;
  created_at: number;
  by_id: string;
  by_name: string;
  settled_on: string;
  note: string;
  net_kg: number;
  pt_ppm: number;
  pd_ppm: number;
  rh_ppm: number;
  pt_return: number;
  pd_return: number;
  rh_return: number;
  pt_price: number;
  pd_price: number;
  rh_price: number;
  pt_charge: number;
  pd_charge: number;
  rh_charge: number;
  treatment_per_kg: number;
  other_costs: number;
  /** The settlement in USD, to the cent. */
  total_usd: number;
}

/** The one row (id 1) of the shop's lot settings. */
export interface LotSettingsTable {
  id: number;
  /** The margin over what was paid that the shop aims at, in %; null for none. */
  target_margin: number | null;
}

declare module '../db/schema.js' {
  interface Database {
    lots: LotsTable;
    lot_purchases: LotPurchasesTable;
    lot_lines: LotLinesTable;
    lot_settlements: LotSettlementsTable;
    lot_settings: LotSettingsTable;
  }
}
