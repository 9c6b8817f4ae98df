import crypto from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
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

/** The request's `token` header, or undefined when there is none worth looking up. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token;
  const token = typeof header === 'string' ? header.trim() : '';
  // Our tokens are 43 characters; anything far longer is not one and is not worth hashing.
  return token === '' || token.length > 200 ? undefined : token;
}

async function lookUpCaller(request: FastifyRequest): Promise<Caller | null> {
  const token = tokenOf(request);
  if (token === undefined) return null;
  const { kysely: db, pgPool } = request.server.db;
  const tokenHash = hashToken(token);
  // Prepared once per PostgreSQL connection: its plan is the same for every token.
  const [row] = pgPool
    ? await preparedRows<CallerRow>(pgPool, compiledText('postgres', CALLER_OF_TOKEN, [tokenHash]))
    : await runText<CallerRow>(db, CALLER_OF_TOKEN, [tokenHash]);
  const seen = seenCallers(request);
  seen.delete(tokenHash);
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
  const caller = callerOf(row);
  // Only PostgreSQL's list statement confirms a guess; SQLite looks callers up in-process.
  if (pgPool) {
    seen.set(tokenHash, caller);
    if (seen.size > SEEN_CALLERS) seen.delete(seen.keys().next().value as string);
  }
  return caller;
}

function callerOf(row: CallerRow): Caller {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    currency: row.currency,
    discount: Number(row.discount),
  };
}

/**
 * The caller each token last looked up to in this process: a guess at who sends it, which a
 * statement confirms beside its answer (see expectedCaller). Never trusted on its own, so an
 * account changed or signed out by any process or instance is seen at once.
 */
const seenByDatabase = new WeakMap<object, Map<string, Caller>>();
const SEEN_CALLERS = 10_000;

function seenCallers(request: FastifyRequest): Map<string, Caller> {
  const db = request.server.db;
  let seen = seenByDatabase.get(db);
  if (!seen) seenByDatabase.set(db, (seen = new Map()));
  return seen;
}

/** Who a request's token looked up to before, to be confirmed in the statement that answers it. */
export interface ExpectedCaller {
  tokenHash: string;
  caller: Caller;
}

/**
 * The caller this process last found for the request's token, when its caller is not known yet;
 * else undefined. A statement that reads `callerRowText` with the token hash confirms it: see
 * confirmExpectedCaller.
 */
export function expectedCaller(request: FastifyRequest): ExpectedCaller | undefined {
  if (callers.has(request)) return undefined;
  const token = tokenOf(request);
  if (token === undefined) return undefined;
  const tokenHash = hashToken(token);
  const caller = seenCallers(request).get(tokenHash);
  return caller ? { tokenHash, caller } : undefined;
}

/** The token's caller row as json, or null: a scalar subquery with one `?`, the token hash. */
export const callerRowText = `(select row_to_json(caller) from (${CALLER_OF_TOKEN.sqlite}) as caller)`;

export type ExpectedCallerRow = CallerRow;

/**
 * Whether the caller row read beside an answer (callerRowText) is the expected caller, with the
 * same account and rights, and not due for its last use to be written: then it is the request's
 * caller. Otherwise the answer was made for someone the token no longer stands for (signed out,
 * deleted, demoted, changed) and must be discarded, and the caller looked up afresh.
 */
export function confirmExpectedCaller(
  request: FastifyRequest,
  expected: ExpectedCaller,
  row: ExpectedCallerRow | null | undefined,
): boolean {
  const fresh = row && Date.now() - Number(row.last_used_at) <= TOUCH_INTERVAL_MS ? callerOf(row) : undefined;
  if (!fresh || !isDeepStrictEqual(fresh, expected.caller)) {
    seenCallers(request).delete(expected.tokenHash);
    return false;
  }
  callers.set(request, Promise.resolve(fresh));
  return true;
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
