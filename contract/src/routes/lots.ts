/*
 * Describes the routes that take a lot from opening, through gathering purchases, closing and
 * shipping, to the refiner's settlement, along with the records they answer. The records build on
 * each other: terms sit inside a settlement, a settlement inside a lot, and a lot's page extends
 * the list's record. Staff make the changes; viewers can also read the lots, their summary, the
 * prices of a day and the export. Answer records are loose, so members beyond the listed ones pass
 * through.
 */
import { z } from 'zod';
import { answer, done, errors, givenIdParams, pageText, route } from 'contract/routes/route';
import { lotsAddresses } from 'contract/routes/addresses';
import { LOT_LIMITS, LOT_STATUSES, METALS as LOT_METALS } from 'contract/lots';

/**
 * Puts one schema under all three metals, and each key is required unless that schema accepts a
 * missing value. Where null is allowed depends on the caller: a nullable inner value permits null
 * for a single metal, while `.nullable()` on the result permits null in place of the whole object.
 * `estimateError` in `lotRecord` uses both.
 */
const perMetal = <T extends z.ZodType>(value: T) => z.looseObject({ pt: value, pd: value, rh: value });
/**
 * Reused for any plain number per metal, not just weights: `ppm`, `prices` and `payableOunces`
 * share it, so a limit added here would apply to all of them.
 */
const grams = perMetal(z.number());
/**
 * Both members are required text, so a lot or settlement without a named author does not fit its
 * record.
 */
const byWhom = z.looseObject({ _id: z.string(), name: z.string() });

/** What the refiner reported and charged, as entered. */
export const settlementTerms = z.looseObject({
  netKg: z.number(),
  ppm: grams,
  returns: grams,
  prices: grams,
  charges: grams,
  treatmentPerKg: z.number(),
  otherCosts: z.number(),
});

/** One settlement of a lot; a correction names the one it `replaces`. */
export const settlementRecord = z.looseObject({
  _id: z.string(),
  replaces: z.string().nullable(),
  time: z.string(),
  by: byWhom,
  settledOn: z.string(),
  note: z.string(),
  terms: settlementTerms,
  assayedGrams: grams,
  payableOunces: grams,
  totalUsd: z.number(),
});

/** A lot as the list sends it, with its figures; null figures stand for "not settled yet". */
export const lotRecord = z.looseObject({
  _id: z.string(),
  name: z.string(),
  note: z.string(),
  status: z.enum(LOT_STATUSES),
  time: z.string(),
  createdBy: byWhom,
  refiner: z.string().nullable(),
  shippedOn: z.string().nullable(),
  grossKg: z.number().nullable(),
  pieces: z.number(),
  catalogueKg: z.number(),
  estimatedGrams: grams,
  paidUsd: z.number(),
  settlement: settlementRecord.nullable().describe('The current settlement'),
  margin: z.looseObject({ usd: z.number(), percent: z.number().nullable() }).nullable(),
  estimateError: perMetal(z.number().nullable()).nullable().describe('In %; null for a metal none was expected of'),
});

/** A lot's page: the list's record with its purchases, lines, every settlement and its value today. */
export const lotPage = lotRecord.extend({
  purchases: z.array(
    z.looseObject({
      _id: z.string(),
      number: z.string(),
      time: z.string(),
      currency: z.string(),
      totalPaid: z.number(),
      usdRate: z.number(),
      paidUsd: z.number(),
      pieces: z.number(),
    }),
  ),
  lines: z.array(
    z.looseObject({
      purchase: z.string(),
      code: z.string(),
      count: z.number(),
      weight: z.number(),
      pt: z.number(),
      pd: z.number(),
      rh: z.number(),
    }),
  ),
  settlements: z.array(settlementRecord).describe('Oldest first; the last is the current one'),
  valueTodayUsd: z.number().nullable(),
});

/** Across settled lots: one point per lot and the per-metal factor. */
export const lotsSummaryRecord = {
  points: z.array(
    z.looseObject({
      _id: z.string(),
      name: z.string(),
      settledOn: z.string(),
      marginUsd: z.number(),
      marginPercent: z.number().nullable(),
      estimateError: perMetal(z.number().nullable()),
    }),
  ),
  factors: perMetal(z.looseObject({ factor: z.number().nullable(), lots: z.number() })),
  settledUsd: z.number(),
  paidUsd: z.number(),
  targetMargin: z.number().nullable(),
  currentMargin: z.number().nullable(),
  suggestedMargin: z.number().nullable(),
};

/**
 * The answer of every route that returns one whole lot. Opening, changing, adding purchases and
 * settling therefore send back the full page, with its purchases, lines and settlements, just as
 * reading the lot does, and a client can redraw from the answer alone. The list sends the smaller
 * `lotRecord`.
 */
const lotAnswer = answer(done({ lot: lotPage }));
/**
 * Accepts anything, including null, text or no value at all, so the schema never refuses a
 * settlement number and a handler can't assume one is present or numeric. Each metal gets four
 * such members, named by joining the metal and the kind: `pt` gives `ptPpm`, `ptReturn`, `ptPrice`
 * and `ptCharge`.
 */
const amount = z.unknown().optional();
/** The settlement form's numbers, each a number or its text: read and refused with a sentence by the server. */
const settlementAmounts = {
  netKg: amount,
  treatmentPerKg: amount,
  otherCosts: amount,
  ...Object.fromEntries(
    LOT_METALS.flatMap((metal) => ['Ppm', 'Return', 'Price', 'Charge'].map((kind) => [`${metal}${kind}`, amount])),
  ),
};
/**
 * Only the length is checked: the format is documentation, so any text of up to 40 characters gets
 * past the schema, an empty one included. Code that receives the day can't take it as a valid date
 * yet.
 */
