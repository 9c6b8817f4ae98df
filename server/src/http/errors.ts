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
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, `Invalid request: ${where}${issue?.message ?? 'bad input'}`);
}
