// `npm run -w server prices -- FILE`: sets prices, rate tables, the videos link and contacts
// from a CSV or JSON file (the forms are described in src/prices/priceFile.ts).
import fs from 'node:fs';
import { ConfigError, configFromEnv } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { HttpError } from '../http/errors.js';
import { applyPriceFile, describePriceFile, readPriceFile } from '../prices/priceFile.js';
import { cliEnv, fromInvocation } from './invokedFrom.js';
import { PRICES_COMMAND_ACTOR as PRICES_COMMAND } from '../changes/recordChange.js';

const USAGE = 'Usage: npm run -w server prices -- FILE   (a .csv with kind,key,value rows, or a .json file)';

async function main(): Promise<void> {
  const fileName = process.argv[2];
  if (!fileName || fileName === '--help' || fileName === '-h') {
    console.error(USAGE);
    process.exit(fileName ? 0 : 2);
  }
  let text: string;
  try {
    text = fs.readFileSync(fromInvocation(fileName), 'utf8');
  } catch {
    throw new ConfigError(`cannot read ${fileName}`);
  }
  // Checked before the database is opened: a bad file changes nothing.
  const file = readPriceFile(text, fileName);
  const config = configFromEnv(cliEnv());
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrate(db);
    await applyPriceFile(db.kysely, file, PRICES_COMMAND);
  } finally {
    await db.close();
  }
  console.log(`Updated from ${fileName}:`);
  for (const line of describePriceFile(file)) console.log(`  ${line}`);
}

main().catch((error: unknown) => {
  const message =
    error instanceof HttpError || error instanceof ConfigError || error instanceof Error
      ? error.message
      : String(error);
  console.error(`Nothing changed: ${message}`);
  process.exit(1);
});
