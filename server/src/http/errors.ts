import type { ZodType } from 'zod';

/** A refusal with an HTTP status (400, 413, 429 ...) and a short text for the `err` member. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** Validates outside input; a mismatch becomes a 400 naming the first offending member. */
export function parse<T>(schema: ZodType<T>, value: unknown): T {
  let result: ReturnType<ZodType<T>['safeParse']>;
  try {
    result = schema.safeParse(value);
  } catch {
    // zod itself throws on some shapes instead of reporting them (an object whose own
    // "constructor" member is null); such input is as invalid as any other.
    throw new HttpError(400, 'Invalid request: bad input');
  }
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, `Invalid request: ${where}${issue?.message ?? 'bad input'}`);
}
