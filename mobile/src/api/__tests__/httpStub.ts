import http, { type IncomingHttpHeaders } from 'http';
import type { AddressInfo } from 'net';
import type { ApiDeps } from '../createApi';
import type { FetchLike } from '../sendRequest';

export interface Received {
  method: string;
  /** Path and query exactly as they reached the server. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StubReply {
  status: number;
  /** Sent as JSON; absent sends an empty body. */
  body?: unknown;
  /** Sent as it stands instead of `body` (an HTML page, say). */
  text?: string;
  headers?: Record<string, string>;
}

/** A local HTTP server that records every request and answers with the reply it was given. */
export async function startStub() {
  const received: Received[] = [];
  let reply: StubReply = { status: 200, body: {} };
  let hanging = false;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (hanging) return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      res.end(reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    answer(next: StubReply) {
      reply = next;
      hanging = false;
      received.length = 0;
    },
    /** Take requests in full and never answer them, as a server behind a dead link seems to. */
    hang() {
      hanging = true;
      received.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The address of a port that was just open and is now closed: a request there gets no reply. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Node's own fetch. jest-expo replaces the global fetch with Expo's native one, which has no
 * network under jest; the app's test environment (jest.environment.js) keeps Node's as `nodeFetch`.
 */
export function nodeFetch(): FetchLike {
  const original = (globalThis as { nodeFetch?: FetchLike }).nodeFetch;
  if (typeof original !== 'function') throw new Error('Node fetch is not reachable under this jest environment');
  return original;
}

/**
 * A client's dependencies for tests of what the client itself answers: it reaches the server
 * through Node's fetch and changes nothing in an app (no alerts, no navigation, a storage that
 * takes anything). Each test names the server and the token, and whatever else it watches.
 */
export function quietDeps(deps: Pick<ApiDeps, 'baseUrl' | 'getToken'> & Partial<ApiDeps>): ApiDeps {
  return {
    setToken: () => undefined,
    setUser: () => undefined,
    resetTo: () => undefined,
    alert: () => undefined,
    storage: { setItem: async () => undefined, removeItem: async () => undefined },
    device: async () => ({ deviceModel: 'Acme', deviceUniqueId: 'dev-1' }),
    fetch: nodeFetch(),
    ...deps,
  };
}
