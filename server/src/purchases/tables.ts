/**
 * A saved purchase: what the shop bought from whom, at which prices. Never changed once written;
 * a correction is a new purchase naming the one it corrects. The buyer's name and e-mail are
 * kept as they were, so the record stays whole when the account is later removed.
 */
export interface PurchasesTable {
  id: string;
  /** "2026-000123": the year of `created_at` (UTC) and `seq`, the year's running number. */
  number: string;
  year: number;
  seq: number;
  created_at: number;
  buyer_id: string;
  buyer_name: string;
  buyer_email: string;
  seller_name: string;
  seller_phone: string;
  seller_id_number: string;
  vehicle: string;
  note: string;
  currency: string;
  pt_price: number;
  pd_price: number;
  rh_price: number;
  usd_rate: number;
  gbp_rate: number;
  discount: number;
  total: number;
  /** The purchase this one corrects; cleared when that one is removed, its number kept. */
  corrects_id: string | null;
  corrects_number: string | null;
  /** Number, seller, phone digits and converter codes, normalised for substring search. */
  search_text: string;
  /** The app's key for one opening of the save form; a repeat with it answers this purchase. */
  idempotency_key: string | null;
  /** What the keyed save asked for (the cart and prices paid), to refuse the key with another cart. */
  request_hash: string | null;
  /** The sum of the prices paid; null for purchases saved before prices paid were kept (= total). */
  total_paid: number | null;
  /** Set when staff void the purchase: its seller data and photo are gone, its number stays. */
  voided_at: number | null;
  voided_by_id: string | null;
  voided_by_name: string | null;
  void_reason: string | null;
}

/** One line of a purchase, with the product's values as they were at the time. */
export interface PurchaseLinesTable {
  purchase_id: string;
  position: number;
  /** The catalogue product; not a reference, since a product may be removed later. */
  product_id: string;
  code: string;
  serial: string;
  count: number;
  weight: number;
  pt: number;
  pd: number;
  rh: number;
  unit_value: number;
  line_value: number;
  /** What the buyer paid for the line; null for lines saved before it was kept (= line_value). */
  paid_value: number | null;
}

/** The seller's ID document photo: kept apart from the public pictures, never served by them. */
export interface PurchasePhotosTable {
  purchase_id: string;
  bytes: Buffer;
  etag: string;
  width: number;
  height: number;
}

/** The last number given out in each year. */
export interface PurchaseCountersTable {
  year: number;
  last: number;
}

declare module '../db/schema.js' {
  interface Database {
    purchases: PurchasesTable;
    purchase_lines: PurchaseLinesTable;
    purchase_photos: PurchasePhotosTable;
    purchase_counters: PurchaseCountersTable;
  }
}
