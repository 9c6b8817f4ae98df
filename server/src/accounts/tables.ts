import type { Role } from './auth.js';

/** One account. `email` is kept trimmed and lower-cased, so the unique index is case-insensitive. */
export interface UsersTable {
  id: string;
  name: string;
  email: string;
  /** Null when not given: the unique index then lets any number of accounts go without one. */
  phone: string | null;
  address: string;
  role: Role;
  currency: string;
  discount: number;
  password_hash: string;
  created_at: number;
}

/** A login token, stored only as the sha-256 of the token text; one per device and account. */
export interface LoginTokensTable {
  token_hash: string;
  user_id: string;
  /** Null when the app sent no device id: such tokens are never replaced by a later login. */
  device_unique_id: string | null;
  device_model: string;
  created_at: number;
  /** Milliseconds since 1970; a token unused for 90 days is expired. */
  last_used_at: number;
}

declare module '../db/schema.js' {
  interface Database {
    users: UsersTable;
    login_tokens: LoginTokensTable;
  }
}
