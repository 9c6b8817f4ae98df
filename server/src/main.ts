import { ConfigError, configFromEnv } from './config.js';
import { openDatabase } from './db/database.js';
import { buildServer } from './app.js';
import { seedDemo, demoSignIns } from './seed/demo.js';
import { ensureAdmin } from './accounts/ensureAdmin.js';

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
