/*
 * Builds demo purchases and takes lots from opening through closing and shipping to settlement,
 * using savePurchase and the lotWrites functions for nearly all of it. The editor account and the
 * products must already be in the database; if either is absent, nothing is written. One seeded
 * generator supplies the random choices, so amounts depend on the order of the calls, while dates
 * are counted back from the given time.
 */
import type { Db } from '../db/database.js';
import type { Caller } from '../accounts/auth.js';
import { savePurchase } from '../purchases/savePurchase.js';
import { addPurchases, changeLot, changeTarget, createLot, settleLot } from '../lots/lotWrites.js';
import { readLot } from '../lots/lotRecords.js';
import { METALS, type PerMetal } from 'contract/lots';
import { DEMO_MARKET, seededRandom } from './pricesDemo.js';
import { dayKey } from '../prices/priceStore.js';
import { valuationSettings } from '../prices/valuationSettings.js';
import { calculatePrice, cartForm } from 'contract/valuation';

const DAY_MS = 24 * 60 * 60 * 1000;

/** How far the refiners' assays run from the catalogue, per metal, in the demo: a little under for rhodium. */
const DEMO_FINDS: PerMetal<[number, number]> = { pt: [0.93, 1.02], pd: [0.97, 1.07], rh: [0.84, 0.97] };

/**
 * Name and phone pairs handed out in turn. The fifteen purchases, three for each of four lots and
 * three loose ones, use each pair three times.
 */
const SELLERS = [
  ['Omar Haddad', '+971 50 312 4471'],
  ['Ravi Menon', '+971 55 908 1123'],
  ['Lena Fischer', '+971 52 440 7765'],
  ['Joseph Mensah', '+971 56 218 3390'],
  ['Aisha Rahman', '+971 50 771 0042'],
] as const;

/**
 * Four settled lots over the last four months, built from demo purchases bought by the demo
 * editor, and three recent purchases in no lot yet, so the lots' charts, the factor and a new
 * lot all have something to show on first start; the shop aims at 8 % over what it pays.
 */
export async function seedDemoLots(db: Db, now = Date.now()): Promise<void> {
  const editor = await db.kysely
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'currency', 'discount'])
    .where('email', '=', 'editor@torvane.example')
    .executeTakeFirst();
  if (!editor) return;
  const caller: Caller = { ...editor, discount: Number(editor.discount) };
  // The order by code matters because the random picks are positions in this list: another order
  // would give other purchases from the same seed.
  const products = await db.kysely
    .selectFrom('products')
    .select(['id', 'weight', 'pt', 'pd', 'rh'])
    .where('pt', '>', 0)
    .where('weight', '>', 0)
    .orderBy('code')
    .limit(40)
    .execute();
  if (products.length === 0) return;
  const settings = await valuationSettings(db, caller);
  // What the cart shows for one converter; the demo shop pays a few per cent under it.
  const cartValue = (product: (typeof products)[number]) =>
    cartForm(
      calculatePrice(
        product.weight,
        product.pt,
        product.pd,
        product.rh,
        settings.ptPrice,
        settings.pdPrice,
        settings.rhPrice,
        settings.usdToCurrency,
        settings.gbpToCurrency,
      ),
    );
  // One generator serves everything below, so adding, dropping or moving a draw changes all the
  // purchases and settlements after it.
  const random = seededRandom(38);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  let sellerTurn = 0;
  // Saves one purchase dated at the given time and returns its id. Each line is paid at 90 to 95 %
  // of the cart value: 3 pieces at 200 with a factor of 0.92 give 552.
  const buy = async (time: number) => {
    const lines = Array.from({ length: 2 + Math.floor(random() * 3) }, () => {
      const product = pick(products);
      const count = 1 + Math.floor(random() * 4);
      return { product: product.id, count, paid: Math.round(cartValue(product) * count * (0.9 + random() * 0.05)) };
    });
    // A product drawn twice keeps only its last line, so two to four draws can end as fewer lines.
    const unique = [...new Map(lines.map((line) => [line.product, line])).values()];
    const [sellerName, sellerPhone] = SELLERS[sellerTurn++ % SELLERS.length]!;
    const input = { sellerName, sellerPhone, sellerIdNumber: '', vehicle: '', note: '', corrects: undefined };
    const saved = await savePurchase(
      db,
      caller,
      { ...input, lines: unique, expectedTotal: undefined },
      undefined,
      time,
    );
    return saved.id;
  };

  for (let monthsAgo = 4; monthsAgo >= 1; monthsAgo--) {
    // The oldest lot opens 140 days back and the newest 50. Purchases fall on days 0, 3 and 6,
    // shipping on day 12 and settlement on day 30, so even the newest is settled 20 days ago.
    const opened = now - monthsAgo * 30 * DAY_MS - 20 * DAY_MS;
    const purchases = [];
    for (let index = 0; index < 3; index++) purchases.push(await buy(opened + index * 3 * DAY_MS));
    const shippedOn = dayKey(new Date(opened + 12 * DAY_MS));
    const settledOn = dayKey(new Date(opened + 30 * DAY_MS));
    const label = new Date(opened).toLocaleString('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });
    const id = await createLot(db.kysely, caller, `Drum ${label}`, 'Demo lot');
    await addPurchases(db.kysely, caller, id, purchases);
    // Read after the purchases are added, because the weights and assays below are worked from the
    // lot's catalogueKg and estimatedGrams.
    const lot = await readLot(db.kysely, id);
    if (!lot) continue;
    await changeLot(db.kysely, caller, id, { status: 'closed' });
    const netKg = Math.round(lot.catalogueKg * (0.18 + random() * 0.04) * 100) / 100;
    await changeLot(db.kysely, caller, id, {
      status: 'shipped',
      shipping: {
        refiner: 'Gulf Precious Metals Refinery',
        shippedOn,
        grossKg: Math.round(lot.catalogueKg * 0.97 * 10) / 10,
      },
    });
    const ppm = {} as PerMetal;
    const prices = {} as PerMetal;
    for (const metal of METALS) {
      const [low, high] = DEMO_FINDS[metal];
      const found = lot.estimatedGrams[metal] * (low + random() * (high - low));
      // Grams over kilograms times 1000 is parts per million: 12 g found in 6 kg gives 2000. The
      // result is capped at 100,000, a tenth of the weight.
      ppm[metal] = Math.min(100_000, Math.round((found / netKg) * 1000));
      prices[metal] = Math.round(DEMO_MARKET[metal] * (0.94 + random() * 0.08));
    }
    await settleLot(db.kysely, caller, id, {
      settledOn,
      note: '',
      terms: {
        netKg,
        ppm,
        returns: { pt: 98, pd: 97, rh: 90 },
        prices,
        charges: { pt: 15, pd: 15, rh: 150 },
        treatmentPerKg: 1.5,
        otherCosts: 40,
      },
    });
    // createLot is given no time, so the row is dated back to the opening here, after the last
    // write to the lot.
    await db.kysely.updateTable('lots').set({ created_at: opened, updated_at: opened }).where('id', '=', id).execute();
  }
  // These fall three, two and one days before now and join no lot.
  for (let index = 0; index < 3; index++) await buy(now - (3 - index) * DAY_MS);
  await changeTarget(db.kysely, caller, 8);
}
