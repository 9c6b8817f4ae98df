/*
 * Keeps each account's catalogue in SQLite: one table holds the stamp of the download, the other
 * its products. The table definition, the insert and the read are all built from the same field
 * list, which keeps columns and values in step. Every method first awaits one shared connection,
 * and replacing or dropping a catalogue runs in an exclusive transaction, so stamp and products
 * change together.
 */
import type { SQLiteDatabase } from 'expo-sqlite';
import { OFFLINE_PRODUCT_FIELDS, type CatalogueProduct, type OfflineFieldKind } from 'contract/offlineCatalogue';
import type { CatalogueStamp, CatalogueStore } from './deviceCatalogue';

/**
 * A product's columns: the download's fields, in their order, by their names in snake case
 * (`showWeight` is `show_weight`); the brands as JSON text.
 */
const COLUMN_TYPES: Record<OfflineFieldKind, string> = {
  text: 'text',
  type: 'integer',
  number: 'real',
  brands: 'text',
};
const columnOf = (name: string) => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
const COLUMNS = OFFLINE_PRODUCT_FIELDS.map(({ name, kind }) => ({ name, kind, column: columnOf(name) }));

/**
 * The offline catalogue on a phone: a SQLite database of the app's own, one set of rows per
 * account. Opened on first use, so that merely loading the app (or a test) touches no native
 * module.
 */
let opened: Promise<SQLiteDatabase> | undefined;

/**
 * The promise is stored rather than the database, so calls that arrive during the first opening
 * share it instead of opening again.
 */
function database(): Promise<SQLiteDatabase> {
  opened ??= (async () => {
    // The import at the top is of a type only and vanishes at run time, so the module is loaded
    // here.
    const { openDatabaseAsync } = require('expo-sqlite') as typeof import('expo-sqlite');
    const db = await openDatabaseAsync('offline-catalogue.db');
    await db.execAsync(`
      pragma journal_mode = wal;
      create table if not exists catalogues (
        account text primary key, etag text not null, fetched_at integer not null);
      create table if not exists catalogue_products (account text not null,
        ${COLUMNS.map(({ column, kind }) => `${column} ${COLUMN_TYPES[kind]} not null`).join(', ')},
        primary key (account, id));`);
    return db;
  })();
  // A failed opening is forgotten, so the next call tries again; the present caller still gets the
  // failure through the returned promise.
  opened.catch(() => (opened = undefined));
  return opened;
}

/**
 * Text that does not parse, or is not a list, gives no brands, so one bad row does not fail the
 * whole read.
 */
function brandsOf(text: string): CatalogueProduct['brands'] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as CatalogueProduct['brands']) : [];
  } catch {
    return [];
  }
}

export const catalogueStore: CatalogueStore = {
  async stamp(account) {
    const db = await database();
    const row = await db.getFirstAsync<{ etag: string; fetched_at: number }>(
      'select etag, fetched_at from catalogues where account = ?',
      account,
    );
    return row ? ({ etag: row.etag, fetchedAt: row.fetched_at } satisfies CatalogueStamp) : undefined;
  },

  // An account without a catalogue gives an empty list, and the rows come in no promised order.
  async read(account) {
    const db = await database();
    const rows = await db.getAllAsync<Record<string, string | number>>(
      'select * from catalogue_products where account = ?',
      account,
    );
    return rows.map((row) => {
      const product: Record<string, unknown> = {};
      // Copying by the field list leaves out the `account` column that `select *` also returns.
      for (const { name, column } of COLUMNS) {
        product[name] = name === 'brands' ? brandsOf(String(row[column])) : row[column];
      }
      return product as unknown as CatalogueProduct;
    });
  },

  async write(account, stamp, products) {
    const db = await database();
    // One transaction: a catalogue is replaced whole or not at all.
    await db.withExclusiveTransactionAsync(async (txn) => {
      // The old rows go first: a product still in the new list would otherwise clash on the key of
      // account and id.
      await txn.runAsync('delete from catalogue_products where account = ?', account);
      const insert = await txn.prepareAsync(
        `insert into catalogue_products (account, ${COLUMNS.map(({ column }) => column).join(', ')})
          values (?, ${COLUMNS.map(() => '?').join(', ')})`,
      );
      try {
        for (const product of products) {
          // The account fills the first placeholder and the fields follow in the order of
          // `COLUMNS`, as in the statement above.
          await insert.executeAsync(
            account,
            ...COLUMNS.map(({ name }) => (name === 'brands' ? JSON.stringify(product.brands) : product[name])),
          );
        }
      } finally {
        // Releases the prepared statement even when an insert fails and the transaction is rolled
        // back.
        await insert.finalizeAsync();
      }
      await txn.runAsync(
        'insert or replace into catalogues (account, etag, fetched_at) values (?, ?, ?)',
        account,
        stamp.etag,
        stamp.fetchedAt,
      );
    });
  },

  // Moves only the time and leaves the etag and products alone; for an account without a stamp it
  // changes nothing.
  async touch(account, fetchedAt) {
    const db = await database();
    await db.runAsync('update catalogues set fetched_at = ? where account = ?', fetchedAt, account);
  },

  async drop(account) {
    const db = await database();
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('delete from catalogue_products where account = ?', account);
      await txn.runAsync('delete from catalogues where account = ?', account);
    });
  },
};
