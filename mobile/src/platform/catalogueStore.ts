import type { SQLiteDatabase } from 'expo-sqlite';
import type { CatalogueProduct } from '../offline/catalogueSearch';
import type { CatalogueStamp, CatalogueStore } from '../offline/deviceCatalogue';

/**
 * The offline catalogue on a phone: a SQLite database of the app's own, one set of rows per
 * account. Opened on first use, so that merely loading the app (or a test) touches no native
 * module.
 */
let opened: Promise<SQLiteDatabase> | undefined;

function database(): Promise<SQLiteDatabase> {
  opened ??= (async () => {
    const { openDatabaseAsync } = require('expo-sqlite') as typeof import('expo-sqlite');
    const db = await openDatabaseAsync('offline-catalogue.db');
    await db.execAsync(`
      pragma journal_mode = wal;
      create table if not exists catalogues (
        account text primary key, etag text not null, fetched_at integer not null);
      create table if not exists catalogue_products (
        account text not null, id text not null, code text not null, serial text not null,
        type integer not null, brand text not null, car text not null, pt real not null,
        pd real not null, rh real not null, weight real not null, show_weight real not null,
        brands text not null, picture text not null, primary key (account, id));`);
    return db;
  })();
  opened.catch(() => (opened = undefined));
  return opened;
}

interface Row {
  id: string;
  code: string;
  serial: string;
  type: number;
  brand: string;
  car: string;
  pt: number;
  pd: number;
  rh: number;
  weight: number;
  show_weight: number;
  brands: string;
  picture: string;
}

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

  async read(account) {
    const db = await database();
    const rows = await db.getAllAsync<Row>('select * from catalogue_products where account = ?', account);
    return rows.map((row) => ({
      id: row.id,
      code: row.code,
      serial: row.serial,
      type: row.type,
      brand: row.brand,
      car: row.car,
      pt: row.pt,
      pd: row.pd,
      rh: row.rh,
      weight: row.weight,
      showWeight: row.show_weight,
      brands: brandsOf(row.brands),
      picture: row.picture,
    }));
  },

  async write(account, stamp, products) {
    const db = await database();
    // One transaction: a catalogue is replaced whole or not at all.
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('delete from catalogue_products where account = ?', account);
      const insert = await txn.prepareAsync(
        'insert into catalogue_products values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      try {
        for (const p of products) {
          await insert.executeAsync(
            account,
            p.id,
            p.code,
            p.serial,
            p.type,
            p.brand,
            p.car,
            p.pt,
            p.pd,
            p.rh,
            p.weight,
            p.showWeight,
            JSON.stringify(p.brands),
            p.picture,
          );
        }
      } finally {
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
