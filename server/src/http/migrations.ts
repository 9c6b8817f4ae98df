import { sql } from 'kysely';
import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    // Sign-in and other limits, counted once for every instance on the database. SQLite serves
    // one machine, whose primary process keeps them in memory.
    name: '0570_rate_limit_counters',
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await db.schema
        .createTable('rate_limit_counters')
        .modifyFront(sql`unlogged`)
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addColumn('window_ends', 'bigint', (col) => col.notNull())
        .execute();
    },
  },
];
