import { z } from 'zod';

/**
 * The answer records, as loose objects: the members listed are the ones the app reads, and any
 * member the server adds passes through.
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
export { brandRecordSchema as brandRecord, productRecordSchema as productRecord } from 'contract/productRecords';

/** The prices and the caller's currency a valuation needs. */
export const valuationSettings = z.looseObject({
  ptPrice: z.number().optional(),
  pdPrice: z.number().optional(),
  rhPrice: z.number().optional(),
  usdToCurrency: z.number().optional(),
  gbpToCurrency: z.number().optional(),
  discount: z.number().optional(),
  currency: z.string().optional(),
  liked: z.boolean().optional(),
  pricesSetAt: z.string().optional().describe('Sent only while the valuation prices are over a day old with no feed'),
});

export const purchaseRecord = z.looseObject({ _id: z.string(), number: z.union([z.string(), z.number()]).optional() });

export const historyEntry = z.looseObject({ _id: z.string() });

export const changeEntry = z.looseObject({});

/** A rate table: one rate per currency. */
export const rateTable = z.looseObject({ rates: z.unknown() });

/** A price series of the home dashboard. */
export const priceSeries = z.unknown();

/** The staff's price board: every price and rate with when and by whom it last changed. */
export const priceBoard = z.looseObject({});

/** The shop's contact lists. */
export const contactLists = z.looseObject({});
