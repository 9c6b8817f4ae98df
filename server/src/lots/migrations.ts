/*
 * Creates the tables for lots, their purchases and lines, their settlements and the shop's lot
 * settings. Several rules that the lot code relies on live here as keys and indexes, so loosening
 * one removes a guard that the code does not repeat. Tables are created in the order their
 * references need, parents first.
 */
import { sql } from 'kysely';
import type { AreaMigration } from '../db/migrations.js';

export const migrations: AreaMigration[] = [
  {
    name: '0590_lots',
    async up(db) {
      const real = 'double precision';
      await db.schema
        .createTable('lots')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('created_by_id', 'text', (col) => col.notNull())
        .addColumn('created_by_name', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .addColumn('refiner', 'text')
        .addColumn('shipped_on', 'text')
        .addColumn('gross_kg', real)
        .addColumn('search_text', 'text', (col) => col.notNull())
        .execute();
      // Matches the order listLots sorts by, creation time and then id.
      await db.schema.createIndex('lots_time').on('lots').columns(['created_at', 'id']).execute();

      // The purchase id alone is the primary key, so a purchase can be in one lot at most;
      // addPurchases depends on the resulting key clash. Deleting a lot removes these rows, and
      // their lines with them.
      await db.schema
        .createTable('lot_purchases')
        .addColumn('purchase_id', 'text', (col) => col.primaryKey())
        .addColumn('lot_id', 'text', (col) => col.notNull().references('lots.id').onDelete('cascade'))
        .addColumn('number', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('currency', 'text', (col) => col.notNull())
        .addColumn('usd_rate', real, (col) => col.notNull())
        .addColumn('total_paid', real, (col) => col.notNull())
        .addColumn('added_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('lot_purchases_lot').on('lot_purchases').column('lot_id').execute();

      // Reassigned below because the builder returns a new object from each addColumn call; a
      // result that is not kept would lose its column.
      let lines = db.schema
        .createTable('lot_lines')
        .addColumn('purchase_id', 'text', (col) =>
          col.notNull().references('lot_purchases.purchase_id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (col) => col.notNull())
        .addColumn('code', 'text', (col) => col.notNull())
        .addColumn('count', 'integer', (col) => col.notNull());
      for (const column of ['weight', 'pt', 'pd', 'rh']) lines = lines.addColumn(column, real, (col) => col.notNull());
      await lines.addPrimaryKeyConstraint('lot_lines_pk', ['purchase_id', 'position']).execute();

      // Null values do not clash in a unique column, so the first settlements of many lots can
      // coexist. That is why one first settlement per lot needs the separate partial index below.
      let settlements = db.schema
        .createTable('lot_settlements')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('lot_id', 'text', (col) => col.notNull().references('lots.id').onDelete('cascade'))
        // Unique: a settlement is corrected once, so the corrections of a lot form one line.
        .addColumn('replaces_id', 'text', (col) => col.unique().references('lot_settlements.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('by_id', 'text', (col) => col.notNull())
        .addColumn('by_name', 'text', (col) => col.notNull())
        .addColumn('settled_on', 'text', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull());
      const numbers = ['net_kg', 'treatment_per_kg', 'other_costs', 'total_usd'];
      // Adds 4 kinds for 3 metals, 12 columns on top of the 4 above. The names, such as pt_ppm,
      // must match those termsOf puts together.
      for (const kind of ['ppm', 'return', 'price', 'charge']) {
        for (const metal of ['pt', 'pd', 'rh']) numbers.push(`${metal}_${kind}`);
      }
      for (const column of numbers) settlements = settlements.addColumn(column, real, (col) => col.notNull());
      await settlements.execute();
      // One first settlement per lot, even when two are entered at once.
      await db.schema
        .createIndex('lot_settlements_first')
        .unique()
        .on('lot_settlements')
        .column('lot_id')
        .where(sql.ref('replaces_id'), 'is', null)
        .execute();

      await db.schema
        .createTable('lot_settings')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('target_margin', real)
        .execute();
      // changeTarget only ever updates row 1, so without this row a new target would be lost.
      await db.insertInto('lot_settings').values({ id: 1, target_margin: null }).execute();
    },
  },
];
