import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CatalogueProduct } from 'contract/offlineCatalogue';
import type { CatalogueStamp, CatalogueStore } from './deviceCatalogue';

/**
 * The offline catalogue in a browser: IndexedDB, one record of stamps and one of products per
 * account. The products go as one structured value: a single write and read of 20,000 of them
 * takes a fraction of the time that 20,000 records would, and the app searches them in memory.
 */
interface OfflineDb extends DBSchema {
  stamps: { key: string; value: CatalogueStamp };
  products: { key: string; value: CatalogueProduct[] };
}

let opened: Promise<IDBPDatabase<OfflineDb>> | undefined;

function database(): Promise<IDBPDatabase<OfflineDb>> {
  opened ??= openDB<OfflineDb>('offline-catalogue', 1, {
    upgrade(db) {
      db.createObjectStore('stamps');
      db.createObjectStore('products');
    },
  });
  opened.catch(() => (opened = undefined));
  return opened;
}

export const catalogueStore: CatalogueStore = {
  async stamp(account) {
    return (await database()).get('stamps', account);
  },

  async read(account) {
    return (await database()).get('products', account);
  },

  async write(account, stamp, products) {
    const tx = (await database()).transaction(['stamps', 'products'], 'readwrite');
    // One transaction: a catalogue is replaced whole or not at all.
    await Promise.all([
      tx.objectStore('products').put(products, account),
      tx.objectStore('stamps').put(stamp, account),
      tx.done,
    ]);
  },

  async touch(account, fetchedAt) {
    const db = await database();
    const stamp = await db.get('stamps', account);
    if (stamp) await db.put('stamps', { ...stamp, fetchedAt }, account);
  },

  async drop(account) {
    const tx = (await database()).transaction(['stamps', 'products'], 'readwrite');
    await Promise.all([tx.objectStore('products').delete(account), tx.objectStore('stamps').delete(account), tx.done]);
  },
};
