import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0120_contacts',
    async up(db) {
      await db.schema
        .createTable('contacts')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('contacts_kind_position').on('contacts').columns(['kind', 'position']).execute();
    },
  },
];
