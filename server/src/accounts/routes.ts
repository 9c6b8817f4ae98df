/*
 * Registers the routes by which people sign in, register, sign out, and read, change or delete
 * their own account, then adds the user administration routes. Rate limits are attached to the
 * routes that test passwords or reveal whether a contact is in use. Handlers for a signed-in
 * account start from requireCaller, which finds the account behind the `token` header. Expensive
 * hashing happens before a transaction opens, and writes that belong together share one. Some
 * refusals are returned as an `err` value and others are thrown, so both forms are part of what
 * clients see.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { HttpError } from '../http/errors.js';
import { newId } from '../db/ids.js';
import { DEFAULT_CURRENCY } from '../prices/valuationSettings.js';
import { currencyCodes } from '../prices/rates.js';
import { Refusal, getCaller, hashToken, requireCaller } from './auth.js';
import { checkNewPassword } from './accountFields.js';
import { hashPassword, verifyNothing, verifyPassword } from './passwords.js';
import { issueToken, revokeToken, revokeTokens } from './sessions.js';
import { toUserRecord, userRecordColumns } from './userRecord.js';
import { CONTACT_IN_USE, contactTaken, findUserRow } from './userQueries.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { deleteAccount, purchasesChoice } from './deleteAccount.js';
import { LAST_ADMIN } from './lastAdmin.js';
import { userAdminRoutes } from './userAdminRoutes.js';
import { checkAccountName } from '../changes/reservedNames.js';
import { recordChange } from '../changes/recordChange.js';
import { routeSchema } from '../http/routeSchema.js';
import { accountsApi } from 'contract/routes/index';

const USER_EXISTS = 'userAlreadyExists';

export async function accountsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<ZodTypeProvider>();
  // One allowance for sign-in and registration together: registration tells whether an e-mail
  // or phone has an account, so a probe there costs what a guess at sign-in does.
  const authLimit = app.rateLimit({
    max: app.config.authRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts, please try again in a minute'),
  });

  // The limit runs in onRequest, before the body is parsed, so an attempt over it costs neither a
  // query nor an argon2 run.
  api.post('/api/v2/login', { schema: routeSchema(accountsApi.login), onRequest: authLimit }, async (request) => {
    const { body } = request;
    const row = await db.kysely
      .selectFrom('users')
      .select([...userRecordColumns, 'password_hash'])
      .where('email', '=', body.email)
      .executeTakeFirst();
    const ok = row ? await verifyPassword(row.password_hash, body.password) : await verifyNothing(body.password);
    // An unknown e-mail and a wrong password get the same status and text; together with
    // verifyNothing above, neither the answer nor its timing tells them apart.
    if (!row || !ok) throw new HttpError(401, 'Wrong email or password');
    const token = await issueToken(db.kysely, row.id, body);
    return { msg: 'Login successful', token, user: toUserRecord(row) };
  });

  api.post('/api/v2/register', { schema: routeSchema(accountsApi.register), onRequest: authLimit }, async (request) => {
    const { body } = request;
    checkAccountName(body.name);
    checkNewPassword(body.password);
    // Answers the usual duplicate before paying for a hash. It cannot exclude a registration
    // committed between here and the insert, which the unique constraint catches below.
    if (await contactTaken(db.kysely, body.email, body.phone)) return { err: USER_EXISTS };
    // Hashed before the transaction, so SQLite's single writer is not held for it.
    const passwordHash = await hashPassword(body.password);
    // One object feeds both the insert and the answer. Role and discount are fixed here, so
    // nothing in the body can raise them.
    const user = {
      id: newId(),
      name: body.name,
      email: body.email,
      phone: body.phone,
      address: body.address,
      role: 'user' as const,
      currency: DEFAULT_CURRENCY,
      discount: 0,
      password_hash: passwordHash,
      created_at: Date.now(),
    };
    try {
      // Account and first token commit together: if issuing the token fails, the insert is rolled
      // back and the same e-mail can register again.
      const token = await db.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user).execute();
        return issueToken(trx, user.id, body);
      });
      return { msg: 'Registration successful', user: toUserRecord(user), token };
    } catch (error) {
      // A registration with the same e-mail or phone that won the race.
      if (isUniqueViolation(error)) return { err: USER_EXISTS };
      throw error;
    }
  });

  // Forgetting the token on the phone is not enough: a copied token would stay valid for months.
  api.post('/api/v2/logout', { schema: routeSchema(accountsApi.logout) }, async (request) => {
    await requireCaller(request);
    // Tokens are stored by hash, so the header must be trimmed exactly as the caller lookup does;
    // a stray space would give another hash and match no row.
    await revokeToken(db.kysely, hashToken(String(request.headers.token).trim()));
    return { msg: 'Logged out' };
  });

  const profile = async (request: FastifyRequest) => {
    const caller = await requireCaller(request);
    const row = await findUserRow(db.kysely, caller.id);
    if (!row) return { err: 'notFound' };
    return { msg: 'ok', user: toUserRecord(row), currencies: await currencyCodes(db.kysely) };
  };
  api.get('/api/v2/profile', { schema: routeSchema(accountsApi.profile) }, profile);
  // The older path the app's start-up uses.
  api.get('/api/profile', { schema: routeSchema(accountsApi.profileOlderPath) }, profile);

  // The profile update says whether an e-mail or phone belongs to another account, and a
  // password change costs two argon2 runs: counted per account, so a signed-in client can
  // neither probe for accounts quickly nor keep the server hashing.
  const profileLimit = {
    rateLimit: {
      max: app.config.profileRateLimit,
      timeWindow: 60 * 60_000,
      // Runs before the handler and shares its caller lookup, since getCaller caches the result
      // per request. Requests without a valid token are counted by address, and the prefixes keep
      // the two kinds of key apart.
      keyGenerator: async (request: FastifyRequest) => {
        const caller = await getCaller(request);
        return caller ? `account ${caller.id}` : `address ${request.ip}`;
      },
      errorResponseBuilder: () => new HttpError(429, 'Too many profile changes, please try again in an hour'),
    },
  };

  api.post(
    '/api/v2/profile',
    { schema: routeSchema(accountsApi.changeProfile), config: profileLimit },
    async (request) => {
      const caller = await requireCaller(request);
      const { body } = request;
      const current = await db.kysely
        .selectFrom('users')
        .select(['name', 'phone', 'address', 'password_hash'])
        .where('id', '=', caller.id)
        .executeTakeFirst();
      // The caller was found through a join on users, so a missing row means the account was
      // deleted since that lookup.
      if (!current) return { err: 'notFound' };
      checkAccountName(body.name, current.name);
      // Written as a negated range so that NaN, which fails every comparison, is refused too; 0
      // and 100 are both accepted.
      if (!(body.discount >= 0 && body.discount <= 100)) throw new Refusal('Discount must be a number from 0 to 100');
      if (!(await currencyCodes(db.kysely)).includes(body.currency)) throw new Refusal('Unknown currency');
      // A missing or null phone keeps the stored one, while '' clears it to null. The address
      // differs: '' is stored as it is.
      const phone = body.phone === undefined || body.phone === null ? current.phone : body.phone || null;
      const address = body.address ?? current.address;
      // Stays undefined unless a new password was accepted; the update and the token revocation
      // below both depend on that. An empty newPassword counts as no change.
      let passwordHash: string | undefined;
      if (body.newPassword) {
        checkNewPassword(body.newPassword);
        // The length check comes first, so a new password that is too short is refused without an
        // argon2 run.
        if (!body.oldPassword || !(await verifyPassword(current.password_hash, body.oldPassword))) {
          throw new Refusal('Wrong current password');
        }
        passwordHash = await hashPassword(body.newPassword);
      }
      if (await contactTaken(db.kysely, body.email, phone, caller.id)) throw new Refusal(CONTACT_IN_USE);
      try {
        await db.kysely.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set({
              name: body.name,
              email: body.email,
              phone,
              address,
              currency: body.currency,
              discount: body.discount,
              ...(passwordHash ? { password_hash: passwordHash } : {}),
            })
            .where('id', '=', caller.id)
            .execute();
          // A new password signs out the other devices; this one stays signed in.
          if (passwordHash) await revokeTokens(trx, caller.id, hashToken(String(request.headers.token).trim()));
          // The log names its authors by name: a rename is part of reading it right.
          if (body.name !== current.name) {
            // The caller was read before the update, so the entry is written under the former
            // name, while its subject is the new e-mail. Being in the transaction, it disappears
            // if the update is rolled back.
            await recordChange(trx, caller, {
              area: 'user',
              action: 'changed',
              subject: body.email,
              details: { name: { from: current.name, to: body.name } },
            });
          }
        });
      } catch (error) {
        // Another account took the e-mail or phone after the check above. The whole transaction is
        // undone, so the old password and the other devices' tokens remain valid.
        if (isUniqueViolation(error)) throw new Refusal(CONTACT_IN_USE);
        throw error;
      }
      const row = await findUserRow(db.kysely, caller.id);
      if (!row) return { err: 'notFound' };
      return { msg: 'Profile updated', user: toUserRecord(row) };
    },
  );

  api.delete('/api/v2/profile', { schema: routeSchema(accountsApi.deleteProfile) }, async (request) => {
    const caller = await requireCaller(request);
    // purchasesChoice is evaluated before deleteAccount begins, so a non-staff caller asking for
    // 'void' is refused with nothing removed. No follow-up step is passed, so this route adds no
    // changes-log entry of its own for the removal.
    const outcome = await deleteAccount(db, caller.id, undefined, purchasesChoice(request.query.purchases, caller));
    if (outcome === 'notFound') return { err: 'notFound' };
    if (outcome === 'lastAdmin') throw new Refusal(LAST_ADMIN);
    return { msg: 'Account deleted' };
  });

  await app.register(userAdminRoutes);
}
