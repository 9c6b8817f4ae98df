import { z } from 'zod';
import { answer, done, errors, idParams, pageText, route } from 'contract/routes/route';
import { lotsAddresses } from 'contract/routes/addresses';

/** A lot as the list and its page send it; its page adds its purchases and settlements. */
export const lotRecord = z.looseObject({
  _id: z.string(),
  name: z.string(),
  status: z.enum(['open', 'closed', 'shipped', 'settled']),
});

const lotAnswer = answer(done({ lot: lotRecord }));
const day = z.string().max(40).describe('YYYY-MM-DD');

export const lotsApi = {
  createLot: route({
    ...lotsAddresses.createLot,
    access: 'staff',
    summary: 'Opens a lot (a drum, a box) to gather purchases in',
    body: z.object({ name: z.string(), note: z.string().optional() }),
    personForm: true,
    responses: { 200: lotAnswer, ...errors },
  }),
  lots: route({
    ...lotsAddresses.lots,
    access: 'staffAndViewers',
    summary: 'A page of lots, newest first, with their figures',
    description: '20 a page; `search` matches the name, `status` one of open, closed, shipped, settled.',
    querystring: z.object({
      page: pageText.optional(),
      search: z.string().max(200).optional(),
      status: z.string().max(20).optional(),
    }),
    responses: {
      200: answer(done({ lots: z.array(lotRecord), current: z.number(), pages: z.number() })),
      ...errors,
    },
  }),
  lotsSummary: route({
    ...lotsAddresses.lotsSummary,
    access: 'staffAndViewers',
    summary: 'Across settled lots: margin per lot, estimate error per metal, the per-metal factor',
    description:
      '`factor` per metal is Σ assayed ÷ Σ estimated grams over the settled lots, with `lots`, how many it rests on. ' +
      '`suggestedMargin` is the price margin that would have reached `targetMargin` over those lots.',
    responses: { 200: answer(done({ points: z.array(z.unknown()), factors: z.unknown() })), ...errors },
  }),
  exportLots: route({
    ...lotsAddresses.exportLots,
    access: 'staffAndViewers',
    summary: 'The lots settled on the days from..to, one row each, as CSV',
    querystring: z.object({ from: day, to: day }),
    produces: ['text/csv'],
    responses: { 200: z.string().describe('CSV, or `{"err": ...}` as JSON'), ...errors },
  }),
  dayPrices: route({
    ...lotsAddresses.dayPrices,
    access: 'staffAndViewers',
    summary: 'The market price of each metal on a day (or the latest day before it) from the price history',
    querystring: z.object({ day }),
    responses: { 200: answer(done({ prices: z.unknown() })), ...errors },
  }),
  freePurchases: route({
    ...lotsAddresses.freePurchases,
    access: 'staff',
    summary: 'The latest purchases in no lot yet, not voided: what a lot can take',
    description: 'The 50 latest, newest first.',
    responses: { 200: answer(done({ purchases: z.array(z.looseObject({ _id: z.string() })) })), ...errors },
  }),
  changeTarget: route({
    ...lotsAddresses.changeTarget,
    access: 'staff',
    summary: "The shop's target margin over what it pays, in %; null for none",
    body: z.object({ target: z.unknown().optional() }),
    personForm: true,
    responses: { 200: answer(done({ targetMargin: z.number().nullable() })), ...errors },
  }),
  lot: route({
    ...lotsAddresses.lot,
    access: 'staffAndViewers',
    summary: 'One lot: its purchases, the estimate, the settlements (the current one last) and the margin',
    params: idParams,
    responses: { 200: lotAnswer, ...errors },
  }),
  changeLot: route({
    ...lotsAddresses.changeLot,
    access: 'staff',
    summary: 'Renames a lot, changes its note or moves its status: open → closed → shipped, closed → open',
    description:
      'Shipping needs `refiner`, `shippedOn` (YYYY-MM-DD) and `grossKg`, the weight as weighed. A settled lot is not changed.',
    params: idParams,
    body: z.object({
      name: z.string().optional(),
      note: z.string().optional(),
      status: z.string().optional(),
      refiner: z.string().optional(),
      shippedOn: z.string().optional(),
      grossKg: z.unknown().optional(),
    }),
    personForm: true,
    responses: { 200: lotAnswer, ...errors },
  }),
  addPurchases: route({
    ...lotsAddresses.addPurchases,
    access: 'staff',
    summary: 'Adds saved purchases, all their lines, to an open lot; a purchase belongs to one lot at most',
    params: idParams,
    body: z.object({ purchases: z.array(z.string().max(100)) }),
    personForm: true,
    responses: { 200: lotAnswer, ...errors },
  }),
  settle: route({
    ...lotsAddresses.settle,
    access: 'staff',
    summary: "Enters the refiner's settlement of a shipped lot, or corrects the current one",
    description:
      'Numbers: `netKg`; per metal (`pt`, `pd`, `rh`) `…Ppm`, `…Return` (%), `…Price` and `…Charge` (USD per troy ounce); ' +
      '`treatmentPerKg` and `otherCosts` (USD). A correction names the settlement it replaces in `replaces`; both are kept.',
    params: idParams,
    body: z.looseObject({
      settledOn: z.string(),
      replaces: z.string().max(100).optional(),
      note: z.string().optional(),
    }),
    personForm: true,
    responses: { 200: lotAnswer, ...errors },
  }),
};
