import type { Kysely } from 'kysely';
import type { z } from 'zod';
import type { priceSeries as priceSeriesSchema } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import type { Database } from '../db/schema.js';

export type PriceSeries = Sent<z.output<typeof priceSeriesSchema>>;

/** Points the home charts show: the 30 latest days that have a price. */
export const SERIES_DAYS = 30;

/** One metal's market price history, newest first, dates as "DD-MM-YYYY". */
export async function priceSeries(db: Kysely<Database>, metal: 'pt' | 'pd' | 'rh'): Promise<PriceSeries> {
  const rows = await db
    .selectFrom('price_history')
    .select(['day', 'price'])
    .where('metal', '=', metal)
    .orderBy('day', 'desc')
    .limit(SERIES_DAYS)
    .execute();
  return {
    stats: rows.map((row) => {
      const [year, month, day] = row.day.split('-');
      return { date: `${day}-${month}-${year}`, rate: Number(row.price) };
    }),
  };
}
