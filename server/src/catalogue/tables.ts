import '../accounts/tables.js';

export type ProductType = 'ceramic' | 'metal';

/**
 * One converter. `code` is what the app calls `name`. `code_key` and `search_text` are the
 * normalised forms the search runs on (see searchText.ts); they are rewritten with every change
 * of the code, serial, car names or brand names. On SQLite the table also has an integer `seq`
 * that keys the full-text index; the queries never select it.
 */
export interface ProductsTable {
  id: string;
  code: string;
  code_key: string;
  serial: string;
  type: ProductType;
  /** A single brand name, shown by the app when the product has no `brands`. */
  brand: string;
  car: string;
  position: string;
  material: string;
  continent: string;
  country: string;
  pt: number;
  pd: number;
  rh: number;
  weight: number;
  show_weight: number;
  search_text: string;
  created_at: number;
  updated_at: number;
}

/** A brand; `name_key` (trimmed, lower case) keeps names unique ignoring case. */
export interface BrandsTable {
  id: string;
  name: string;
  name_key: string;
  /** The logo picture, added by the pictures migration. */
  logo_id: string | null;
  created_at: number;
}

/** The brands a product belongs to, in the order given, with the product's code key and type. */
export interface ProductBrandsTable {
  product_id: string;
  brand_id: string;
  position: number;
  code_key: string;
  type: ProductType;
}

export interface LikesTable {
  user_id: string;
  product_id: string;
  created_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    products: ProductsTable;
    brands: BrandsTable;
    product_brands: ProductBrandsTable;
    likes: LikesTable;
  }
}
