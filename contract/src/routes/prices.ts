/*
 * Describes the routes that show and change metal prices and exchange rates. Reading widens with
 * access: the dashboard is open to anyone, the valuation prices and rate tables need a signed-in
 * caller, and the full board, with when and by whom each value changed, is for staff. Changes are
 * for staff too, and their schemas leave the values themselves open.
 */
import { z } from 'zod';
import { answer, done, errors, route } from 'contract/routes/route';
import { pricesAddresses } from 'contract/routes/addresses';
import { marketPrices, priceBoard, priceSeries, priceSettings, rateTable } from 'contract/routes/records';

/**
 * Serves both the calculator and the answer to a rate change, so the two keep the same shape. Each
 * table is an object holding `rates`, not a bare map of currencies.
 */
const rateTables = { usdRates: rateTable, gbpRates: rateTable };
/**
 * Each price is optional and may be of any type, so an empty body and a text price both pass this
 * schema. It is loose as well, so a misspelt name is passed on, not dropped.
 */
const priceMembers = z.looseObject({
  ptPrice: z.unknown().optional(),
  pdPrice: z.unknown().optional(),
  rhPrice: z.unknown().optional(),
  ptShowPrice: z.unknown().optional(),
  pdShowPrice: z.unknown().optional(),
  rhShowPrice: z.unknown().optional(),
});
/**
 * Spread into answers that may carry the time. The member can be missing, but null does not fit,
 * since the text is optional and not nullable.
 */
const stale = { pricesSetAt: z.string().optional() };
// What a staff tool sends: the server reads the rates itself and names what it refuses.
const tableBody = z.looseObject({ rates: z.unknown() }).partial();

/**
 * In `changeRates` the dollar table must be an object, yet `partial()` lets it come without
 * `rates`, so `{ usdRates: {} }` passes the schema; the pound table may be missing or null.
 * `changeMargin` lets both a null and a missing `margin` through. Where `.and(priceBoard)` is
 * used, the answer must satisfy both sides, so the board's members sit at the top level beside
 * those of `done`.
 */
export const pricesApi = {
  home: route({
    ...pricesAddresses.home,
    access: 'anyone',
    summary: 'The home dashboard: metal price series, market prices, the videos link',
    responses: {
      200: answer(
        done({
          pt: priceSeries,
          pd: priceSeries,
          rh: priceSeries,
          settings: marketPrices,
          videosLink: z.string().nullable(),
          ...stale,
        }),
      ),
      ...errors,
    },
  }),
  settings: route({
    ...pricesAddresses.settings,
    access: 'signedIn',
    summary: "The valuation and market prices in the caller's currency",
    responses: {
      200: answer(
        done({
          settings: priceSettings,
          currency: z.string(),
          usdToCurrency: z.number(),
          gbpToCurrency: z.number(),
        }),
      ),
      ...errors,
    },
  }),
  calculator: route({
    ...pricesAddresses.calculator,
    access: 'signedIn',
    summary: "The calculator's rate tables",
    responses: { 200: answer(done(rateTables)), ...errors },
  }),
  changeSettings: route({
    ...pricesAddresses.changeSettings,
    access: 'staff',
    summary: 'The older staff form: the three valuation prices and both dirham rates',
    body: z.looseObject({
      ptPrice: z.unknown().optional(),
      pdPrice: z.unknown().optional(),
      rhPrice: z.unknown().optional(),
      usdToAed: z.unknown().optional(),
      gbpToAed: z.unknown().optional(),
    }),
    personForm: true,
    responses: { 200: answer(done({})), ...errors },
  }),
  prices: route({
    ...pricesAddresses.prices,
    access: 'staff',
    summary: 'Every price and rate with when and by whom it last changed',
    responses: { 200: answer(z.looseObject({ msg: z.string(), ...stale }).and(priceBoard)), ...errors },
  }),
  changePrices: route({
    ...pricesAddresses.changePrices,
    access: 'staff',
    summary: 'Any of the six prices, valuation and market',
    body: priceMembers,
    personForm: true,
    responses: { 200: answer(done({ prices: z.record(z.string(), z.number()) })), ...errors },
  }),
  changeRates: route({
    ...pricesAddresses.changeRates,
    access: 'staff',
    summary: 'Whole rate tables; the GBP table follows the USD one unless given',
    body: z.object({ usdRates: tableBody, gbpRates: tableBody.nullish() }),
    personForm: true,
    responses: { 200: answer(done(rateTables)), ...errors },
  }),
  changeAedRates: route({
    ...pricesAddresses.changeAedRates,
    access: 'staff',
    summary: 'The dirham rates of the dollar and the pound, either or both',
    body: z.looseObject({ usdToAed: z.unknown().optional(), gbpToAed: z.unknown().optional() }),
    personForm: true,
    responses: { 200: answer(done({}).and(priceBoard)), ...errors },
  }),
  changeMargin: route({
    ...pricesAddresses.changeMargin,
    access: 'staff',
    summary: 'A percentage under the market that the valuation prices follow; null to set them by hand',
    body: z.object({ margin: z.unknown().optional() }),
    personForm: true,
    responses: { 200: answer(done({}).and(priceBoard)), ...errors },
  }),
  changeVideosLink: route({
    ...pricesAddresses.changeVideosLink,
    access: 'staff',
    summary: "The home dashboard's videos link",
    body: z.looseObject({ videosLink: z.unknown().optional() }),
    personForm: true,
    responses: { 200: answer(done({ videosLink: z.string() })), ...errors },
  }),
};
