import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import cluster, { type Worker } from 'node:cluster';
import net from 'node:net';
import { ConfigError, configFromEnv, type ServerConfig } from './config.js';
import { openDatabase, type Db } from './db/database.js';
import { migrate } from './db/migrations.js';
import { listeningPort } from './http/listeningPort.js';
import { RateCounters, answerRateLimits } from './http/sharedRateLimits.js';
import { buildServer } from './app.js';
import { seedDemo, demoSignIns } from './seed/demo.js';
import { ensureAdmin } from './accounts/ensureAdmin.js';
import { startFeedPolling, type FeedLog } from './prices/priceFeed.js';
import { clusterMetrics } from './operations/metrics.js';

/** How long a stop waits for open connections to finish before closing the app regardless. */
const STOP_GRACE_MS = 10_000;
/** How long after the close connections kept idle (by a balancer) are closed. */
const IDLE_CLOSE_DELAY_MS = 1_000;

/**
 * Closes the listening socket and waits until the open connections have ended, or the grace time
 * is up. net.Server's close is used because http.Server's also drops connections that were
 * accepted but whose request has not been read yet: a balancer has already sent that request
 * and could only answer it 502. Answers from now on close their connection, so that clients
 * keeping connections alive reconnect (to another instance) instead of waiting here.
 */
function stopListening(server: Server, graceMs: number): Promise<void> {
  return new Promise((resolve) => {
    server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
      if (!response.headersSent) response.setHeader('connection', 'close');
    });
    const timer = setTimeout(resolve, graceMs);
    // A balancer keeps idle connections open to reuse them; left alone they would hold the stop
    // for the whole grace time. By now any connection accepted before the close has sent its request.
    const idle = setTimeout(() => server.closeIdleConnections(), IDLE_CLOSE_DELAY_MS);
    net.Server.prototype.close.call(server, () => {
      clearTimeout(timer);
      clearTimeout(idle);
      resolve();
    });
  });
}

/** Demo data and the first administrator, when the settings ask for them. Whether demo data went in. */
async function prepareData(db: Db, config: ServerConfig): Promise<boolean> {
  const seeded = config.seed === 'demo' ? await seedDemo(db, config) : false;
  if (config.adminEmail && config.adminPassword) await ensureAdmin(db, config.adminEmail, config.adminPassword);
  return seeded;
}

/** Polls the configured market feeds from this process; nothing to stop when none is set. */
function startFeeds(db: Db, config: ServerConfig, log: FeedLog): { stop(): Promise<void> } {
  if (!config.priceFeedUrl && !config.ratesFeedUrl) return { stop: async () => undefined };
  return startFeedPolling(
    db,
    {
      priceFeedUrl: config.priceFeedUrl,
      ratesFeedUrl: config.ratesFeedUrl,
      intervalMs: config.feedIntervalSeconds * 1000,
    },
    log,
  );
}

function announce(config: ServerConfig, engine: Db['engine'], port: number, seeded: boolean): void {
  const shownHost = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  console.log(`Torvane Auto is running at http://${shownHost}:${port}`);
  console.log(`Database: ${engine === 'sqlite' ? `SQLite in ${config.dataDir}` : 'PostgreSQL'}`);
  if (config.httpProcesses > 1) console.log(`Serving processes: ${config.httpProcesses}`);
  if (config.seed === 'demo') {
    console.log(
      seeded ? 'Demo data loaded into the new database.' : 'Demo data: the database already had data, left as it was.',
    );
    console.log('Demo sign-ins (e-mail / password):');
    for (const line of demoSignIns(config)) console.log(`  ${line.role.padEnd(7)} ${line.email} / ${line.password}`);
  }
}

/**
 * One process serving HTTP: the only one, or one of several under a primary. Returns the port.
 * A stop signal ends it gracefully; so does losing the primary, which holds the listening socket.
 */
