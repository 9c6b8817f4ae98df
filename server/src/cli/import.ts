import { ConfigError, configFromEnv } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { importCatalogue, type ImportReport } from '../catalogue/importCatalogue.js';
import { IMPORT_COLUMNS } from '../catalogue/readImportFile.js';
import { IMPORT_COMMAND_ACTOR as IMPORT_COMMAND } from '../changes/recordChange.js';

const USAGE = `Usage: npm run -w server import -- FILE [--dry-run]

FILE is a CSV file with a header line, or a JSON list of products (by its .json extension).
Columns: ${IMPORT_COLUMNS.join(', ')}.
Rows with a new code are added; rows with a known code update that product. Brands are named
(separated by "|", ";" or ","); pictures are files or folders relative to FILE (separated by "|" or ";").
--dry-run checks every row and lists those it would refuse, without writing anything.
The database is the server's: DATABASE_URL, or SQLite in DATA_DIR.`;

function print(report: ImportReport, dryRun: boolean): void {
  for (const problem of report.problems) console.error(`file: ${problem}`);
  for (const refusal of report.refused) console.error(`${refusal.row}: refused: ${refusal.reasons.join('; ')}`);
  if (report.problems.length > 0) {
    console.error('Nothing imported.');
    return;
  }
  const brands =
    report.newBrands.length > 0 ? `, ${report.newBrands.length} new brands (${report.newBrands.join(', ')})` : '';
  const summary = `${report.added} to add, ${report.updated} to update${brands}, ${report.refused.length} refused`;
  if (dryRun) console.log(`Dry run: ${summary}. Nothing written.`);
  else if (report.written) console.log(`Imported: ${report.added} added, ${report.updated} updated${brands}.`);
  else console.error(`Nothing imported, because rows were refused (${summary}).`);
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const dryRun = args.includes('--dry-run');
  const files = args.filter((arg) => arg !== '--dry-run');
  if (files.length !== 1 || files[0]?.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const config = configFromEnv();
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrate(db);
    const report = await importCatalogue(db, files[0] as string, { dryRun, actor: IMPORT_COMMAND });
    print(report, dryRun);
    return report.problems.length > 0 || report.refused.length > 0 ? 1 : 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `Import failed: ${error instanceof ConfigError || error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
