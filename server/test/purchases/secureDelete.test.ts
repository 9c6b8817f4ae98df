/*
 * Checks on the raw bytes of the database files that removing an expired purchase also wipes the
 * seller's details. One purchase is dated far into the past, a second one stays current, and the
 * sweep runs between two searches of the disk. The search before it shows that the details were
 * there to be found, and the one after it that only the kept seller remains.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, engineUnderTest, type TestServer } from '../helpers/testServer.js';
import { signIn } from '../catalogue/fixtures.js';
import { exampleProducts, savePurchaseAs, setExamplePrices } from './fixtures.js';
import { removeExpiredPurchases } from '../../src/purchases/retention.js';

let server: TestServer;
before(async () => {
  server = await startTestServer();
  await setExamplePrices(server);
});
after(() => server.close());

/** Which of the texts are anywhere in the SQLite file or its WAL, as bytes. */
function foundOnDisk(texts: string[]): string[] {
  // The WAL may not exist at a given moment, so missing files are passed over. Both are read
  // afresh on each call, and the match is exact, upper and lower case included.
  const files = ['torvane.sqlite', 'torvane.sqlite-wal'].map((name) => path.join(server.config.dataDir, name));
  const bytes = Buffer.concat(files.filter((file) => fs.existsSync(file)).map((file) => fs.readFileSync(file)));
  return texts.filter((text) => bytes.includes(Buffer.from(text, 'utf8')));
}

test(
  'a purchase past retention leaves no trace of its seller in the SQLite file or its WAL',
  { skip: engineUnderTest !== 'sqlite' && "PostgreSQL's files are the operator's to keep on an encrypted disk" },
  async () => {
    const buyer = await signIn(server, 'user');
    const [good] = await exampleProducts(server, 'SD');
    const seller = { sellerName: 'Quillon Marrowbeck', sellerPhone: '+971 55 987 0123', sellerIdNumber: 'ZX-4417-QV' };
    const saved = await savePurchaseAs(server, buyer, { ...seller, lines: [{ _id: good as string, count: 1 }] });
    const purchase = saved.body.purchase;
    assert.ok(purchase, saved.body.err);
    // Zero is the start of 1970, which makes this purchase old enough for the sweep without
    // waiting.
    await server.db.kysely.updateTable('purchases').set({ created_at: 0 }).where('id', '=', purchase._id).execute();
    // A kept purchase beside it: its page is rewritten, not dropped.
    await savePurchaseAs(server, buyer, { sellerName: 'Kept Seller', lines: [{ _id: good as string, count: 1 }] });
    // Besides the name and ID number as typed, this looks for the ID number without dashes in
    // lower case, `zx4417qv`, and the phone's last digits without the space.
    const texts = [seller.sellerName, seller.sellerIdNumber, 'ZX4417QV'.toLowerCase(), '9870123'];
    assert.ok(foundOnDisk(texts).length >= 2, 'the seller is on disk before the sweep');

    // Exactly one removal: the purchase dated 1970 goes and the current one stays.
    assert.equal(await removeExpiredPurchases(server.db, 730), 1);
    assert.deepEqual(foundOnDisk(texts), []);
    assert.deepEqual(foundOnDisk(['Kept Seller']), ['Kept Seller']);
  },
);
