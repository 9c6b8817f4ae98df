import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0310_history',
    async up(db) {
      await db.schema
        .createTable('history')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('product_id', 'text', (col) => col.notNull().references('products.id').onDelete('cascade'))
        .addColumn('viewed_at', 'bigint', (col) => col.notNull())
        .addColumn('ordinal', 'bigint', (col) => col.notNull())
        .addUniqueConstraint('history_user_product', ['user_id', 'product_id'])
        .execute();
      await db.schema.createIndex('history_user_ordinal').on('history').columns(['user_id', 'ordinal']).execute();
      await db.schema.createIndex('history_product').on('history').column('product_id').execute();
    },
  },
];
