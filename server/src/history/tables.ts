import '../accounts/tables.js';
import '../catalogue/tables.js';

/**
 * One product in one user's view history. A user has at most one entry per product; viewing it
 * again moves it to the top by giving it the user's next `ordinal`, which orders the list
 * even when two views fall within the same millisecond.
 */
export interface HistoryTable {
  id: string;
  user_id: string;
  product_id: string;
  viewed_at: number;
  ordinal: number;
}

declare module '../db/schema.js' {
  interface Database {
    history: HistoryTable;
  }
}
