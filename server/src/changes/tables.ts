import type { Role } from '../accounts/auth.js';

/**
 * One staff change: who made it, when, and what changed. Written in the same transaction as
 * the change itself and never updated or deleted. `by_id` names no foreign key, so that the
 * entries of a deleted account stay; `by_name` is the name the account had then. Changes made
 * by the server itself (the price feed) or by a server command have no `by_id` and no `by_role`;
 * `by_role` is the role the account had then, null on entries older than the column.
 */
export interface ChangesTable {
  id: string;
  at: number;
  by_id: string | null;
  by_name: string;
  by_role: Role | null;
  area: ChangeArea;
  action: string;
  /** What was changed, as a person names it: a product's code, a user's e-mail, a file name. */
  subject: string;
  /** JSON: member name to `{ from, to }`, or counts for an import. */
  details: string;
}

export type ChangeArea =
  | 'product'
  | 'brand'
  | 'user'
  | 'prices'
  | 'rates'
  | 'contacts'
  | 'videos'
  | 'import'
  | 'purchase'
  | 'lot';

declare module '../db/schema.js' {
  interface Database {
    changes: ChangesTable;
  }
}
