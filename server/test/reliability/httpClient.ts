/** One answer of the server over real HTTP: status and the JSON body (empty when it is not JSON). */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  /** Pictures sent as "img" parts, with the given text parts first. */
  form?: { fields?: Record<string, string>; pictures?: Buffer[] };
}

/** Calls the server the way the app does: the JSON header on every call, the token header when signed in. */
export async function httpCall(
  baseUrl: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.token = options.token;
  let body: string | FormData | undefined;
  if (options.form) {
    const form = new FormData();
    for (const [name, value] of Object.entries(options.form.fields ?? {})) form.append(name, value);
    for (const picture of options.form.pictures ?? []) {
      form.append('img', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'picture.png');
    }
    body = form;
  } else {
    headers['content-type'] = 'application/json';
    if (options.json !== undefined) body = JSON.stringify(options.json);
  }
  const res = await fetch(`${baseUrl}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    parsed = JSON.parse(text) as Record<string, unknown>;
  }
  return { status: res.status, body: parsed };
}
