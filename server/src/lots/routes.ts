/*
 * Serves the HTTP API of lots: opening, listing, changing, filling and settling them, with a CSV
 * export, day prices and the target margin beside. Every handler checks the caller before it reads
 * input, and input it cannot accept is thrown as a Refusal before anything is written. Writes need
 * staff, and so does the list of free purchases, which serves adding them; the other reads also
 * admit viewers. Routes about one lot end in lotAnswer, which reads the lot again and values it at
 * today's prices, so the client gets the stored state back rather than an echo of its request.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { METALS, readSettlementTerms, type LotLine } from 'contract/lots';
import { calculatePrice, cartForm } from 'contract/valuation';
import { readNumber } from 'contract/readNumber';
import { Refusal, requireStaff, requireStaffOrViewer, type Caller } from '../accounts/auth.js';
import { routeSchema } from '../http/routeSchema.js';
import { valuationSettings } from '../prices/valuationSettings.js';
import { lotsApi } from 'contract/routes/index';
import { listLots, readLot, type ValueToday } from './lotRecords.js';
import {
  LOT_NOT_FOUND,
  addPurchases,
  changeLot,
  changeTarget,
  createLot,
  settleLot,
  type LotChanges,
} from './lotWrites.js';
import { lotsSummary } from './lotsSummary.js';
import { lotsCsv } from './lotsCsv.js';
import './tables.js';

/** Purchases a lot's page offers to add. */
const FREE_PURCHASES = 50;

/** Whether the text is a day written YYYY-MM-DD that exists (not 2026-02-30). */
function isDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  // Month 13 gives NaN here, and toISOString would throw on that, so NaN is ruled out first. A day
  // such as 2026-02-30 may instead roll over to 2 March; written back as 2026-03-02 it no longer
  // equals the input and is refused.
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value;
}

/**
 * A missing or blank value becomes the empty string, which fails isDay, so it is refused with the
 * caller's sentence like a malformed one. The day comes back trimmed.
 */
function readDay(value: string | undefined, sentence: string): string {
  const day = value?.trim() ?? '';
  if (!isDay(day)) throw new Refusal(sentence);
  return day;
}

/**
 * The database is taken from the app once, at registration, so app.db must be in place before
 * these routes are registered.
 */
