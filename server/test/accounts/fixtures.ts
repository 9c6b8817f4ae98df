import assert from 'node:assert/strict';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Db } from '../../src/db/database.js';
import type { Role } from '../../src/accounts/auth.js';
import { newId } from '../../src/db/ids.js';
import { hashPassword } from '../../src/accounts/passwords.js';
import { issueToken } from '../../src/accounts/sessions.js';
import { replaceRateTables, checkRateTables } from '../../src/prices/rates.js';

export const FIXTURE_PASSWORD = 'fixture-pass-1';
let fixtureHash: Promise<string> | undefined;

export interface Account {
  id: string;
  email: string;
  role: Role;
  token: string;
}

let counter = 0;

/** An account of the given role with a login token, written straight into the database. */
export async function makeAccount(
  db: Db,
  role: Role,
  fields: { email?: string; phone?: string } = {},
): Promise<Account> {
  fixtureHash ??= hashPassword(FIXTURE_PASSWORD);
  counter += 1;
  const id = newId();
  const email = fields.email ?? `${role}-${counter}-${id.slice(0, 6)}@test.example`;
  await db.kysely
    .insertInto('users')
    .values({
      id,
      name: `${role} ${counter}`,
      email,
      phone: fields.phone ?? null,
      address: '',
      role,
      currency: 'AED',
      discount: 0,
      password_hash: await fixtureHash,
      created_at: Date.now(),
    })
    .execute();
  const token = await issueToken(db.kysely, id, { deviceModel: 'test', deviceUniqueId: `device-${id}` });
  return { id, email, role, token };
}

/** A small rate table: enough for profile currencies and the calculator. */
export async function seedRates(db: Db): Promise<void> {
  await replaceRateTables(db.kysely, checkRateTables({ USD: 1, AED: 3.6725, GBP: 0.75, EUR: 0.9, JPY: 150, CHF: 0.8 }));
}

/** Sends a request, with the token header when a token is given, and returns the parsed answer. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  options: { token?: string; payload?: unknown } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await app.inject({
    method,
    url,
    // Like the app: the JSON header on every call, with or without a body.
    headers: { 'content-type': 'application/json', ...(options.token ? { token: options.token } : {}) },
    ...(options.payload !== undefined ? { payload: JSON.stringify(options.payload) } : {}),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** The members of a `UserRecord` the app reads, and no secret. */
export function assertUserRecord(user: unknown): asserts user is Record<string, unknown> {
  assert.ok(user && typeof user === 'object', 'user is a record');
  const record = user as Record<string, unknown>;
  for (const key of ['_id', 'name', 'email', 'phone', 'address', 'role', 'currency']) {
    assert.equal(typeof record[key], 'string', `user.${key} is a text`);
  }
  assert.equal(typeof record.discount, 'number');
  assert.ok(['admin', 'editor', 'viewer', 'user'].includes(record.role as string));
  const text = JSON.stringify(record);
  assert.ok(!/password|hash|argon2/i.test(text), 'no password or hash in the user record');
}
