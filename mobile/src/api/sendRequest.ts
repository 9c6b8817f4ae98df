import { TimeLimitError, timeLimitMs, withTimeLimit } from './timeLimit';

/** The part of `fetch` the client needs; the platform's fetch and Node's both fit. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData; signal?: AbortSignal },
) => Promise<{
  status: number;
  text(): Promise<string>;
  blob?(): Promise<Blob>;
  headers?: { get(name: string): string | null };
}>;

/** The platform's fetch, looked up at call time, so that a fetch installed after start-up is the one used. */
export const platformFetch: FetchLike = (url, init) => fetch(url, init);

export interface ApiRequest {
  method: 'GET' | 'POST' | 'DELETE';
  /** Always begins with "/api/"; ids and query values already percent-encoded. */
  path: string;
  /** JSON fields, in the order they are to be sent. */
  json?: Record<string, unknown>;
  /** A multipart form built by the calling screen. */
  form?: FormData;
  /** The `token` header to send; left out when absent or empty. */
  token?: string;
  /** Further headers the call needs (an idempotency key). */
  headers?: Record<string, string>;
  /**
   * A file rather than a JSON answer: the reply then carries it as it came, as text or, for a
   * picture, as a blob. A JSON reply (a refusal) is still read as JSON.
   */
  file?: 'text' | 'picture';
  /** A time limit of its own, for a download larger than a read. */
  limitMs?: number;
}

/** A file as it came, with its Content-Type. */
export interface FileBody {
  type: string;
  text: string;
  blob?: Blob;
}

export interface SendOptions {
  fetch: FetchLike;
  baseUrl: string;
  /**
   * On the web the browser must write the multipart Content-Type itself, with the boundary
   * of the parts; a bare "multipart/form-data" there leaves the server unable to split them.
   * Phones take the bare header and add the boundary themselves.
   */
  web?: boolean;
}

/** A 2xx reply, its body parsed; anything else, or no reply, as a failure with a description. */
export type Reply =
  | { ok: true; status: number; body: unknown; file?: FileBody }
  | {
      ok: false;
      status?: number;
      body: unknown;
      description: string;
      /** No connection at all, so the request cannot have been carried out (a time limit can). */
      unreachable?: boolean;
      /** A 4xx refusal's own reason (its body's `err`), said to the person in place of the status. */
      reason?: string;
      /** Seconds until the server takes the request again, from a refusal's `Retry-After`. */
      retryAfter?: number;
    };

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One request, no retry, within its time limit; nothing is logged. */
export async function sendRequest(request: ApiRequest, options: SendOptions): Promise<Reply> {
  const headers: Record<string, string> = {};
  let body: string | FormData | undefined;
  if (request.form) {
    headers.Accept = 'application/json';
    if (!options.web) headers['Content-Type'] = 'multipart/form-data';
    body = request.form;
  } else {
    headers['Content-Type'] = 'application/json';
    if (request.json) body = JSON.stringify(request.json);
  }
  if (request.headers) Object.assign(headers, request.headers);
  if (request.token) headers.token = request.token;

  let status: number;
  let file: FileBody;
  let retryAfter: string | null = null;
  try {
    // The body is read inside the limit too: a reply that stops half-way is no reply.
    const limit = request.limitMs ?? timeLimitMs(request.method, request.form);
    [status, file] = await withTimeLimit(limit, async (signal) => {
      const response = await options.fetch(options.baseUrl + request.path, {
        method: request.method,
        headers,
        body,
        signal,
      });
      retryAfter = response.headers?.get('retry-after') ?? null;
      const type = response.headers?.get('content-type') ?? '';
      if (request.file === 'picture' && type.startsWith('image/') && response.blob) {
        return [response.status, { type, text: '', blob: await response.blob() }] as const;
      }
      return [response.status, { type, text: await response.text() }] as const;
    });
  } catch (error) {
    // The wording the app has always shown for a request that got no reply, a time limit included.
    return {
      ok: false,
      body: undefined,
      description: 'Network Error',
      unreachable: !(error instanceof TimeLimitError),
    };
  }
  const parsed = parse(file.text);
  if (status >= 200 && status < 300) return { ok: true, status, body: parsed, ...(request.file ? { file } : {}) };
  const failure: Reply = { ok: false, status, body: parsed, description: `Request failed with status code ${status}` };
  if (status >= 400 && status < 500) {
    const err = isRecord(parsed) ? parsed.err : undefined;
    if (typeof err === 'string' && err.trim() !== '') failure.reason = err.trim();
    const seconds = secondsUntil(retryAfter);
    if (seconds !== undefined) failure.retryAfter = seconds;
  }
  return failure;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A `Retry-After` value (seconds, or an HTTP date) as whole seconds from now; undefined when unreadable. */
export function secondsUntil(value: string | null, now = Date.now()): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // Otherwise an HTTP date, which names its day and month: "Mon, 04 Jan 2027 06:02:00 GMT".
  if (!/^[a-z]{3}, /i.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** "Try again in 45 seconds." and the like: when a refused request may be asked again. */
export function retryText(seconds: number): string {
  if (seconds < 90) {
    const shown = Math.max(1, Math.ceil(seconds));
    return `Try again in ${shown} second${shown === 1 ? '' : 's'}.`;
  }
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 90) return `Try again in ${minutes} minutes.`;
  return `Try again in ${Math.ceil(minutes / 60)} hours.`;
}

/**
 * What a 4xx refusal with a reason says to the person: the reason, and for too many requests
 * when to try again; undefined when the reply carries no reason of its own.
 */
export function refusalOf(reply: Reply): string | undefined {
  if (reply.ok || reply.reason === undefined) return undefined;
  if (reply.status !== 429 || reply.retryAfter === undefined) return reply.reason;
  const stop = /[.!?]$/.test(reply.reason) ? '' : '.';
  return `${reply.reason}${stop} ${retryText(reply.retryAfter)}`;
}
