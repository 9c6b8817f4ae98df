import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Db, Engine } from './database.js';
import type { Kysely } from 'kysely';

/** A migration that may need engine-specific SQL (FTS5 on SQLite, pg_trgm on PostgreSQL). */
export interface AreaMigration {
  name: string;
  up(db: Kysely<any>, engine: Engine): Promise<void>; // eslint-disable-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
}

/**
 * Every area's migrations, in the order they run. Names sort in run order: accounts and
 * prices use 01xx, the catalogue 02xx, later areas 03xx and on. A new migration's name should
 * sort after every name already released, whatever its area; one that does not still runs.
 */
async function allMigrations(): Promise<AreaMigration[]> {
  const modules = await Promise.all([
    import('../accounts/migrations.js'),
    import('../prices/migrations.js'),
    import('../contacts/migrations.js'),
    import('../catalogue/migrations.js'),
    import('../history/migrations.js'),
    import('../pictures/migrations.js'),
    import('../purchases/migrations.js'),
    import('../lots/migrations.js'),
    import('../changes/migrations.js'),
    import('../http/migrations.js'),
  ]);
  return modules.flatMap((module) => module.migrations).sort((a, b) => a.name.localeCompare(b.name));
}

/** Runs pending migrations; Kysely's migration lock keeps several starting instances apart. */
export async function migrate(db: Db): Promise<void> {
  const list = await allMigrations();
  const provider: MigrationProvider = {
    async getMigrations() {
      const result: Record<string, Migration> = {};
      for (const migration of list) {
        result[migration.name] = { up: (kysely) => migration.up(kysely, db.engine) };
      }
      return result;
    },
  };
  // Areas built side by side release migrations whose names sort before some already run
  // (contacts' 0120 came after the catalogue's 0420): each runs once, whatever the order it came in.
  const migrator = new Migrator({ db: db.kysely, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`migration failed: ${reason}`);
  }
}
