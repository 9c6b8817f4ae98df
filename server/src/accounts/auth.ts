import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Refusal } from '../http/errors.js';
import { compiledText, runText, sqlText } from '../db/sqlText.js';
import { preparedRows } from '../db/preparedQuery.js';
import './tables.js';

export type Role = 'admin' | 'editor' | 'viewer' | 'user';

export const ROLES: readonly Role[] = ['admin', 'editor', 'viewer', 'user'];

/** The signed-in account behind a request's `token` header. */
export interface Caller {
  id: string;
  name: string;
  email: string;
  role: Role;
  currency: string;
  discount: number;
}

/** A login token stays valid for 90 days after its last use. */
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Last use is written at most this often, so reads do not turn into a write each. */
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export { Refusal };

export const NEED_TO_LOGIN = 'Need To Login';
export const NOT_ALLOWED = 'You are not allowed';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new opaque login token: 32 random bytes, as URL-safe text. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

type CallerRow = Caller & { last_used_at: number };

// Run by every signed-in request: written out once (see sqlText).
const CALLER_OF_TOKEN = sqlText(`select users.id, users.name, users.email, users.role, users.currency,
    users.discount, login_tokens.last_used_at
  from login_tokens inner join users on users.id = login_tokens.user_id
  where login_tokens.token_hash = ?`);

const callers = new WeakMap<FastifyRequest, Promise<Caller | null>>();

/**
 * The caller of a request, or null when the `token` header is missing, unknown or expired.
 * Resolved once per request and cached on it.
 */
export function getCaller(request: FastifyRequest): Promise<Caller | null> {
  let caller = callers.get(request);
  if (!caller) {
    caller = lookUpCaller(request);
    callers.set(request, caller);
  }
  return caller;
}

async function lookUpCaller(request: FastifyRequest): Promise<Caller | null> {
  const header = request.headers.token;
  const token = typeof header === 'string' ? header.trim() : '';
  // Our tokens are 43 characters; anything far longer is not one and is not worth hashing.
  if (token === '' || token.length > 200) return null;
  const { kysely: db, pgPool } = request.server.db;
  const tokenHash = hashToken(token);
  // Prepared once per PostgreSQL connection: its plan is the same for every token.
  const [row] = pgPool
    ? await preparedRows<CallerRow>(pgPool, compiledText('postgres', CALLER_OF_TOKEN, [tokenHash]))
    : await runText<CallerRow>(db, CALLER_OF_TOKEN, [tokenHash]);
  if (!row) return null;
  const now = Date.now();
  const lastUsed = Number(row.last_used_at);
  if (now - lastUsed > TOKEN_LIFETIME_MS) {
    await db.deleteFrom('login_tokens').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  if (now - lastUsed > TOUCH_INTERVAL_MS) {
    await db.updateTable('login_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    currency: row.currency,
    discount: Number(row.discount),
  };
}

/** The caller, or a `{"err": "Need To Login"}` answer when there is none. */
export async function requireCaller(request: FastifyRequest): Promise<Caller> {
  const caller = await getCaller(request);
  if (!caller) throw new Refusal(NEED_TO_LOGIN);
  return caller;
}

/** A signed-in admin or editor, or the matching refusal. */
export async function requireStaff(request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(request);
  if (!isStaff(caller)) throw new Refusal(NOT_ALLOWED);
  return caller;
}

/** A signed-in admin, or the matching refusal. */
export async function requireAdmin(request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(request);
  if (caller.role !== 'admin') throw new Refusal(NOT_ALLOWED);
  return caller;
}

/** Staff, or a viewer, who reads what staff manage but changes nothing; or the matching refusal. */
export async function requireStaffOrViewer(request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(request);
  if (!isStaff(caller) && caller.role !== 'viewer') throw new Refusal(NOT_ALLOWED);
  return caller;
}

export function isStaff(caller: Caller | null): boolean {
  return caller?.role === 'admin' || caller?.role === 'editor';
}
