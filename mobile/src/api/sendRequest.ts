import { TimeLimitError, timeLimitMs, withTimeLimit } from './timeLimit';

/** The part of `fetch` the client needs; the platform's fetch and Node's both fit. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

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
  | { ok: true; status: number; body: unknown }
  | {
      ok: false;
      status?: number;
      body: unknown;
      description: string;
      /** No connection at all, so the request cannot have been carried out (a time limit can). */
      unreachable?: boolean;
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
  let text: string;
  try {
    // The body is read inside the limit too: a reply that stops half-way is no reply.
    [status, text] = await withTimeLimit(timeLimitMs(request.method, request.form), async (signal) => {
      const response = await options.fetch(options.baseUrl + request.path, {
        method: request.method,
        headers,
        body,
        signal,
      });
      return [response.status, await response.text()] as const;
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
  if (status >= 200 && status < 300) return { ok: true, status, body: parse(text) };
  return { ok: false, status, body: parse(text), description: `Request failed with status code ${status}` };
}
