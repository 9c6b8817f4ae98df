/*
 * Serves the account administration endpoints: list, create, read, change and delete. Each handler
 * calls requireStaff first, and the writing ones then apply the narrower rules about roles before
 * they touch a row. Creating and changing check for a taken e-mail up front, then write the
 * account and its change record in one transaction, so neither is kept without the other. Deleting
 * hands both steps to deleteAccount.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { newId } from '../db/ids.js';
import { DEFAULT_CURRENCY } from '../prices/valuationSettings.js';
import { NOT_ALLOWED, ROLES, Refusal, requireStaff, type Caller, type Role } from './auth.js';
import { checkNewPassword } from './accountFields.js';
import { hashPassword } from './passwords.js';
import { revokeTokens } from './sessions.js';
import { toUserRecord, userRecordColumns } from './userRecord.js';
import { CONTACT_IN_USE, contactTaken, findUserRow } from './userQueries.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { deleteAccount, purchasesChoice } from './deleteAccount.js';
import { LAST_ADMIN, anotherAdminRemains } from './lastAdmin.js';
import { differences, recordChange } from '../changes/recordChange.js';
import { checkAccountName } from '../changes/reservedNames.js';
import { routeSchema } from '../http/routeSchema.js';
import { accountsApi } from 'contract/routes/index';

/**
 * Narrows the role text of a request to Role. The cast holds only because of the membership test
 * above it, so both must stay together.
 */
function knownRole(role: string): Role {
  if (!(ROLES as readonly string[]).includes(role)) throw new Refusal('Unknown role');
  return role as Role;
}

/** Only an admin gives or takes the role "admin" or touches an admin's account. */
function checkMayChange(actor: Caller, target: { id: string; role: Role } | null, role: Role): void {
  // Both sides are tested: an editor can neither hand out "admin" nor save an admin's account,
  // even with a lower role. On creation target is null, so only the requested role counts.
  if (actor.role !== 'admin' && (role === 'admin' || target?.role === 'admin')) throw new Refusal(NOT_ALLOWED);
  // Applies to admins too. Saving your own account with its present role passes, so you can still
  // change your own name.
  if (target && target.id === actor.id && role !== target.role) throw new Refusal("You can't change your own role");
}

