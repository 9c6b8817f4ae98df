import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { hashToken, newToken } from './auth.js';

export interface Device {
  deviceModel?: string | null;
  deviceUniqueId?: string | null;
}

/**
 * Issues a login token for the account and stores only its hash. A device holds one token:
 * a new login from the same device replaces that device's old token.
 */
export async function issueToken(db: Kysely<Database>, userId: string, device: Device): Promise<string> {
  const token = newToken();
  const now = Date.now();
  const row = {
    token_hash: hashToken(token),
    user_id: userId,
    device_unique_id: device.deviceUniqueId || null,
    device_model: device.deviceModel ?? '',
    created_at: now,
    last_used_at: now,
  };
  await db
    .insertInto('login_tokens')
    .values(row)
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'device_unique_id']).doUpdateSet({
        token_hash: row.token_hash,
        device_model: row.device_model,
        created_at: now,
        last_used_at: now,
      }),
    )
    .execute();
  return token;
}

/** Signs the account out everywhere, or everywhere but the one token kept. */
export async function revokeTokens(db: Kysely<Database>, userId: string, keepTokenHash?: string): Promise<void> {
  let query = db.deleteFrom('login_tokens').where('user_id', '=', userId);
  if (keepTokenHash) query = query.where('token_hash', '<>', keepTokenHash);
  await query.execute();
}

/** Ends one login token: the device that held it is signed out, the others stay signed in. */
export async function revokeToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', tokenHash).execute();
}
