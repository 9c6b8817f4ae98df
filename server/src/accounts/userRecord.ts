import type { UsersTable } from './tables.js';

/** A user as the app reads it (`UserRecord`); never carries the password hash. */
export interface UserRecord {
  _id: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  role: UsersTable['role'];
  currency: string;
  discount: number;
}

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
