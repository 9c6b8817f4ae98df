import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net from 'node:net';
import { ConfigError, configFromEnv } from './config.js';
import { openDatabase } from './db/database.js';
import { buildServer } from './app.js';
import { seedDemo, demoSignIns } from './seed/demo.js';
import { ensureAdmin } from './accounts/ensureAdmin.js';

/** How long a stop waits for open connections to finish before closing the app regardless. */
const STOP_GRACE_MS = 10_000;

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
    net.Server.prototype.close.call(server, () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Reads the configuration, opens and migrates the database, seeds when asked, listens. */
async function main(): Promise<void> {
  const config = configFromEnv();
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  const app = await buildServer(config, { db });
  app.addHook('onClose', async () => db.close());
  const seeded = config.seed === 'demo' ? await seedDemo(db, config) : false;
  if (config.adminEmail && config.adminPassword) await ensureAdmin(db, config.adminEmail, config.adminPassword);
  await app.listen({ port: config.port, host: config.host });
  const address = app.addresses()[0];
  const shownHost = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  const port = address?.port ?? config.port;
  console.log(`Torvane Auto is running at http://${shownHost}:${port}`);
  console.log(`Database: ${db.engine === 'sqlite' ? `SQLite in ${config.dataDir}` : 'PostgreSQL'}`);
  if (config.seed === 'demo') {
    console.log(
      seeded ? 'Demo data loaded into the new database.' : 'Demo data: the database already had data, left as it was.',
    );
    console.log('Demo sign-ins (e-mail / password):');
    for (const line of demoSignIns(config)) console.log(`  ${line.role.padEnd(7)} ${line.email} / ${line.password}`);
  }
  const stop = async () => {
    // Stop taking connections first, so that a load balancer sends new requests to the other
    // instances, and let the requests already accepted finish as usual: Fastify's own close
    // would answer them 503. Only then close the app and its database pool.
    await stopListening(app.server, STOP_GRACE_MS);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError ? error.message : error instanceof Error ? error.message : String(error);
  const code = (error as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') console.error(`Cannot start: the port is already in use (${message})`);
  else console.error(`Cannot start: ${message}`);
  process.exit(1);
});