/** User administration, for staff ("admin" and "editor") only. */
export async function userAdminRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.get('/api/v2/users', { schema: routeSchema(accountsApi.users) }, async (request) => {
    await requireStaff(request);
    // E-mails are unique, so the second sort key gives accounts with the same name a fixed order.
    const rows = await db.kysely
      .selectFrom('users')
      .select(userRecordColumns)
      .orderBy('name')
      .orderBy('email')
      .execute();
    return { msg: 'ok', users: rows.map(toUserRecord) };
  });

  api.post('/api/v2/users', { schema: routeSchema(accountsApi.createUser) }, async (request) => {
    const actor = await requireStaff(request);
    const { body } = request;
    const role = knownRole(body.role);
    checkMayChange(actor, null, role);
    checkAccountName(body.name);
    checkNewPassword(body.password);
    // Answers the common case before the costly password hash. Only the e-mail is compared, as a
    // new account starts without a phone.
    if (await contactTaken(db.kysely, body.email, null)) return { err: 'userAlreadyExists' };
    // Built before the transaction opens, so the database is not held while the password is
    // hashed.
    const user = {
      id: newId(),
      name: body.name,
      email: body.email,
      phone: null,
      address: '',
      role,
      currency: DEFAULT_CURRENCY,
      discount: 0,
      password_hash: await hashPassword(body.password),
      created_at: Date.now(),
    };
    try {
      await db.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(user).execute();
        // Uses the same trx as the insert: if recording fails, the account is rolled back too. The
        // details name the fields one by one, which keeps the hash out of the record.
        await recordChange(trx, actor, {
          area: 'user',
          action: 'created',
          subject: user.email,
          details: differences(undefined, { name: user.name, email: user.email, role }),
        });
      });
    } catch (error) {
      // Two requests with the same e-mail can both pass contactTaken. The unique index then stops
      // the second, which gets the same answer as the early check.
      if (isUniqueViolation(error)) return { err: 'userAlreadyExists' };
      throw error;
    }
    return { msg: 'User created', user: toUserRecord(user) };
  });

  api.get('/api/v2/user/:id', { schema: routeSchema(accountsApi.user) }, async (request) => {
    await requireStaff(request);
    const { id } = request.params;
    const row = await findUserRow(db.kysely, id);
    if (!row) return { err: 'Not found' };
    return { msg: 'ok', user: toUserRecord(row) };
  });

  api.post('/api/v2/user/:id', { schema: routeSchema(accountsApi.changeUser) }, async (request) => {
    const actor = await requireStaff(request);
    const { id } = request.params;
    const { body } = request;
    const role = knownRole(body.role);
    const target = await findUserRow(db.kysely, id);
    if (!target) return { err: 'Not found' };
    // Needs the stored row, since the target's present role decides who may change it.
    checkMayChange(actor, target, role);
    checkAccountName(body.name, target.name);
    // Leaves out the account itself, otherwise saving it with an unchanged e-mail would be
    // refused. The phone is not changed here, hence null.
    if (await contactTaken(db.kysely, body.email, null, id)) throw new Refusal(CONTACT_IN_USE);
    // A missing or empty password means "keep the old one". passwordHash then stays undefined, and
    // the update, the sign-out and the change record all go by that.
    const password = body.password ? checkNewPassword(body.password) : undefined;
    const passwordHash = password ? await hashPassword(password) : undefined;
    try {
      await db.kysely.transaction().execute(async (trx) => {
        // The role is read again inside the transaction, because target was read earlier and may
        // be out of date. The check for another admin runs only when an admin would lose the role,
        // and the throw rolls everything back.
        const current = await trx.selectFrom('users').select('role').where('id', '=', id).executeTakeFirst();
        if (current?.role === 'admin' && role !== 'admin' && !(await anotherAdminRemains(trx, db.engine, id))) {
          throw new Refusal(LAST_ADMIN);
        }
        await trx
          .updateTable('users')
          .set({ name: body.name, email: body.email, role, ...(passwordHash ? { password_hash: passwordHash } : {}) })
          .where('id', '=', id)
          .execute();
        // A password set by staff signs the account out everywhere (a lost or shared phone).
        if (passwordHash && id !== actor.id) await revokeTokens(trx, id);
        // Never the password itself, only that it was set.
        const details = differences(
          { name: target.name, email: target.email, role: target.role },
          { name: body.name, email: body.email, role },
        );
        // Added before the test for empty details, so a change of password alone is recorded too.
        if (passwordHash) details.password = { to: 'set' };
        if (Object.keys(details).length > 0) {
          await recordChange(trx, actor, { area: 'user', action: 'changed', subject: body.email, details });
        }
      });
    } catch (error) {
      // Catches an e-mail taken between the check above and this update. Other errors, such as the
      // last-admin refusal, go on unchanged.
      if (isUniqueViolation(error)) throw new Refusal(CONTACT_IN_USE);
      throw error;
    }
    return { msg: 'User updated' };
  });

  api.delete('/api/v2/user/:id', { schema: routeSchema(accountsApi.deleteUser) }, async (request) => {
    const actor = await requireStaff(request);
    const { id } = request.params;
    if (id === actor.id) throw new Refusal("You can't delete yourself");
    const target = await findUserRow(db.kysely, id);
    if (!target) return { err: 'Not found' };
    if (target.role === 'admin' && actor.role !== 'admin') throw new Refusal(NOT_ALLOWED);
    // Lets deleteAccount write the record through the transaction it passes in. The e-mail comes
    // from the row read above, so it is still known once the account is gone.
    const recorded = (trx: Parameters<typeof recordChange>[0]) =>
      recordChange(trx, actor, { area: 'user', action: 'deleted', subject: target.email });
    const outcome = await deleteAccount(db, id, recorded, purchasesChoice(request.query.purchases, actor));
    // Possible although target was found: the account can disappear between that read and the
    // deletion.
    if (outcome === 'notFound') return { err: 'Not found' };
    if (outcome === 'lastAdmin') throw new Refusal(LAST_ADMIN);
    return { msg: 'Deleted' };
  });
}
