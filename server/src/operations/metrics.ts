import cluster from 'node:cluster';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { ServerConfig } from '../config.js';
import '../prices/tables.js';
import { routeSchema } from '../http/routeSchema.js';
import { operationsApi } from 'contract/routes/index';

/** What other modules record; absent when metrics are off. */
export interface Metrics {
  registry: client.Registry;
  /** Imports from the app, by kind (dry_run, import) and outcome (ok, refused, failed). */
  importDuration: client.Histogram<'kind' | 'outcome'>;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics?: Metrics;
  }
}

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
const IMPORT_BUCKETS = [0.5, 1, 2.5, 5, 10, 30, 60, 120, 300];
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

/** Messages between a serving process and the primary, for the metrics of all of them. */
const ASK = 'torvane:metrics-ask';
const ANSWER = 'torvane:metrics-answer';
const CLUSTER_WAIT_MS = 5000;

export function metricsEnabled(config: ServerConfig): boolean {
  return config.metricsPort !== undefined || config.metricsToken !== undefined;
}

/** Whether `header` is `Bearer <token>`; hashed first, so the comparison takes the same time for any input. */
export function tokenMatches(header: string | undefined, token: string | undefined): boolean {
  if (token === undefined) return true;
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token)) && given !== '';
}

/**
 * Prometheus metrics: request rates and latencies per route pattern (never the address itself,
 * which holds ids), the PostgreSQL pool, the market feeds, imports and offline downloads, and
 * the process's own figures. Off unless METRICS_PORT or METRICS_TOKEN is set. With several
 * serving processes each counts its own and the primary adds them up (see clusterMetrics).
 */
export async function registerMetrics(app: FastifyInstance, config: ServerConfig): Promise<void> {
  if (!metricsEnabled(config)) return;
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const latency = new client.Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  app.addHook('onResponse', (request, reply, done) => {
    latency.observe(
      {
        method: METHODS.has(request.method) ? request.method : 'other',
        // Unmatched addresses are anyone's to make up; they share one label.
        route: request.routeOptions.url ?? 'unmatched',
        status_code: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });
  const importDuration = new client.Histogram({
    name: 'torvane_import_duration_seconds',
    help: 'Catalogue imports from the app, by kind and outcome.',
    labelNames: ['kind', 'outcome'] as const,
    buckets: IMPORT_BUCKETS,
    registers: [registry],
  });
  const pool = app.db.pgPool;
  if (pool) {
    new client.Gauge({
      name: 'torvane_db_pool_connections',
      help: "The PostgreSQL pool's connections: open, idle, and queries waiting for one.",
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }
  new client.Gauge({
    name: 'torvane_offline_downloads',
    help: 'Offline catalogue downloads under way.',
    registers: [registry],
    collect() {
      this.set(app.offlineDownloads.count());
    },
  });
  // The feeds' state is in the database, the same for every process: not added up.
  const feedFailing = new client.Gauge({
    name: 'torvane_feed_failing',
    help: 'Whether a market feed (prices, rates) failed on its last poll: 1, or 0.',
    labelNames: ['feed'] as const,
    aggregator: 'max',
    registers: [registry],
  });
  new client.Gauge({
    name: 'torvane_feed_last_success_seconds',
    help: 'When a market feed was last applied, in seconds since 1970.',
    labelNames: ['feed'] as const,
    aggregator: 'max',
    registers: [registry],
    async collect() {
      const feeds = await app.db.kysely
        .selectFrom('feed_state')
        .select(['feed', 'last_ok_at', 'failing_since'])
        .execute()
        .catch(() => []);
      for (const feed of feeds) {
        feedFailing.set({ feed: feed.feed }, feed.failing_since === null ? 0 : 1);
        if (feed.last_ok_at !== null) this.set({ feed: feed.feed }, Number(feed.last_ok_at) / 1000);
      }
    },
  });
  app.decorate('metrics', { registry, importDuration });

  if (cluster.isWorker) {
    // Made once, for what it sets up: its answer to the primary's requests for this process's metrics.
    new client.AggregatorRegistry();
    client.AggregatorRegistry.setRegistries([registry]);
  }
  const text = cluster.isWorker ? askPrimary : () => registry.metrics();
  if (config.metricsPort === undefined) {
    app.get('/metrics', { schema: routeSchema(operationsApi.metrics) }, async (request, reply) => {
      if (!tokenMatches(request.headers.authorization, config.metricsToken)) {
        return reply.status(401).send({ err: 'Metrics need the metrics token' });
      }
      return reply.type(registry.contentType).send(await text());
    });
  } else if (!cluster.isWorker) {
    // One process: its own port, opened and closed with the app. Under a primary, the primary
    // listens on it (clusterMetrics).
    let server: http.Server | undefined;
    app.addHook('onListen', async () => {
      try {
        server = await listenForMetrics(config, text);
      } catch (error) {
        // The server runs on without metrics; this says why they are missing.
        app.log.error({ err: { message: (error as Error).message } }, 'metrics port not opened');
      }
    });
    app.addHook('onClose', async () => {
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    });
  }
}

/** An HTTP server answering `/metrics` alone, on METRICS_PORT and HOST. */
export function listenForMetrics(config: ServerConfig, text: () => Promise<string>): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const answer = (status: number, type: string, body: string) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' }).end(body);
    };
    if (request.method !== 'GET' || (request.url ?? '').split('?')[0] !== '/metrics') {
      return answer(404, 'application/json; charset=utf-8', JSON.stringify({ err: 'Not found' }));
    }
    if (!tokenMatches(request.headers.authorization, config.metricsToken)) {
      return answer(401, 'application/json; charset=utf-8', JSON.stringify({ err: 'Metrics need the metrics token' }));
    }
    text().then(
      (body) => answer(200, client.Registry.PROMETHEUS_CONTENT_TYPE, body),
      () => answer(500, 'application/json; charset=utf-8', JSON.stringify({ err: 'Internal error' })),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.metricsPort, config.host, () => resolve(server));
  });
}

/** The metrics of every serving process, added up by the primary. */
function askPrimary(): Promise<string> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary did not send the metrics'));
    }, CLUSTER_WAIT_MS);
    const listen = (message: unknown) => {
      const answer = message as { type?: unknown; id?: unknown; text?: unknown; error?: unknown };
      if (answer?.type !== ANSWER || answer.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (typeof answer.text === 'string') resolve(answer.text);
      else reject(new Error(String(answer.error)));
    };
    process.on('message', listen);
    process.send?.({ type: ASK, id });
  });
}

/**
 * In the primary of several serving processes: adds up their metrics when one of them is asked
 * (METRICS_TOKEN) and serves them on METRICS_PORT when set. Returns what stops it.
 */
export async function clusterMetrics(config: ServerConfig): Promise<{ stop(): Promise<void> }> {
  if (!metricsEnabled(config)) return { stop: async () => undefined };
  const aggregator = new client.AggregatorRegistry();
  // A scrape asks every serving process at once; they are few, so this stays cheap.
  const text = () => aggregator.clusterMetrics();
  cluster.on('message', (worker, message: { type?: unknown; id?: unknown }) => {
    if (message?.type !== ASK) return;
    text().then(
      (body) => worker.send({ type: ANSWER, id: message.id, text: body }),
      (error: unknown) => worker.send({ type: ANSWER, id: message.id, error: String(error) }),
    );
  });
  const server = config.metricsPort === undefined ? undefined : await listenForMetrics(config, text);
  return { stop: () => new Promise((resolve) => (server ? server.close(() => resolve()) : resolve())) };
}
