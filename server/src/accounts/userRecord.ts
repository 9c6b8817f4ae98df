import type { z } from 'zod';
import type { userRecord } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import type { UsersTable } from './tables.js';

/** A user as the app reads it; never carries the password hash. */
export type UserRecord = Sent<z.output<typeof userRecord>>;

export type UserRow = Pick<
  UsersTable,
  'id' | 'name' | 'email' | 'phone' | 'address' | 'role' | 'currency' | 'discount'
>;

/** The columns `toUserRecord` needs; selecting only these keeps the hash out of reach. */
export const userRecordColumns = ['id', 'name', 'email', 'phone', 'address', 'role', 'currency', 'discount'] as const;

export function toUserRecord(row: UserRow): UserRecord {
  return {
    _id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone ?? '',
    address: row.address,
    role: row.role,
    currency: row.currency,
    discount: Number(row.discount),
  };
}
