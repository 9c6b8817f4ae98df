import type { ZodType, z } from 'zod';

/** A refusal with an HTTP status (400, 413, 429 ...) and a short text for the `err` member. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the refusal carries, such as `Retry-After` on a 429. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * An outcome the person should see (a refused form, a missing right): answered 200 with
 * `{"err": message}`, because the app drops the body of any non-2xx reply (and signs the user
 * out on most 403s).
 */
export class Refusal extends HttpError {
  constructor(message: string) {
    super(200, message);
  }
}

/** What a form's member may hold, as opposed to its type or presence, which the app always gets right. */
const CONTENT_ISSUES = new Set(['too_big', 'too_small', 'invalid_format', 'custom']);

/**
 * Validates a form a person filled in. A member of the wrong type or a missing one is a request
 * the app never sends (a 400, as `parse`); a member whose content is refused (too long, not an
 * e-mail address) is a `Refusal` with the schema's own message, which must be a sentence.
 */
export function parseForm<T>(schema: ZodType<T>, value: unknown): T {
  return checked(schema, value, true);
}

/** Validates outside input; a mismatch becomes a 400 naming the first offending member. */
export function parse<T>(schema: ZodType<T>, value: unknown): T {
  return checked(schema, value, false);
}

function checked<T>(schema: ZodType<T>, value: unknown, personForm: boolean): T {
  const result = safeCheck(schema, value);
  if (result.success) return result.data;
  throw refusalOf(result.issues, personForm);
}

/**
 * What a value that fails its schema gets: a 400 naming the first offending member, or for a
 * person's form whose members only fail on their content, a `Refusal` with the first sentence.
 */
export function refusalOf(issues: readonly z.core.$ZodIssue[] | undefined, personForm: boolean): HttpError {
  if (personForm && issues && issues.length > 0 && issues.every((issue) => CONTENT_ISSUES.has(issue.code))) {
    return new Refusal(issues[0]!.message);
  }
  const issue = issues?.[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return new HttpError(400, `Invalid request: ${where}${issue?.message ?? 'bad input'}`);
}

/** zod's verdict, or no issues at all when zod itself throws on the shape. */
export function safeCheck<T>(
  schema: ZodType<T>,
  value: unknown,
): { success: true; data: T } | { success: false; issues?: readonly z.core.$ZodIssue[] } {
  try {
    const result = schema.safeParse(value);
    return result.success ? { success: true, data: result.data } : { success: false, issues: result.error.issues };
  } catch {
    // zod itself throws on some shapes instead of reporting them (an object whose own
    // "constructor" member is null); such input is as invalid as any other.
    return { success: false };
  }
}

export const OUT_OF_DISK_SPACE = 'The server is out of disk space';

/** SQLite's "database or disk is full", the system's ENOSPC, and PostgreSQL's disk_full. */
const DISK_FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);

/** Whether an error, or one it wraps, says the disk is full. */
export function isOutOfDiskSpace(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < 5 && current !== null && typeof current === 'object'; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && DISK_FULL_CODES.has(code)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Whether a fault that repeats on every request (a full disk, an answer its schema refuses) is due
 * to be logged: the first time, then at most once every `everyMs` while it lasts. A line for each
 * request would fill the log, and on a full disk what little is left.
 */
export function logTurns(everyMs = 10 * 60_000, now: () => number = Date.now): () => boolean {
  let loggedAt: number | undefined;
  return () => {
    if (loggedAt !== undefined && now() - loggedAt < everyMs) return false;
    loggedAt = now();
    return true;
  };
}