async function serve(
  config: ServerConfig,
  prepare: boolean,
): Promise<{ port: number; engine: Db['engine']; seeded: boolean }> {
  const db = await openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    processes: config.httpProcesses,
  });
  const app = await buildServer(config, { db });
  app.addHook('onClose', async () => db.close());
  const seeded = prepare ? await prepareData(db, config) : false;
  await app.listen({ port: config.port, host: config.host });
  // The only process polls the feeds; serving processes under a primary leave that to it.
  const feeds = prepare ? startFeeds(db, config, app.log) : undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await feeds?.stop();
    // Stop taking connections first, so that a load balancer sends new requests to the other
    // instances, and let the requests already accepted finish as usual: Fastify's own close
    // would answer them 503. Only then close the app and its database pool.
    await stopListening(app.server, STOP_GRACE_MS);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  if (cluster.isWorker) process.once('disconnect', stop);
  return { port: listeningPort(app) ?? config.port, engine: db.engine, seeded };
}

/** The serving processes the primary has started and that have not ended. */
function liveWorkers(): Worker[] {
  return Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
}

/** More than this many serving processes ending unasked within the window stops the server. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;

/**
 * The primary of several serving processes: prepares the database once (migrations, demo data,
 * the first administrator), starts the processes, which share its listening socket, restarts
 * one that ends unasked, keeps the shared rate-limit counters, and stops them all on a signal.
 */
async function runPrimary(config: ServerConfig): Promise<void> {
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, readers: 0 });
  let seeded: boolean;
  try {
    await migrate(db);
    seeded = await prepareData(db, config);
  } catch (error) {
    await db.close();
    throw error;
  }
  // The primary is the one process that polls the feeds; its connection serves only that.
  const polling = Boolean(config.priceFeedUrl || config.ratesFeedUrl);
  if (!polling) await db.close();
  const feeds = startFeeds(db, config, { info: console.log, warn: console.error });
  const counters = new RateCounters();
  const fork = () => answerRateLimits(cluster.fork(), counters);
  let stopping = false;
  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    if (polling) void feeds.stop().then(() => db.close());
    const workers = liveWorkers();
    // Each finishes its open requests (up to its own grace time) before it ends.
    for (const worker of workers) worker.process.kill('SIGTERM');
    const timer = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(exitCode);
    }, STOP_GRACE_MS + 5_000);
    const exitWhenAllEnded = () => {
      if (liveWorkers().length > 0) return;
      clearTimeout(timer);
      process.exit(exitCode);
    };
    cluster.on('exit', exitWhenAllEnded);
    exitWhenAllEnded();
  };
  // The serving processes' metrics are added up here (and served on METRICS_PORT); it ends with the primary.
  await clusterMetrics(config);
  const restarts: number[] = [];
  const port = await new Promise<number>((resolve, reject) => {
    const listening = new Set<number>();
    cluster.on('listening', (worker, address) => {
      listening.add(worker.id);
      if (listening.size === config.httpProcesses) resolve(address.port);
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      if (listening.size < config.httpProcesses) {
        // It printed why; the others are stopped and the start fails.
        stopping = true;
        for (const other of liveWorkers()) other.process.kill('SIGTERM');
        reject(new StartFailed());
        return;
      }
      const now = Date.now();
      restarts.push(now);
      while (restarts.length > 0 && (restarts[0] ?? now) < now - RESTART_WINDOW_MS) restarts.shift();
      console.error(`A serving process ended (${signal ?? `exit code ${code}`}); starting another.`);
      if (restarts.length > MAX_RESTARTS) {
        console.error('Serving processes keep ending; stopping the server.');
        stopAll(1);
        return;
      }
      fork();
    });
    for (let index = 0; index < config.httpProcesses; index++) fork();
  });
  announce(config, db.engine, port, seeded);
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
}

/** A serving process failed to start and has already said why. */
class StartFailed extends Error {}

/** Reads the configuration, opens and migrates the database, seeds when asked, listens. */
async function main(): Promise<void> {
  const config = configFromEnv();
  if (cluster.isWorker) {
    await serve(config, false);
    return;
  }
  if (config.httpProcesses > 1) return runPrimary(config);
  const { port, engine, seeded } = await serve(config, true);
  announce(config, engine, port, seeded);
}

main().catch((error: unknown) => {
  if (error instanceof StartFailed) process.exit(1);
  const message = error instanceof ConfigError ? error.message : error instanceof Error ? error.message : String(error);
  const code = (error as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') console.error(`Cannot start: the port is already in use (${message})`);
  else console.error(`Cannot start: ${message}`);
  process.exit(1);
});
