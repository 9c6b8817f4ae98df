import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse } from '../http/errors.js';
import { requireCaller, requireStaff } from '../accounts/auth.js';
import { valuationSettings } from './valuationSettings.js';
import { checkRateTables, readRateTables, replaceRateTables, setRate } from './rates.js';
import {
  PRICE_COLUMNS,
  PRICE_NAMES,
  checkPrice,
  checkPriceChanges,
  checkVideosLink,
  readPriceSettings,
  setVideosLink,
  updatePrices,
} from './priceStore.js';
import { priceSeries } from './priceSeries.js';

const anyObject = z.record(z.string(), z.unknown());
const rateTablesBody = z.object({
  usdRates: z.object({ rates: z.unknown() }),
  gbpRates: z.object({ rates: z.unknown() }).nullish(),
});

export async function pricesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  // The home dashboard: open to everybody, signed in or not.
  app.get('/api/v2/home', async () => {
    const [settings, pt, pd, rh] = await Promise.all([
      readPriceSettings(db.kysely),
      priceSeries(db.kysely, 'pt'),
      priceSeries(db.kysely, 'pd'),
      priceSeries(db.kysely, 'rh'),
    ]);
    return {
      msg: 'ok',
      pt,
      pd,
      rh,
      settings: {
        pt: Number(settings.pt_show_price),
        pd: Number(settings.pd_show_price),
        rh: Number(settings.rh_show_price),
      },
      videosLink: settings.videos_link,
    };
  });

  app.get('/api/v2/settings', async (request) => {
    const caller = await requireCaller(request);
    const [settings, valuation] = await Promise.all([readPriceSettings(db.kysely), valuationSettings(db, caller)]);
    return {
      msg: 'ok',
      settings: {
        ptPrice: Number(settings.pt_price),
        pdPrice: Number(settings.pd_price),
        rhPrice: Number(settings.rh_price),
        ptShowPrice: Number(settings.pt_show_price),
        pdShowPrice: Number(settings.pd_show_price),
        rhShowPrice: Number(settings.rh_show_price),
      },
      currency: valuation.currency,
      usdToCurrency: valuation.usdToCurrency,
      gbpToCurrency: valuation.gbpToCurrency,
    };
  });

  app.get('/api/v2/calculator', async (request) => {
    await requireCaller(request);
    const tables = await readRateTables(db.kysely);
    return { msg: 'ok', usdRates: { rates: tables.USD }, gbpRates: { rates: tables.GBP } };
  });

  // The older staff form: valuation prices and the two dirham rates in one go.
  app.post('/api/v2/settings', async (request) => {
    await requireStaff(request);
    const body = parse(anyObject, request.body);
    const ptPrice = checkPrice('ptPrice', body.ptPrice);
    const pdPrice = checkPrice('pdPrice', body.pdPrice);
    const rhPrice = checkPrice('rhPrice', body.rhPrice);
    const usdToAed = checkPrice('usdToAed', body.usdToAed);
    const gbpToAed = checkPrice('gbpToAed', body.gbpToAed);
    await db.kysely.transaction().execute(async (trx) => {
      await updatePrices(trx, { ptPrice, pdPrice, rhPrice });
      await setRate(trx, 'USD', 'AED', usdToAed);
      await setRate(trx, 'GBP', 'AED', gbpToAed);
    });
    return { msg: 'Settings updated' };
  });

  // Any of the six prices, valuation (`ptPrice`...) and market (`ptShowPrice`...).
  app.post('/api/v2/prices', async (request) => {
    await requireStaff(request);
    const changes = checkPriceChanges(parse(anyObject, request.body));
    await db.kysely.transaction().execute((trx) => updatePrices(trx, changes));
    const settings = await readPriceSettings(db.kysely);
    const prices = Object.fromEntries(PRICE_NAMES.map((name) => [name, Number(settings[PRICE_COLUMNS[name]])]));
    return { msg: 'Prices updated', prices };
  });

  // Whole rate tables; the GBP table is derived from the USD table unless it is given too.
  app.post('/api/v2/rates', async (request) => {
    await requireStaff(request);
    const body = parse(rateTablesBody, request.body);
    const tables = checkRateTables(body.usdRates.rates, body.gbpRates?.rates);
    await db.kysely.transaction().execute((trx) => replaceRateTables(trx, tables));
    const stored = await readRateTables(db.kysely);
    return { msg: 'Rates updated', usdRates: { rates: stored.USD }, gbpRates: { rates: stored.GBP } };
  });

  app.post('/api/v2/videos', async (request) => {
    await requireStaff(request);
    const body = parse(anyObject, request.body);
    const link = checkVideosLink(body.videosLink);
    await setVideosLink(db.kysely, link);
    return { msg: 'Videos link updated', videosLink: link };
  });
}
