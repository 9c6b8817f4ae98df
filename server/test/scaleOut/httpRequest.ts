import http from 'node:http';
import https from 'node:https';

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The body as JSON; throws with the status and the start of the body when it is not. */
  json<T = Record<string, unknown>>(): T;
}

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** The TLS certificate to trust, for an https: address. */
  ca?: Buffer;
  /** The source address on loopback (127.0.0.2...), so that one machine plays several clients. */
  localAddress?: string;
  agent?: http.Agent;
  timeoutMs?: number;
}

/**
 * One HTTP(S) request from outside the server, as a phone or a browser sends it: through the
 * network stack, so that nginx and the instances see real connections and real addresses.
 */
export function httpRequest(url: string, options: HttpRequestOptions = {}): Promise<HttpAnswer> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  const body = typeof options.body === 'string' ? Buffer.from(options.body) : options.body;
  return new Promise((resolve, reject) => {
    const request = client.request(
      target,
      {
        method: options.method ?? 'GET',
        headers: { ...(body ? { 'content-length': String(body.length) } : {}), ...options.headers },
        ca: options.ca,
        localAddress: options.localAddress,
        agent: options.agent ?? false,
        timeout: options.timeoutMs ?? 20_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const data = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: data,
            json<T>() {
              try {
                return JSON.parse(data.toString('utf8')) as T;
              } catch {
                throw new Error(`${url}: answer ${response.statusCode} is not JSON: ${data.toString('utf8', 0, 200)}`);
              }
            },
          });
        });
      },
    );
    request.on('timeout', () => request.destroy(new Error(`${url}: no answer in time`)));
    request.on('error', reject);
    request.end(body);
  });
}
