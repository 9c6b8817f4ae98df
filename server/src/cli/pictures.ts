// `npm run -w server pictures`: gives pictures stored before list renditions and today's size
// limits their list rendition, and writes anew those above the limits. Run once after upgrading;
// running it again finds nothing to do.
import { ConfigError, configFromEnv } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { resizeStoredPictures } from '../pictures/resizeStoredPictures.js';
import { cliEnv } from './invokedFrom.js';

async function main(): Promise<void> {
  const config = configFromEnv(cliEnv());
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, readers: 0 });
  try {
    await migrate(db);
    const report = await resizeStoredPictures(db.kysely);
    console.log(`Pictures: ${report.listed} given a list rendition, ${report.shrunk} made smaller.`);
    if (report.failed.length > 0) console.log(`Left as they were (they do not decode): ${report.failed.join(', ')}`);
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof ConfigError || error instanceof Error ? error.message : String(error);
  console.error(`Cannot resize pictures: ${message}`);
  process.exit(1);
});
