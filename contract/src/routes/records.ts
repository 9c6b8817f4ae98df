import { z } from 'zod';
import { brandRecordSchema, productRecordSchema } from 'contract/productRecords';

/**
 * The answer records as the server sends them, as loose objects: every member listed is the
 * server's, and a member it adds later passes through. `null` stands where the server says "none".
 */

export const userRecord = z.looseObject({
  _id: z.string(),
  name: z.string(),
  email: z.string(),
  phone: z.string(),
  address: z.string(),
  role: z.enum(['admin', 'editor', 'viewer', 'user']),
  currency: z.string(),
  discount: z.number(),
});

// The catalogue's records as the server sends them, every member there: written once, beside the
// app's tolerant reading of them.
export { brandRecordSchema as brandRecord, productRecordSchema as productRecord };

const stale = z.string().optional().describe('Sent only while the valuation prices are over a day old with no feed');

/** The valuation prices (US dollars an ounce), the caller's rates and discount. */
const valuationPrices = {
  ptPrice: z.number(),
  pdPrice: z.number(),
  rhPrice: z.number(),
  usdToCurrency: z.number(),
  gbpToCurrency: z.number(),
  discount: z.number(),
};

/** The prices and the caller's currency a valuation needs. */
export const valuationSettings = z.looseObject({
  ...valuationPrices,
  currency: z.string(),
  liked: z.boolean().optional().describe("One product's answer: whether the caller likes it"),
  pricesSetAt: stale,
});

/** The six prices, in US dollars an ounce: the valuation's and the market's (`...ShowPrice`). */
export const priceSettings = z.looseObject({
  ptPrice: z.number(),
  pdPrice: z.number(),
  rhPrice: z.number(),
  ptShowPrice: z.number(),
  pdShowPrice: z.number(),
  rhShowPrice: z.number(),
});

/** The home dashboard's market prices, in US dollars an ounce. */
export const marketPrices = z.looseObject({ pt: z.number(), pd: z.number(), rh: z.number() });

/** A rate table: currency code to units per one unit of its base. */
export const rateTable = z.looseObject({ rates: z.record(z.string(), z.number()) });

/** A metal's market price series of the home dashboard, newest first, dates as "DD-MM-YYYY". */
export const priceSeries = z.looseObject({
  stats: z.array(z.looseObject({ date: z.string(), rate: z.number() })),
});

export const historyEntry = z.looseObject({
  _id: z.string(),
  time: z.string().describe('ISO 8601, UTC'),
  product: productRecordSchema,
});

export const changeEntry = z.looseObject({
  _id: z.string(),
  at: z.string().describe('ISO 8601, UTC'),
  by: z.string(),
  byId: z.string().nullable().describe("The author's account; null for the server itself"),
  byRole: z
    .enum(['admin', 'editor', 'viewer', 'user'])
    .nullable()
    .describe("The author's role then; null for the server itself and for older entries"),
  area: z.string(),
  action: z.string(),
  subject: z.string(),
  details: z.record(z.string(), z.unknown()).describe('Member name to `{ from, to }`, or counts for an import'),
});

/** The shop's contact lists; a chat number is the international number in digits, without "+". */
export const contactLists = z.looseObject({
  emails: z.array(z.looseObject({ name: z.string(), email: z.string() })),
  whatsApp: z.array(z.looseObject({ name: z.string(), number: z.string() })),
});

const person = { _id: z.string(), name: z.string() };
const paidTotals = z.array(z.looseObject({ currency: z.string(), paid: z.number() }));

/** A purchase as a list shows it. */
export const purchaseSummary = z.looseObject({
  _id: z.string(),
  number: z.string(),
  time: z.string().describe('ISO 8601, UTC'),
  buyer: z.looseObject(person),
  sellerName: z.string(),
  sellerPhone: z.string(),
  currency: z.string(),
  total: z.number(),
  totalPaid: z.number().describe('The prices paid; the total for purchases saved before they were kept'),
  items: z.number().describe('Converters bought: the sum of the lines’ counts'),
  corrects: z.string().nullable().describe('The number of the purchase this one corrects'),
  voided: z.boolean(),
});

