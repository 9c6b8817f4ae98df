import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { checkRateTables, isCurrencyCode, replaceRateTables } from '../prices/rates.js';
import { dayKey } from '../prices/priceStore.js';
import { replaceContacts } from '../contacts/contactStore.js';

/** Market prices of today's order, US dollars per troy ounce. */
export const DEMO_MARKET = { pt: 2010, pd: 1620, rh: 8050 };
/** The valuation prices: a few percent under the market, the buyer's margin. */
export const DEMO_VALUATION = { pt: 1935, pd: 1560, rh: 7720 };
export const DEMO_HISTORY_DAYS = 60;

/**
 * Units per US dollar of the active ISO 4217 currencies, rounded, of late 2025. The GBP table
 * is derived from it.
 */
// prettier-ignore
export const DEMO_USD_RATES: Record<string, number> = {
  USD: 1, AED: 3.6725, GBP: 0.75, EUR: 0.855,
  AFN: 66, ALL: 83, AMD: 385, AOA: 915, ARS: 1450, AUD: 1.52, AWG: 1.79, AZN: 1.7, BAM: 1.67,
  BBD: 2, BDT: 122, BGN: 1.67, BHD: 0.376, BIF: 2950, BMD: 1, BND: 1.29, BOB: 6.91, BRL: 5.35,
  BSD: 1, BTN: 88.5, BWP: 13.4, BYN: 3, BZD: 2.01, CAD: 1.39, CDF: 2250, CHF: 0.8, CLP: 940,
  CNY: 7.1, COP: 3850, CRC: 502, CUP: 24, CVE: 94.2, CZK: 20.8, DJF: 177.7, DKK: 6.38, DOP: 63.5,
  DZD: 130, EGP: 47.5, ERN: 15, ETB: 150, FJD: 2.27, FKP: 0.75, GEL: 2.7, GHS: 11, GIP: 0.75,
  GMD: 72.5, GNF: 8680, GTQ: 7.66, GYD: 209, HKD: 7.78, HNL: 26.3, HTG: 131, HUF: 330, IDR: 16600,
  ILS: 3.25, INR: 88.5, IQD: 1310, IRR: 42100, ISK: 124, JMD: 160, JOD: 0.709, JPY: 154, KES: 129,
  KGS: 87.4, KHR: 4010, KMF: 420, KRW: 1460, KWD: 0.307, KYD: 0.833, KZT: 520, LAK: 21700,
  LBP: 89500, LKR: 304, LRD: 178, LSL: 17.3, LYD: 5.45, MAD: 9.25, MDL: 16.9, MGA: 4500, MKD: 52.6,
  MMK: 2100, MNT: 3580, MOP: 8.01, MRU: 39.9, MUR: 45.5, MVR: 15.4, MWK: 1735, MXN: 18.4, MYR: 4.15,
  MZN: 63.9, NAD: 17.3, NGN: 1450, NIO: 36.8, NOK: 10.1, NPR: 141.6, NZD: 1.75, OMR: 0.3845,
  PAB: 1, PEN: 3.38, PGK: 4.25, PHP: 58.9, PKR: 281, PLN: 3.65, PYG: 7100, QAR: 3.64, RON: 4.35,
  RSD: 100.2, RUB: 80.5, RWF: 1450, SAR: 3.75, SBD: 8.2, SCR: 14.3, SDG: 600, SEK: 9.45, SGD: 1.3,
  SHP: 0.75, SLE: 23, SOS: 571, SRD: 38.5, SSP: 4550, STN: 20.9, SVC: 8.75, SYP: 11000, SZL: 17.3,
  THB: 32.4, TJS: 9.3, TMT: 3.5, TND: 2.94, TOP: 2.36, TRY: 42.2, TTD: 6.78, TWD: 31, TZS: 2450,
  UAH: 41.8, UGX: 3500, UYU: 39.8, UZS: 11950, VES: 230, VND: 26300, VUV: 120, WST: 2.75, XAF: 561,
  XCD: 2.7, XCG: 1.79, XOF: 561, XPF: 102, YER: 239, ZAR: 17.3, ZMW: 22.7, ZWG: 26.5,
};

export const DEMO_CONTACTS = {
  emails: [
    { name: 'Sales desk', email: 'sales@torvane.example' },
    { name: 'Customer support', email: 'support@torvane.example' },
  ],
  whatsApp: [
    { name: 'Sales desk', number: '971501234567' },
    { name: 'Collections', number: '971507654321' },
  ],
};

export const DEMO_VIDEOS_LINK = 'https://torvane.example/videos';

/** mulberry32: a small seeded generator, so the demo history is the same on every seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A daily walk that ends at today's price: going back in time, each day moves by a random
 * step of at most `volatility` (a fraction), pulled gently towards the end price.
 */
export function priceWalk(end: number, days: number, volatility: number, random: () => number): number[] {
  const prices = [end];
  let price = end;
  for (let i = 1; i < days; i += 1) {
    const step = (random() * 2 - 1) * volatility;
    const pull = ((end - price) / end) * 0.05;
    price = price * (1 + step + pull);
    prices.push(Math.round(price * 100) / 100);
  }
  return prices; // newest first
}

/** The demo prices, rate tables, 60 days of history, contacts and videos link. */
export async function seedDemoPrices(db: Kysely<Database>, today: Date = new Date()): Promise<void> {
  await db
    .updateTable('price_settings')
    .set({
      pt_price: DEMO_VALUATION.pt,
      pd_price: DEMO_VALUATION.pd,
      rh_price: DEMO_VALUATION.rh,
      pt_show_price: DEMO_MARKET.pt,
      pd_show_price: DEMO_MARKET.pd,
      rh_show_price: DEMO_MARKET.rh,
      videos_link: DEMO_VIDEOS_LINK,
      updated_at: today.getTime(),
    })
    .where('id', '=', 1)
    .execute();

  const usd = Object.fromEntries(Object.entries(DEMO_USD_RATES).filter(([code]) => isCurrencyCode(code)));
  await replaceRateTables(db, checkRateTables(usd));

  const random = seededRandom(20240501);
  const walks = {
    pt: priceWalk(DEMO_MARKET.pt, DEMO_HISTORY_DAYS, 0.015, random),
    pd: priceWalk(DEMO_MARKET.pd, DEMO_HISTORY_DAYS, 0.018, random),
    rh: priceWalk(DEMO_MARKET.rh, DEMO_HISTORY_DAYS, 0.025, random),
  };
  const rows = (['pt', 'pd', 'rh'] as const).flatMap((metal) =>
    walks[metal].map((price, back) => ({
      metal,
      day: dayKey(new Date(today.getTime() - back * 24 * 60 * 60 * 1000)),
      price,
    })),
  );
  await db.deleteFrom('price_history').execute();
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto('price_history')
      .values(rows.slice(i, i + 100))
      .execute();

  await replaceContacts(db, DEMO_CONTACTS);
}
