import type { Page } from 'playwright-core';

/** How many products the page's offline catalogue holds (0 before the app has made its database). */
export function productsOnDevice(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a database that does not exist yet would make an empty one under the app's feet.
    const names = await indexedDB.databases();
    if (!names.some((db) => db.name === 'offline-catalogue' && db.version === 1)) return 0;
    return new Promise<number>((resolve) => {
      const open = indexedDB.open('offline-catalogue', 1);
      open.onerror = () => resolve(0);
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction('products').objectStore('products').getAll();
        all.onsuccess = () => {
          db.close();
          resolve((all.result as unknown[][]).reduce((sum, list) => sum + list.length, 0));
        };
        all.onerror = () => resolve(0);
      };
    });
  });
}
