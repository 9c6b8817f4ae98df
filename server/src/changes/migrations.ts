import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0520_changes',
    async up(db) {
      await db.schema
        .createTable('changes')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('by_id', 'text')
        .addColumn('by_name', 'text', (col) => col.notNull())
        .addColumn('area', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('subject', 'text', (col) => col.notNull())
        .addColumn('details', 'text', (col) => col.notNull())
        .execute();
      // The log is read newest first, a page at a time.
      await db.schema.createIndex('changes_at').on('changes').columns(['at', 'id']).execute();
    },
  },
  {
    // Names alone can be copied by anyone who picks a name: entries now keep the author's role
    // too (and its account id, as before). Entries from before read with no role.
    name: '0560_changes_author_role',
    async up(db) {
      await db.schema.alterTable('changes').addColumn('by_role', 'text').execute();
    },
  },
];
