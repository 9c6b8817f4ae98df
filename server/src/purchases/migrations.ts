import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0500_purchases',
    async up(db, engine) {
      const real = 'double precision';
      await db.schema
        .createTable('purchase_counters')
        .addColumn('year', 'integer', (col) => col.primaryKey())
        .addColumn('last', 'integer', (col) => col.notNull())
        .execute();

      let purchases = db.schema
        .createTable('purchases')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('number', 'text', (col) => col.notNull().unique())
        .addColumn('year', 'integer', (col) => col.notNull())
        .addColumn('seq', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('buyer_id', 'text', (col) => col.notNull())
        .addColumn('buyer_name', 'text', (col) => col.notNull())
        .addColumn('buyer_email', 'text', (col) => col.notNull())
        .addColumn('seller_name', 'text', (col) => col.notNull())
        .addColumn('seller_phone', 'text', (col) => col.notNull())
        .addColumn('seller_id_number', 'text', (col) => col.notNull())
        .addColumn('vehicle', 'text', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('currency', 'text', (col) => col.notNull());
      for (const column of ['pt_price', 'pd_price', 'rh_price', 'usd_rate', 'gbp_rate', 'discount', 'total']) {
        purchases = purchases.addColumn(column, real, (col) => col.notNull());
      }
      await purchases
        .addColumn('corrects_id', 'text', (col) => col.references('purchases.id').onDelete('set null'))
        .addColumn('corrects_number', 'text')
        .addColumn('search_text', 'text', (col) => col.notNull())
        .addUniqueConstraint('purchases_year_seq', ['year', 'seq'])
        .execute();
      // A buyer's own list, newest first; everyone's list and the retention sweep by time.
      await db.schema.createIndex('purchases_buyer_time').on('purchases').columns(['buyer_id', 'created_at']).execute();
      await db.schema.createIndex('purchases_time').on('purchases').column('created_at').execute();
      await db.schema.createIndex('purchases_corrects').on('purchases').column('corrects_id').execute();

      await db.schema
        .createTable('purchase_lines')
        .addColumn('purchase_id', 'text', (col) => col.notNull().references('purchases.id').onDelete('cascade'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('product_id', 'text', (col) => col.notNull())
        .addColumn('code', 'text', (col) => col.notNull())
        .addColumn('serial', 'text', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull())
        .addColumn('weight', real, (col) => col.notNull())
        .addColumn('pt', real, (col) => col.notNull())
        .addColumn('pd', real, (col) => col.notNull())
        .addColumn('rh', real, (col) => col.notNull())
        .addColumn('unit_value', real, (col) => col.notNull())
        .addColumn('line_value', real, (col) => col.notNull())
        .addPrimaryKeyConstraint('purchase_lines_pk', ['purchase_id', 'position'])
        .execute();

      await db.schema
        .createTable('purchase_photos')
        .addColumn('purchase_id', 'text', (col) => col.primaryKey().references('purchases.id').onDelete('cascade'))
        .addColumn('bytes', engine === 'sqlite' ? 'blob' : 'bytea', (col) => col.notNull())
        .addColumn('etag', 'text', (col) => col.notNull())
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('height', 'integer', (col) => col.notNull())
        .execute();
    },
  },
  {
    // Saves that can be repeated safely, purchases staff void, and the price paid beside the value.
    // Rows saved before read as paid at their value and never voided.
    name: '0580_purchase_keys_voids_paid',
    async up(db) {
      await db.schema.alterTable('purchases').addColumn('idempotency_key', 'text').execute();
      await db.schema.alterTable('purchases').addColumn('request_hash', 'text').execute();
      await db.schema.alterTable('purchases').addColumn('total_paid', 'double precision').execute();
      await db.schema.alterTable('purchases').addColumn('voided_at', 'bigint').execute();
      await db.schema.alterTable('purchases').addColumn('voided_by_id', 'text').execute();
      await db.schema.alterTable('purchases').addColumn('voided_by_name', 'text').execute();
      await db.schema.alterTable('purchases').addColumn('void_reason', 'text').execute();
      await db.schema.alterTable('purchase_lines').addColumn('paid_value', 'double precision').execute();
      // One purchase per key and account: a repeated save finds the first one, even when both
      // arrive at once (NULL keys, from older apps, are all distinct).
      await db.schema
        .createIndex('purchases_idempotency')
        .unique()
        .on('purchases')
        .columns(['buyer_id', 'idempotency_key'])
        .execute();
    },
  },
];
