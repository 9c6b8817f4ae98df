import { hashToken, newToken } from '../src/accounts/auth.js';
import type { Db } from '../src/db/database.js';

export interface BenchAccount {
  id: string;
  name: string;
  email: string;
  currency: string;
  /** The login's device id: one per account, or a shared one. */
  device: string;
  passwordHash: string;
}

/** A plain user signed in on one device, straight in the tables; answers its login token. */
export async function addBenchAccount(db: Db, account: BenchAccount, now = Date.now()): Promise<string> {
  const token = newToken();
  await db.kysely
    .insertInto('users')
    .values({
      id: account.id,
      name: account.name,
      email: account.email,
      phone: null,
      address: '',
      role: 'user',
      currency: account.currency,
      discount: 0,
      password_hash: account.passwordHash,
      created_at: now,
    })
    .execute();
  await db.kysely
    .insertInto('login_tokens')
    .values({
      token_hash: hashToken(token),
      user_id: account.id,
      device_unique_id: account.device,
      device_model: 'bench',
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}
