/*
 * Shared setup for the purchase tests: fixed prices and rates, two products whose values are known
 * in advance, a way to save a purchase as a multipart form, and a CSV reader. The prices have to
 * be set before a purchase is saved if a test expects the example values. `savePurchaseAs` returns
 * the status and body without checking them, so the same call serves for saves that should be
 * refused.
 */
import type { TestServer } from '../helpers/testServer.js';
import { addProducts, multipart, type FilePart, type SignedIn } from '../catalogue/fixtures.js';

/**
 * The worked example's prices and rates (USD 950/1000/4500 an ounce, 3.6725 and 4.65 dirhams to
 * the dollar and the pound): a converter of 1200 g with 1500/2500/300 ppm is worth 691 in the cart.
 */
export async function setExamplePrices(server: TestServer): Promise<void> {
  const db = server.db.kysely;
  await db.updateTable('price_settings').set({ pt_price: 950, pd_price: 1000, rh_price: 4500 }).execute();
  // Emptied first, so that the two rates below are the whole table.
  await db.deleteFrom('currency_rates').execute();
  await db
    .insertInto('currency_rates')
    .values([
      { base: 'USD', code: 'AED', rate: 3.6725 },
      { base: 'GBP', code: 'AED', rate: 4.65 },
    ])
    .execute();
}

/** Two converters: one worth 691 at the example prices, one worth −6 (less metal than deduction). */
export async function exampleProducts(server: TestServer, prefix: string): Promise<[string, string]> {
  // The second holds 800 g × 20 ppm = 0.016 g of platinum and no other metal, hence its negative
  // value. Its empty serial gives the export a blank text cell.
  const ids = await addProducts(server, [
    { code: `${prefix} 131 701`, serial: `${prefix}-S1`, weight: 1200, pt: 1500, pd: 2500, rh: 300 },
    { code: `${prefix} 999`, serial: '', weight: 800, pt: 20, pd: 0, rh: 0 },
  ]);
  return ids as [string, string];
}

export interface SaveAnswer {
  status: number;
  body: {
    msg?: string;
    err?: string;
    purchase?: {
      _id: string;
      number: string;
      total: number;
      photo: string;
      totalPaid?: number;
      lines: Array<{ code: string; count: number; unitValue: number; lineValue: number; paid?: number }>;
    };
  };
}

/**
 * `lines` may be a ready string, which lets a test send content the typed form would not allow.
 */
export interface SaveFields {
  sellerName?: string;
  sellerPhone?: string;
  sellerIdNumber?: string;
  vehicle?: string;
  note?: string;
  corrects?: string;
  total?: string;
  lines?: Array<{ _id: string; count: number; paid?: number }> | string;
  photos?: FilePart[];
}

/** Saves a purchase through the API as the app's form does. */
export async function savePurchaseAs(
  server: TestServer,
  user: SignedIn,
  fields: SaveFields,
  extraHeaders: Record<string, string> = {},
): Promise<SaveAnswer> {
  // `fields` is spread last, so a caller's value replaces the default. Passing `sellerName:
  // undefined` replaces it too, and the filter below then leaves the field out of the form.
  const {
    lines = [],
    photos = [],
    ...texts
  } = {
    sellerName: 'Sam Seller',
    sellerPhone: '+971 50 123 4567',
    ...fields,
  };
  const parts: Array<[string, string | FilePart]> = Object.entries(texts)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
    .map(([name, value]) => [name, value]);
  parts.push(['lines', typeof lines === 'string' ? lines : JSON.stringify(lines)]);
  for (const photo of photos) parts.push(['img', photo]);
  const form = await multipart(parts);
  // `extraHeaders` comes last and would win over a header of the same name; the key tests add
  // theirs this way.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/v2/purchases',
    headers: { ...user.headers, ...form.headers, ...extraHeaders },
    payload: form.payload,
  });
  return { status: res.statusCode, body: res.json() as SaveAnswer['body'] };
}

/** The cells of a CSV file as RFC 4180 reads them, with whether each was quoted. */
export function parseCsv(text: string): Array<Array<{ value: string; quoted: boolean }>> {
  const rows: Array<Array<{ value: string; quoted: boolean }>> = [];
  let row: Array<{ value: string; quoted: boolean }> = [];
  let at = 0;
  // One pass reads one cell and the separator after it. A comma keeps the row open; anything else
  // ends it.
  while (at < text.length) {
    let value = '';
    let quoted = false;
    if (text[at] === '"') {
      quoted = true;
      at += 1;
      // A doubled quote stands for one: in `"a""b"` the first piece is a, the quote after it is
      // added, and reading goes on to give a"b.
      for (;;) {
        const end = text.indexOf('"', at);
        if (end < 0) throw new Error('an open quote');
        value += text.slice(at, end);
        at = end + 1;
        if (text[at] !== '"') break;
        value += '"';
        at += 1;
      }
    } else {
      // An unquoted cell runs to the next comma or CRLF, or to the end of the text; a lone line
      // feed would stay inside it.
      const end = text.slice(at).search(/,|\r\n/);
      value = end < 0 ? text.slice(at) : text.slice(at, at + end);
      at += value.length;
    }
    row.push({ value, quoted });
    if (text[at] === ',') at += 1;
    else {
      rows.push(row);
      row = [];
      // Steps over the CRLF. After the last cell of a text without one, this goes past the end and
      // stops the loop, so the last row is kept either way.
      at += 2;
    }
  }
  return rows;
}
