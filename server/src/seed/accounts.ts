import type { Db } from '../db/database.js';
import type { ServerConfig } from '../config.js';
import type { Role } from '../accounts/auth.js';
import { newId } from '../db/ids.js';
import { hashPassword } from '../accounts/passwords.js';
import { DEFAULT_CURRENCY } from '../prices/valuationSettings.js';
import { seedDemoPrices } from './pricesDemo.js';

export interface DemoAccount {
  role: Role;
  name: string;
  email: string;
  password: string;
}

export function demoAccounts(config: ServerConfig): DemoAccount[] {
  return [
    { role: 'admin', name: 'Demo Admin', email: 'admin@torvane.example', password: config.demoPassword },
    { role: 'editor', name: 'Demo Editor', email: 'editor@torvane.example', password: config.demoPassword },
    { role: 'viewer', name: 'Demo Viewer', email: 'viewer@torvane.example', password: config.demoPassword },
    { role: 'user', name: 'Demo User', email: 'user@torvane.example', password: config.demoPassword },
  ];
}

/** A database without any account has never been used; only such a one receives demo data. */
export async function databaseIsEmpty(db: Db): Promise<boolean> {
  const row = await db.kysely.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Demo accounts, prices, rate tables, price history and contacts. */
export async function seedAccounts(db: Db, config: ServerConfig): Promise<void> {
  const accounts = demoAccounts(config);
  const hashes = await Promise.all(accounts.map((account) => hashPassword(account.password)));
  const now = Date.now();
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('users')
      .values(
        accounts.map((account, index) => ({
          id: newId(),
          name: account.name,
          email: account.email,
          phone: null,
          address: '',
          role: account.role,
          currency: DEFAULT_CURRENCY,
          discount: 0,
          password_hash: hashes[index] as string,
          created_at: now,
        })),
      )
      .execute();
    await seedDemoPrices(trx);
  });
}