const day = z.string().max(40).describe('YYYY-MM-DD');
/**
 * Trims before measuring, so blanks at the ends don't use up the limit. There is no lower bound,
 * which lets an empty note or refiner through; a field that must not be empty adds its own `min`,
 * as the lot's name does.
 */
const text = (limit: { max: number; tooLong: string }) => z.string().trim().max(limit.max, limit.tooLong);
/**
 * The lower bound sees the trimmed text, so a name of three blanks is refused with this sentence.
 * Renaming applies the same rule, but there the name may be left out.
 */
const lotName = text(LOT_LIMITS.name).min(1, 'Write a name for the lot');

/**
 * Bodies made with `z.object` drop members they don't name, while the loose body of `settle` lets
 * them through. `changeLot` accepts any known status, so the schema does not enforce the order of
 * moves its summary gives. In `addPurchases` an empty list and repeated ids both pass the schema.
 * The factor is a ratio of sums, so heavier lots weigh more: 9 g and 40 g assayed against 10 g and
 * 50 g estimated give 49 ÷ 60, about 0.82, not 0.85, the mean of the two ratios.
 */
export const lotsApi = {
  createLot: route({
    ...lotsAddresses.createLot,
    access: 'staff',
    summary: 'Opens a lot (a drum, a box) to gather purchases in',
    body: z.object({ name: lotName, note: text(LOT_LIMITS.note).optional() }),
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
      status: z.enum(LOT_STATUSES).or(z.literal('')).optional(),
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
    responses: { 200: answer(done(lotsSummaryRecord)), ...errors },
  }),
  exportLots: route({
    ...lotsAddresses.exportLots,
    access: 'staffAndViewers',
    summary: 'The lots settled on the days from..to, one row each, as CSV',
    querystring: z.object({ from: day, to: day }),
    produces: ['text/csv'],
    responses: { 200: answer(z.string().describe('CSV')), ...errors },
  }),
  dayPrices: route({
    ...lotsAddresses.dayPrices,
    access: 'staffAndViewers',
    summary: 'The market price of each metal on a day (or the latest day before it) from the price history',
    description: 'A metal with no price on or before the day is null.',
    querystring: z.object({ day }),
    responses: {
      200: answer(done({ prices: perMetal(z.looseObject({ day: z.string(), price: z.number() }).nullable()) })),
      ...errors,
    },
  }),
  freePurchases: route({
    ...lotsAddresses.freePurchases,
    access: 'staff',
    summary: 'The latest purchases in no lot yet, not voided: what a lot can take',
    description: 'The 50 latest, newest first.',
    responses: {
      200: answer(
        done({
          purchases: z.array(
            z.looseObject({
              _id: z.string(),
              number: z.string(),
              time: z.string(),
              sellerName: z.string(),
              currency: z.string(),
              totalPaid: z.number(),
              items: z.number(),
            }),
          ),
        }),
      ),
      ...errors,
    },
  }),
  changeTarget: route({
    ...lotsAddresses.changeTarget,
    access: 'staff',
    summary: "The shop's target margin over what it pays, in %; null for none",
    description: 'A number or its text, from 0 to 1000; null, empty or missing for none.',
    body: z.object({ target: z.unknown().optional() }),
    personForm: true,
    responses: { 200: answer(done({ targetMargin: z.number().nullable() })), ...errors },
  }),
  lot: route({
    ...lotsAddresses.lot,
    access: 'staffAndViewers',
    summary: 'One lot: its purchases, the estimate, the settlements (the current one last) and the margin',
    params: givenIdParams,
    responses: { 200: lotAnswer, ...errors },
  }),
  changeLot: route({
    ...lotsAddresses.changeLot,
    access: 'staff',
    summary: 'Renames a lot, changes its note or moves its status: open → closed → shipped, closed → open',
    description:
      'Shipping needs `refiner`, `shippedOn` (YYYY-MM-DD) and `grossKg`, the weight as weighed. A settled lot is not changed.',
    params: givenIdParams,
    body: z.object({
      name: lotName.optional(),
      note: text(LOT_LIMITS.note).optional(),
      status: z.enum(LOT_STATUSES).optional(),
      refiner: text(LOT_LIMITS.refiner).optional(),
      shippedOn: day.optional(),
      grossKg: z.unknown().optional().describe('kg, a number or its text'),
    }),
    personForm: true,
    responses: { 200: lotAnswer, ...errors },
  }),
  addPurchases: route({
    ...lotsAddresses.addPurchases,
    access: 'staff',
    summary: 'Adds saved purchases, all their lines, to an open lot; a purchase belongs to one lot at most',
    params: givenIdParams,
    body: z.object({
      purchases: z
        .array(z.string().min(1).max(100))
        .max(LOT_LIMITS.purchases, `At most ${LOT_LIMITS.purchases} purchases at once`),
    }),
    personForm: true,
    responses: { 200: lotAnswer, ...errors },
  }),
  settle: route({
    ...lotsAddresses.settle,
    access: 'staff',
    summary: "Enters the refiner's settlement of a shipped lot, or corrects the current one",
    description:
      'Numbers (a number or its text): `netKg`; per metal (`pt`, `pd`, `rh`) `…Ppm`, `…Return` (%), `…Price` and ' +
      '`…Charge` (USD per troy ounce); `treatmentPerKg` and `otherCosts` (USD). A correction names the settlement it ' +
      'replaces in `replaces`; both are kept.',
    params: givenIdParams,
    body: z.looseObject({
      settledOn: day,
      replaces: z.string().min(1).max(100).optional(),
      note: text(LOT_LIMITS.note).optional(),
      ...settlementAmounts,
    }),
    personForm: true,
    responses: { 200: lotAnswer, ...errors },
  }),
};
