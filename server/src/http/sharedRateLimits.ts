import type { Worker } from 'node:cluster';
import type pg from 'pg';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

/**
 * Rate-limit counters shared by every HTTP process on a machine. @fastify/rate-limit keeps its
 * counters in the process, so with several processes taking connections in turn, a client
 * guessing passwords would get the limit once per process. Here the serving processes ask the
 * primary process, which keeps the only counters. On PostgreSQL, where several machines serve
 * one database, the counters live in the database instead (`databaseRateLimitStore`).
 */

interface Window {
  count: number;
  startedAt: number;
  timeWindow: number;
}

export interface RateCount {
  current: number;
  ttl: number;
}

/** The most keys (client and route) kept; the oldest window is dropped beyond it. */
const MAX_KEYS = 20_000;

/** Fixed windows per key: the first request of a key starts a window of `timeWindow` ms. */
export class RateCounters {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly now: () => number = Date.now) {}

  increment(key: string, timeWindow: number): RateCount {
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.startedAt + window.timeWindow <= now) {
      window = { count: 0, startedAt: now, timeWindow };
    }
    window.count += 1;
    // Re-inserted so the map's order stays oldest use first.
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > MAX_KEYS) {
      const oldest = this.windows.keys().next().value;
      if (oldest !== undefined) this.windows.delete(oldest);
    }
    return { current: window.count, ttl: window.startedAt + window.timeWindow - now };
  }
}

interface CountRequest {
  type: typeof MESSAGE_TYPE;
  id: number;
  key: string;
  timeWindow: number;
}

interface CountAnswer extends RateCount {
  type: typeof MESSAGE_TYPE;
  id: number;
}

const MESSAGE_TYPE = 'torvane:rate-limit';
/** A primary that does not answer in this time is not waited for: the process counts alone. */
const ANSWER_TIMEOUT_MS = 2000;
const DEFAULT_WINDOW_MS = 60_000;

function isCountRequest(message: unknown): message is CountRequest {
  const candidate = message as Partial<CountRequest> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    candidate.type === MESSAGE_TYPE &&
    typeof candidate.id === 'number' &&
    typeof candidate.key === 'string' &&
    typeof candidate.timeWindow === 'number'
  );
}

function isCountAnswer(message: unknown): message is CountAnswer {
  const candidate = message as Partial<CountAnswer> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    candidate.type === MESSAGE_TYPE &&
    typeof candidate.id === 'number' &&
    typeof candidate.current === 'number' &&
    typeof candidate.ttl === 'number'
  );
}

/** In the primary: answers a serving process's count requests from the one set of counters. */
export function answerRateLimits(worker: Worker, counters: RateCounters): void {
  worker.on('message', (message: unknown) => {
    if (!isCountRequest(message)) return;
    const answer: CountAnswer = {
      type: MESSAGE_TYPE,
      id: message.id,
      ...counters.increment(message.key, message.timeWindow),
    };
    if (worker.isConnected()) worker.send(answer);
  });
}

type Callback = (error: Error | null, result?: RateCount) => void;

/**
 * The key space of a store's child: its route's, or none for a limiter shared by several routes.
 * The plugin gives a route's child its merged settings, the route under `routeInfo` (its types
 * say otherwise), so the route is read with care.
 */
function keySpaceOf(params: object | undefined): string {
  const route = (params as { routeInfo?: { method?: unknown; url?: unknown } } | undefined)?.routeInfo;
  return route?.url !== undefined ? `${String(route.method)} ${String(route.url)} ` : '';
}

interface Pending {
  callback: Callback;
  timer: NodeJS.Timeout;
}

/** The requests of this process waiting for the primary, shared by every route's store. */
const pending = new Map<number, Pending>();
let nextId = 1;
let listening = false;
/** Used only when the primary cannot be reached, so that the limit still holds per process. */
const fallback = new RateCounters();

