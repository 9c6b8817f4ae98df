import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { Refusal, requireCaller, requireStaff } from '../accounts/auth.js';
import { valuationSettings } from './valuationSettings.js';
import { checkRateTables, readRateTables } from './rates.js';
import {
  PRICE_COLUMNS,
  PRICE_NAMES,
  checkPrice,
  checkPriceChanges,
  checkVideosLink,
  readPriceSettings,
} from './priceStore.js';
import { priceSeries } from './priceSeries.js';
import {
  changeAedRates,
  changeMargin,
  changePrices,
  changeRateTables,
  changeVideosLink,
  checkMargin,
} from './priceWrites.js';
import { readPriceBoard } from './priceBoard.js';
import { staleSince, stalePricesMember } from './stalePrices.js';
import { routeSchema } from '../http/routeSchema.js';
import { pricesApi } from 'contract/routes/index';

export async function pricesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<ZodTypeProvider>();
  const feeds = { prices: Boolean(app.config.priceFeedUrl), rates: Boolean(app.config.ratesFeedUrl) };
  const board = () => readPriceBoard(db.kysely, feeds);
  // The valuation prices' stamp comes with the prices read anyway: no query of its own.
  const stale = (changedAt: number | string | null) => stalePricesMember(staleSince(changedAt, feeds.prices));

  // The home dashboard: open to everybody, signed in or not.
  api.get('/api/v2/home', { schema: routeSchema(pricesApi.home) }, async () => {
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
      ...stale(settings.prices_changed_at),
    };
  });

  api.get('/api/v2/settings', { schema: routeSchema(pricesApi.settings) }, async (request) => {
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

  api.get('/api/v2/calculator', { schema: routeSchema(pricesApi.calculator) }, async (request) => {
    await requireCaller(request);
    const tables = await readRateTables(db.kysely);
    return { msg: 'ok', usdRates: { rates: tables.USD }, gbpRates: { rates: tables.GBP } };
  });

  // The older staff form: valuation prices and the two dirham rates in one go.
  api.post('/api/v2/settings', { schema: routeSchema(pricesApi.changeSettings) }, async (request) => {
    const caller = await requireStaff(request);
    const { body } = request;
    const ptPrice = checkPrice('ptPrice', body.ptPrice);
    const pdPrice = checkPrice('pdPrice', body.pdPrice);
    const rhPrice = checkPrice('rhPrice', body.rhPrice);
    const usdToAed = checkPrice('usdToAed', body.usdToAed);
    const gbpToAed = checkPrice('gbpToAed', body.gbpToAed);
    await db.kysely.transaction().execute(async (trx) => {
      await changePrices(trx, { ptPrice, pdPrice, rhPrice }, caller);
      await changeAedRates(trx, { usdToAed, gbpToAed }, caller);
    });
    return { msg: 'Settings updated' };
  });

  // The staff's prices screen: every price and rate with when and by whom it last changed.
  api.get('/api/v2/prices', { schema: routeSchema(pricesApi.prices) }, async (request) => {
    await requireStaff(request);
    const prices = await board();
    const stamps = [prices.prices.ptPrice, prices.prices.pdPrice, prices.prices.rhPrice].map((item) =>
      item.changedAt === null ? Number.NaN : Date.parse(item.changedAt),
    );
    const latest = stamps.some(Number.isFinite) ? Math.max(...stamps.filter(Number.isFinite)) : null;
    return { msg: 'ok', ...prices, ...stale(latest) };
  });

  // Any of the six prices, valuation (`ptPrice`...) and market (`ptShowPrice`...).
  api.post('/api/v2/prices', { schema: routeSchema(pricesApi.changePrices) }, async (request) => {
    const caller = await requireStaff(request);
    const changes = checkPriceChanges(request.body);
    await db.kysely.transaction().execute((trx) => changePrices(trx, changes, caller));
    const settings = await readPriceSettings(db.kysely);
    const prices = Object.fromEntries(PRICE_NAMES.map((name) => [name, Number(settings[PRICE_COLUMNS[name]])]));
    return { msg: 'Prices updated', prices };
  });

  // Whole rate tables; the GBP table is derived from the USD table unless it is given too.
  api.post('/api/v2/rates', { schema: routeSchema(pricesApi.changeRates) }, async (request) => {
    const caller = await requireStaff(request);
    const { body } = request;
    const tables = checkRateTables(body.usdRates.rates, body.gbpRates?.rates);
    await db.kysely.transaction().execute((trx) => changeRateTables(trx, tables, caller));
    const stored = await readRateTables(db.kysely);
    return { msg: 'Rates updated', usdRates: { rates: stored.USD }, gbpRates: { rates: stored.GBP } };
  });

  // The dirham rates of the dollar and the pound, either or both.
  api.post('/api/v2/rates/aed', { schema: routeSchema(pricesApi.changeAedRates) }, async (request) => {
    const caller = await requireStaff(request);
    const { body } = request;
    const rates: { usdToAed?: number; gbpToAed?: number } = {};
    if (body.usdToAed !== undefined) rates.usdToAed = checkPrice('usdToAed', body.usdToAed);
    if (body.gbpToAed !== undefined) rates.gbpToAed = checkPrice('gbpToAed', body.gbpToAed);
    if (rates.usdToAed === undefined && rates.gbpToAed === undefined) throw new Refusal('No rate given');
    await db.kysely.transaction().execute((trx) => changeAedRates(trx, rates, caller));
    return { msg: 'Rates updated', ...(await board()) };
  });

  // A percentage under the market that the valuation prices follow; null sets them by hand again.
  api.post('/api/v2/margin', { schema: routeSchema(pricesApi.changeMargin) }, async (request) => {
    const caller = await requireStaff(request);
    const margin = checkMargin(request.body.margin ?? null);
    await db.kysely.transaction().execute((trx) => changeMargin(trx, margin, caller));
    return { msg: 'Margin updated', ...(await board()) };
  });

  api.post('/api/v2/videos', { schema: routeSchema(pricesApi.changeVideosLink) }, async (request) => {
    const caller = await requireStaff(request);
    const link = checkVideosLink(request.body.videosLink);
    await db.kysely.transaction().execute((trx) => changeVideosLink(trx, link, caller));
    return { msg: 'Videos link updated', videosLink: link };
  });
}