/** Everything saved with a purchase. */
export const purchaseRecord = z.looseObject({
  _id: z.string(),
  number: z.string(),
  time: z.string().describe('ISO 8601, UTC'),
  buyer: z.looseObject({ ...person, email: z.string() }),
  seller: z.looseObject({ name: z.string(), phone: z.string(), idNumber: z.string() }),
  vehicle: z.string(),
  note: z.string(),
  currency: z.string(),
  prices: z.looseObject(valuationPrices),
  total: z.number(),
  totalPaid: z.number(),
  lines: z.array(
    z.looseObject({
      product: z.string(),
      code: z.string(),
      serial: z.string(),
      count: z.number(),
      weight: z.number(),
      pt: z.number(),
      pd: z.number(),
      rh: z.number(),
      unitValue: z.number(),
      lineValue: z.number(),
      paid: z.number().describe('What the buyer paid; the line’s value for lines saved before it was kept'),
    }),
  ),
  corrects: z
    .looseObject({ _id: z.string().nullable(), number: z.string() })
    .nullable()
    .describe('The purchase this one corrects: its id (null once removed) and number'),
  correctedBy: z.array(z.looseObject({ _id: z.string(), number: z.string() })).describe('Oldest first'),
  photo: z.string().describe("The ID photo's path under the server (the buyer's or staff's token), or \"\""),
  void: z
    .looseObject({ by: z.looseObject(person), time: z.string(), reason: z.string() })
    .nullable()
    .describe('Set once staff have voided it'),
});

/** Today's purchases in the shop's time zone: the count and paid totals per currency. */
export const purchasesDay = z.looseObject({
  day: z.string().describe("YYYY-MM-DD in the shop's time zone"),
  count: z.number(),
  totals: paidTotals,
  buyers: z
    .array(z.looseObject({ ...person, count: z.number(), totals: paidTotals }))
    .describe("Staff only (else empty): each buyer's share, busiest first"),
});

/** When and by whom a staff-set value last changed; null when not since stamping began. */
const stamp = { changedAt: z.string().nullable(), changedBy: z.string().nullable() };
const feedStatus = z.looseObject({
  configured: z.boolean(),
  lastOkAt: z.string().nullable(),
  failingSince: z.string().nullable(),
  lastError: z.string(),
});
const stampedPrice = z.looseObject({ value: z.number(), ...stamp });
const stampedRate = z.looseObject({ value: z.number().nullable(), ...stamp });
const stampedTable = z.looseObject({ rates: rateTable.shape.rates, ...stamp });

/** The staff's price board: every price and rate with when and by whom it last changed. */
export const priceBoard = z.looseObject({
  prices: z.looseObject({
    ptShowPrice: stampedPrice,
    pdShowPrice: stampedPrice,
    rhShowPrice: stampedPrice,
    ptPrice: stampedPrice,
    pdPrice: stampedPrice,
    rhPrice: stampedPrice,
  }),
  aedRates: z.looseObject({ usdToAed: stampedRate, gbpToAed: stampedRate }),
  rates: z.looseObject({ usdRates: stampedTable, gbpRates: stampedTable }),
  margin: stampedRate.describe('A percentage under the market; null while the prices are set by hand'),
  feeds: z.looseObject({ prices: feedStatus, rates: feedStatus }),
});

/** A refused row of a catalogue file and why. */
export const importRefusal = z.looseObject({ row: z.string(), reasons: z.array(z.string()) });

/** What a catalogue file adds, changes and refuses. */
export const importReport = z.looseObject({
  added: z.number(),
  updated: z.number(),
  refused: z.array(importRefusal),
  newBrands: z.array(z.string()).describe('Brands the file names that do not exist yet'),
});
