/*
 * Makes sure the configured administrator account exists, has the admin role and accepts the
 * configured password. Both settings are checked first, then the account is looked up by e-mail
 * and either inserted or brought back in line. Each write shares a transaction with its entry in
 * the changes log, so neither is stored without the other.
 */
import type { Db } from '../db/database.js';
import { newId } from '../db/ids.js';
import { DEFAULT_CURRENCY } from '../prices/valuationSettings.js';
import { emailField, passwordField } from 'contract/routes/accountFields';
import { hashPassword, verifyPassword } from './passwords.js';
import { revokeTokens } from './sessions.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { ADMIN_SETTING_ACTOR, recordChange } from '../changes/recordChange.js';

/**
 * Creates the first administrator from ADMIN_EMAIL / ADMIN_PASSWORD, or resets its password
 * and role. A start with the same password changes nothing, so restarts sign nobody out.
 */
export async function ensureAdmin(db: Db, emailText: string, password: string): Promise<void> {
  const email = emailField.safeParse(emailText);
  if (!email.success) throw new Error('ADMIN_EMAIL is not an e-mail address');
  if (!passwordField.safeParse(password).success) throw new Error('ADMIN_PASSWORD must be 1 to 500 characters');
  try {
    await createOrReset(db, email.data, password);
  } catch (error) {
    // Another instance starting at the same moment added the account first: check it again.
    if (!isUniqueViolation(error)) throw error;
    // The second pass finds the row the other instance committed and takes the existing-account
    // path. With the same password in both settings it returns without writing; a failure here
    // reaches the caller.
    await createOrReset(db, email.data, password);
  }
}

async function createOrReset(db: Db, email: string, password: string): Promise<void> {
  const existing = await db.kysely
    .selectFrom('users')
    .select(['id', 'role', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!existing) {
    const passwordHash = await hashPassword(password);
    await db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('users')
        .values({
          id: newId(),
          name: 'Administrator',
          email,
          phone: null,
          address: '',
          role: 'admin',
          currency: DEFAULT_CURRENCY,
          discount: 0,
          password_hash: passwordHash,
          created_at: Date.now(),
        })
        .execute();
      await recordChange(trx, ADMIN_SETTING_ACTOR, {
        area: 'user',
        action: 'created',
        subject: email,
        details: { name: { to: 'Administrator' }, email: { to: email }, role: { to: 'admin' } },
      });
    });
    return;
  }
  const samePassword = await verifyPassword(existing.password_hash, password);
  // The role is part of the test, so an administrator demoted to editor gets the role back even
  // though the password still matches.
  if (samePassword && existing.role === 'admin') return;
  // A role-only repair keeps the stored hash. An unreadable stored hash fails verification, so it
  // is replaced here like a wrong password.
  const passwordHash = samePassword ? existing.password_hash : await hashPassword(password);
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ role: 'admin', password_hash: passwordHash })
      .where('id', '=', existing.id)
      .execute();
    // Sessions opened under the former password end in the same transaction; a role-only repair
    // leaves them alone.
    if (!samePassword) await revokeTokens(trx, existing.id);
    // Holds just what differed: an editor with a matching password gives { role: { from: 'editor',
    // to: 'admin' } }. A password change is logged as 'set', without its value.
    const details: Record<string, unknown> = {};
    if (existing.role !== 'admin') details.role = { from: existing.role, to: 'admin' };
    if (!samePassword) details.password = { to: 'set' };
    await recordChange(trx, ADMIN_SETTING_ACTOR, { area: 'user', action: 'changed', subject: email, details });
  });
}
