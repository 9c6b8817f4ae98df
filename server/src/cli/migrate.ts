// `npm run -w server migrate`: brings the configured database up to date, then exits.
import { ConfigError, configFromEnv } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { cliEnv } from './invokedFrom.js';

async function main(): Promise<void> {
  const config = configFromEnv(cliEnv());
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrate(db);
    console.log(`Database is up to date (${db.engine === 'sqlite' ? `SQLite in ${config.dataDir}` : 'PostgreSQL'}).`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError || error instanceof Error ? error.message : String(error);
  console.error(`Cannot migrate: ${message}`);
  process.exit(1);
});