/** The waiting request, no longer waiting: answered, timed out or not sent. */
function take(id: number): Pending | undefined {
  const waiting = pending.get(id);
  if (!waiting) return undefined;
  pending.delete(id);
  clearTimeout(waiting.timer);
  return waiting;
}

function listen(): void {
  if (listening) return;
  listening = true;
  process.on('message', (message: unknown) => {
    if (!isCountAnswer(message)) return;
    take(message.id)?.callback(null, { current: message.current, ttl: message.ttl });
  });
}

/**
 * A store for @fastify/rate-limit (its `store` option) in a serving process: each route gets a
 * child with its own key space, and every count is made by the primary.
 */
export class SharedRateLimitStore {
  private readonly space: string;

  constructor(params?: object) {
    this.space = keySpaceOf(params);
  }

  // The plugin passes the route's window as a third argument; its types leave it out.
  incr(key: string, callback: Callback, timeWindow = DEFAULT_WINDOW_MS): void {
    const spaced = this.space + key;
    const countHere = () => callback(null, fallback.increment(spaced, timeWindow));
    const send = process.send?.bind(process);
    if (!send || !process.connected) return countHere();
    listen();
    const id = nextId++;
    const giveUp = () => {
      if (take(id)) countHere();
    };
    const timer = setTimeout(giveUp, ANSWER_TIMEOUT_MS);
    timer.unref();
    pending.set(id, { callback, timer });
    const request: CountRequest = { type: MESSAGE_TYPE, id, key: spaced, timeWindow };
    send(request, undefined, undefined, (error: Error | null) => {
      if (error) giveUp();
    });
  }

  child(params: object): SharedRateLimitStore {
    return new SharedRateLimitStore(params);
  }
}

// One statement per attempt, on the database's clock so that instances whose clocks differ agree
// on a window. A window that has run out starts again at 1.
const COUNT_ATTEMPT = `insert into rate_limit_counters as counter (key, count, window_ends)
  values ($1, 1, (extract(epoch from now()) * 1000)::bigint + $2)
  on conflict (key) do update set
    count = case when counter.window_ends <= excluded.window_ends - $2 then 1 else counter.count + 1 end,
    window_ends = case
      when counter.window_ends <= excluded.window_ends - $2 then excluded.window_ends else counter.window_ends end
  returning count, window_ends - (extract(epoch from now()) * 1000)::bigint as ttl`;

const FORGET_ENDED = `delete from rate_limit_counters where window_ends < (extract(epoch from now()) * 1000)::bigint`;
/** How often one process clears the windows that have ended, so the table holds only live ones. */
const FORGET_EVERY_MS = 10 * 60_000;

/**
 * A store for @fastify/rate-limit that counts in the database's unlogged `rate_limit_counters`,
 * so every server instance on one PostgreSQL database grants a client one limit between them.
 * (Unlogged: a crash may forget the counts of the last minutes, which costs nothing worth a WAL.)
 */
export function databaseRateLimitStore(pool: pg.Pool): FastifyRateLimitStoreCtor {
  let forgotAt = Date.now();
  return class DatabaseRateLimitStore {
    private readonly space: string;

    constructor(params?: object) {
      this.space = keySpaceOf(params);
    }

    incr(key: string, callback: Callback, timeWindow = DEFAULT_WINDOW_MS): void {
      pool.query<{ count: number; ttl: string }>(COUNT_ATTEMPT, [this.space + key, Math.trunc(timeWindow)]).then(
        (result) => {
          const row = result.rows[0];
          callback(null, { current: Number(row?.count ?? 1), ttl: Math.max(0, Number(row?.ttl ?? timeWindow)) });
        },
        (error: Error) => callback(error),
      );
      if (Date.now() - forgotAt > FORGET_EVERY_MS) {
        forgotAt = Date.now();
        // Losing this race or failing costs nothing: the next turn clears them.
        pool.query(FORGET_ENDED).catch(() => undefined);
      }
    }

    child(params: object): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(params);
    }
  };
}
