import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0110_prices',
    async up(db) {
      await db.schema
        .createTable('price_settings')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('pt_price', 'double precision', (col) => col.notNull())
        .addColumn('pd_price', 'double precision', (col) => col.notNull())
        .addColumn('rh_price', 'double precision', (col) => col.notNull())
        .addColumn('pt_show_price', 'double precision', (col) => col.notNull())
        .addColumn('pd_show_price', 'double precision', (col) => col.notNull())
        .addColumn('rh_show_price', 'double precision', (col) => col.notNull())
        .addColumn('videos_link', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      // The row always exists, so every change is an update; prices stay 0 until staff set them.
      await db
        .insertInto('price_settings')
        .values({
          id: 1,
          pt_price: 0,
          pd_price: 0,
          rh_price: 0,
          pt_show_price: 0,
          pd_show_price: 0,
          rh_show_price: 0,
          videos_link: '',
          updated_at: Date.now(),
        })
        .execute();
      await db.schema
        .createTable('currency_rates')
        .addColumn('base', 'text', (col) => col.notNull())
        .addColumn('code', 'text', (col) => col.notNull())
        .addColumn('rate', 'double precision', (col) => col.notNull())
        .addPrimaryKeyConstraint('currency_rates_pk', ['base', 'code'])
        .execute();
      await db.schema
        .createTable('price_history')
        .addColumn('metal', 'text', (col) => col.notNull())
        .addColumn('day', 'text', (col) => col.notNull())
        .addColumn('price', 'double precision', (col) => col.notNull())
        .addPrimaryKeyConstraint('price_history_pk', ['metal', 'day'])
        .execute();
    },
  },
  {
    name: '0530_price_stamps_and_feeds',
    async up(db) {
      // A percentage under the market that the valuation prices follow; null: set by hand.
      await db.schema.alterTable('price_settings').addColumn('margin', 'double precision').execute();
      await db.schema
        .createTable('price_stamps')
        .addColumn('item', 'text', (col) => col.primaryKey())
        .addColumn('changed_at', 'bigint', (col) => col.notNull())
        .addColumn('changed_by', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createTable('feed_state')
        .addColumn('feed', 'text', (col) => col.primaryKey())
        .addColumn('claimed_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('last_ok_at', 'bigint')
        .addColumn('failing_since', 'bigint')
        .addColumn('last_error', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
      // The rows always exist, so that claiming a poll is a single update.
      await db
        .insertInto('feed_state')
        .values([
          { feed: 'prices', claimed_at: 0, last_error: '' },
          { feed: 'rates', claimed_at: 0, last_error: '' },
        ])
        .execute();
    },
  },
];