export async function lotsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<ZodTypeProvider>();

  /** The cart's valuation of one converter today, in USD (through the dirham when the tables have no USD). */
  async function valueToday(caller: Caller): Promise<ValueToday> {
    // The settings are read once and the returned function closes over them, so all lines of an
    // answer are valued at the same prices and rates without further queries.
    const settings = await valuationSettings(db, { ...caller, currency: 'USD', discount: 0 });
    const perUsd = settings.usdToCurrency;
    // Written as a negation so that NaN is caught as well as zero and negatives. Without a usable
    // rate each line's value is null, not Infinity or NaN.
    if (!(perUsd > 0)) return () => null;
    // The price comes out in the settings' currency and is put in cart form before the division:
    // at 4 units per dollar, a cart price of 200 becomes 50 USD.
    return (line: LotLine) =>
      cartForm(
        calculatePrice(
          line.weight,
          line.pt,
          line.pd,
          line.rh,
          settings.ptPrice,
          settings.pdPrice,
          settings.rhPrice,
          settings.usdToCurrency,
          settings.gbpToCurrency,
        ),
      ) / perUsd;
  }

  async function lotAnswer(caller: Caller, id: string, msg: string) {
    const lot = await readLot(db.kysely, id, await valueToday(caller));
    // An unknown id is answered with an err body, not thrown as a Refusal.
    if (!lot) return { err: LOT_NOT_FOUND };
    return { msg, lot };
  }

  api.post('/api/v2/lots', { schema: routeSchema(lotsApi.createLot) }, async (request) => {
    const caller = await requireStaff(request);
    const { body } = request;
    const id = await createLot(db.kysely, caller, body.name, body.note ?? '');
    return lotAnswer(caller, id, `Lot "${body.name}" opened`);
  });

  api.get('/api/v2/lots', { schema: routeSchema(lotsApi.lots) }, async (request) => {
    await requireStaffOrViewer(request);
    const { query } = request;
    // A missing or empty page counts as 1, and 0 or a negative number is raised to 1.
    const page = Math.max(1, Number(query.page || '1'));
    // An empty status becomes undefined, the same as one left out.
    const status = query.status || undefined;
    const { lots, pages } = await listLots(db.kysely, { page, search: query.search ?? '', status });
    return { msg: 'Lots', lots, current: page, pages };
  });

  api.get('/api/v2/lots/summary', { schema: routeSchema(lotsApi.lotsSummary) }, async (request) => {
    await requireStaffOrViewer(request);
    return { msg: 'Lots summary', ...(await lotsSummary(db.kysely)) };
  });

  // For the books: one row per lot settled on the days from..to.
  api.get('/api/v2/lots/export', { schema: routeSchema(lotsApi.exportLots) }, async (request, reply) => {
    await requireStaffOrViewer(request);
    const { query } = request;
    const from = readDay(query.from, 'Write the dates as YYYY-MM-DD');
    const to = readDay(query.to, 'Write the dates as YYYY-MM-DD');
    // Both days have passed readDay, so they have the same fixed width and comparing them as text
    // follows the calendar. Equal days pass, which exports a single day.
    if (from > to) throw new Refusal('The first day must not be after the last day');
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="lots-${from}-to-${to}.csv"`)
      .header('Cache-Control', 'private, no-store')
      .send(await lotsCsv(db.kysely, from, to));
  });

  // The settlement form's proposal: each metal's market price on the day, or the last day before it that has one.
  api.get('/api/v2/lots/day-prices', { schema: routeSchema(lotsApi.dayPrices) }, async (request) => {
    await requireStaffOrViewer(request);
    const day = readDay(request.query.day, 'Write the date as YYYY-MM-DD');
    // One query per metal, run together, because the latest price may fall on a different day for
    // each.
    const entries = await Promise.all(
      METALS.map(async (metal) => {
        const row = await db.kysely
          .selectFrom('price_history')
          .select(['day', 'price'])
          .where('metal', '=', metal)
          .where('day', '<=', day)
          .orderBy('day', 'desc')
          .limit(1)
          .executeTakeFirst();
        // The row's own day goes along with the price: asked for the 8th when the last price is
        // from the 6th, the answer says the 6th. A metal with no price up to that day gets null.
        return [metal, row ? { day: row.day, price: Number(row.price) } : null] as const;
      }),
    );
    return { msg: 'Prices', prices: Object.fromEntries(entries) };
  });

  api.get('/api/v2/lots/free-purchases', { schema: routeSchema(lotsApi.freePurchases) }, async (request) => {
    await requireStaff(request);
    // The left join keeps purchases without a lot_purchases row, and the null test then selects
    // just those. Items are summed in a subquery, so a purchase stays one row however many lines
    // it has. The number settles the order of purchases made at the same moment.
    const rows = await db.kysely
      .selectFrom('purchases')
      .leftJoin('lot_purchases', 'lot_purchases.purchase_id', 'purchases.id')
      .select(['purchases.id', 'purchases.number', 'purchases.created_at', 'purchases.currency'])
      .select(['purchases.total', 'purchases.total_paid', 'purchases.seller_name'])
      .select((eb) =>
        eb
          .selectFrom('purchase_lines')
          .select((inner) => inner.fn.sum<number>('count').as('items'))
          .whereRef('purchase_lines.purchase_id', '=', 'purchases.id')
          .as('items'),
      )
      .where('lot_purchases.purchase_id', 'is', null)
      .where('purchases.voided_at', 'is', null)
      .orderBy('purchases.created_at', 'desc')
      .orderBy('purchases.number', 'desc')
      .limit(FREE_PURCHASES)
      .execute();
    // PostgreSQL's driver can return big integers and sums as text, hence the Number calls. With
    // total_paid null the total stands in, while a total_paid of 0 stays 0. A purchase without
    // lines has a null sum, shown as 0 items.
    const purchases = rows.map((row) => ({
      _id: row.id,
      number: row.number,
      time: new Date(Number(row.created_at)).toISOString(),
      sellerName: row.seller_name,
      currency: row.currency,
      totalPaid: Number(row.total_paid ?? row.total),
      items: Number(row.items ?? 0),
    }));
    return { msg: 'Purchases', purchases };
  });

  api.post('/api/v2/lots/target', { schema: routeSchema(lotsApi.changeTarget) }, async (request) => {
    const caller = await requireStaff(request);
    const raw = request.body.target;
    let target: number | null = null;
    // Null, a missing value and an empty string all mean no target, and null is then passed on.
    // Zero is a real target and goes through the range check, where both 0 and 1000 are accepted.
    if (raw !== null && raw !== undefined && raw !== '') {
      const value = readNumber(raw);
      if (value === undefined || value < 0 || value > 1000) {
        throw new Refusal('The target margin must be a percentage from 0 to 1000, or none');
      }
      target = value;
    }
    await changeTarget(db.kysely, caller, target);
    return { msg: 'Target margin updated', targetMargin: target };
  });

  api.get('/api/v2/lot/:id', { schema: routeSchema(lotsApi.lot) }, async (request) => {
    const caller = await requireStaffOrViewer(request);
    const { id } = request.params;
    return lotAnswer(caller, id, 'Lot');
  });

  api.post('/api/v2/lot/:id', { schema: routeSchema(lotsApi.changeLot) }, async (request) => {
    const caller = await requireStaff(request);
    const { id } = request.params;
    const { body } = request;
    // Only fields present in the body are copied. The tests are against undefined, so an empty
    // note is still passed on as a change.
    const changes: LotChanges = {};
    if (body.name !== undefined) changes.name = body.name;
    if (body.note !== undefined) changes.note = body.note;
    if (body.status !== undefined) changes.status = body.status;
    // Shipping details are required whenever the body says shipped and ignored with any other
    // status. They are checked before changeLot runs, so a refusal here leaves the name and note
    // unchanged too.
    if (body.status === 'shipped') {
      const refiner = body.refiner ?? '';
      if (refiner === '') throw new Refusal("Write the refiner's name");
      const shippedOn = readDay(body.shippedOn, 'Write the day shipped as YYYY-MM-DD');
      const grossKg = readNumber(body.grossKg);
      // Covers text that is no number as well as zero and negative weights.
      if (grossKg === undefined || !(grossKg > 0)) throw new Refusal('Write the gross weight in kg, as weighed');
      changes.shipping = { refiner, shippedOn, grossKg };
    }
    await changeLot(db.kysely, caller, id, changes);
    return lotAnswer(caller, id, 'Lot updated');
  });

  api.post('/api/v2/lot/:id/purchases', { schema: routeSchema(lotsApi.addPurchases) }, async (request) => {
    const caller = await requireStaff(request);
    const { id } = request.params;
    const { body } = request;
    const added = await addPurchases(db.kysely, caller, id, body.purchases);
    return lotAnswer(caller, id, added === 1 ? '1 purchase added' : `${added} purchases added`);
  });

  api.post('/api/v2/lot/:id/settlement', { schema: routeSchema(lotsApi.settle) }, async (request) => {
    const caller = await requireStaff(request);
    const { id } = request.params;
    const { body } = request;
    const terms = readSettlementTerms(body);
    // readSettlementTerms returns either the terms or, as a string, the sentence saying what is
    // wrong with them.
    if (typeof terms === 'string') throw new Refusal(terms);
    const settledOn = readDay(body.settledOn, 'Write the settlement day as YYYY-MM-DD');
    // The replaces key is left out altogether when the body has none or an empty one. When present
    // it names the settlement being corrected, and the closing message changes to match.
    await settleLot(db.kysely, caller, id, {
      terms,
      settledOn,
      note: body.note ?? '',
      ...(body.replaces ? { replaces: body.replaces } : {}),
    });
    return lotAnswer(caller, id, body.replaces ? 'Settlement corrected' : 'Lot settled');
  });
}
