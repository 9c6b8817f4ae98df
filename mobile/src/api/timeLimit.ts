/** How long a read may take before it counts as failed. */
export const READ_LIMIT_MS = 20_000;
/**
 * How long a private file (an ID photo, an export) may take to come: more than a read, as a
 * full-size photo at the 256 kbit/s a weak link in a yard still manages takes some 40 s.
 */
export const FILE_LIMIT_MS = 120_000;
/** How long a write may take; the server may do more work for one. */
export const WRITE_LIMIT_MS = 60_000;
/**
 * An upload also gets one second per 32 KiB it carries: about 256 kbit/s, what a weak mobile
 * link in a yard still manages, so a full-size picture is not cut off half-way.
 */
export const UPLOAD_BYTES_PER_SECOND = 32 * 1024;
/**
 * A phone's FormData names its files by URI and says nothing of their size; such a file is taken
 * to be as large as the server accepts.
 */
export const UNKNOWN_FILE_BYTES = 10 * 1024 * 1024;

type PhonePart = { string?: string; uri?: string };

function partBytes(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value.size;
  return UNKNOWN_FILE_BYTES;
}

/** The bytes a multipart form will carry, as far as the platform's FormData tells. */
export function formBytes(form: FormData): number {
  const phone = form as unknown as { getParts?: () => PhonePart[] };
  if (typeof phone.getParts === 'function') {
    return phone
      .getParts()
      .reduce((sum, part) => sum + (typeof part.string === 'string' ? part.string.length : UNKNOWN_FILE_BYTES), 0);
  }
  let sum = 0;
  for (const [, value] of (form as unknown as { entries(): Iterable<[string, unknown]> }).entries()) {
    sum += partBytes(value);
  }
  return sum;
}

/** The time limit of one request: reads, writes, and uploads by their size. */
export function timeLimitMs(method: string, form?: FormData): number {
  if (form) return WRITE_LIMIT_MS + Math.ceil((formBytes(form) / UPLOAD_BYTES_PER_SECOND) * 1000);
  return method === 'GET' ? READ_LIMIT_MS : WRITE_LIMIT_MS;
}

/** A request that reached its time limit: it may have been carried out, so it is not "offline". */
export class TimeLimitError extends Error {
  constructor() {
    super('Time limit reached');
    this.name = 'TimeLimitError';
  }
}

/**
 * Runs `work` with a signal that aborts after `ms`, and rejects at that moment even when the
 * platform's fetch ignores the signal: a request that never ends must still end as a failure.
 */
export async function withTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeLimitError());
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
