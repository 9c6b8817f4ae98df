/*
 * Describes saving, listing, exporting, reading and voiding purchases from sellers. Saving takes a
 * multipart form with an optional ID photo, and the other routes work on what was saved. Exporting
 * and voiding are for staff. The remaining routes ask for a signed-in caller, and the narrower
 * rule, that buyers see their own purchases and staff see everyone's, is stated in their
 * summaries, not in `access`.
 */
import { z } from 'zod';
import { answer, done, errors, givenIdParams, route } from 'contract/routes/route';
import { PURCHASE_LIMITS } from 'contract/formLimits';
import { purchasesAddresses } from 'contract/routes/addresses';
import { purchaseRecord, purchaseSummary, purchasesDay } from 'contract/routes/records';

/**
 * The zone travels with the record because purchase times are in UTC: 22:30 UTC is already 01:30
 * the next day in a zone three hours ahead. Saving, reading and voiding all answer with this pair.
 */
const withZone = { purchase: purchaseRecord, timeZone: z.string() };

/**
 * The form's parts arrive as text, so `lines` with malformed JSON and a `total` that is no number
 * both pass the schema. The idempotency key's characters start just after the blank: `abc-1234`,
 * eight long, passes and `abc 1234` does not. The key may be left out, and then nothing in the
 * request marks a repeat as the same save. The export's days are checked for length only. A void
 * reason is trimmed before it is measured, so blanks alone are refused.
 */
export const purchasesApi = {
  savePurchase: route({
    ...purchasesAddresses.savePurchase,
    access: 'signedIn',
    summary: 'Saves a purchase from a seller, with an optional ID photo',
    description: 'The same Idempotency-Key saves once. Rate limited per account.',
    headers: z.object({
      // One per opening of the app's save form: printable ASCII, as a header can carry it.
      'idempotency-key': z
        .string()
        .regex(/^[\x21-\x7e]{8,200}$/, 'must be 8 to 200 printable characters')
        .optional(),
    }),
    multipart: {
      parts: z.object({
        sellerName: z.string(),
        sellerPhone: z.string(),
        sellerIdNumber: z.string().optional(),
        vehicle: z.string().optional(),
        note: z.string().optional(),
        corrects: z.string().optional().describe('The id of the purchase this one corrects'),
        lines: z.string().describe('JSON: the cart lines, `[{"_id", "count", "paid"}]`, `paid` optional'),
        total: z.string().optional().describe('The total the app showed'),
        img: z.file().optional().describe("The seller's ID photo"),
      }),
      limits: 'One ID photo of at most 10 MB; texts as the multipart limits of the server.',
    },
    personForm: true,
    responses: { 200: answer(done(withZone)), ...errors },
  }),
  purchases: route({
    ...purchasesAddresses.purchases,
    access: 'signedIn',
    summary: "A page of purchases (staff see everyone's, others their own) and today's summary",
    description:
      '20 a page, newest first; `buyer` for staff only. `today`: the count and paid totals per currency ' +
      "(and per buyer for staff), in the shop's time zone.",
    querystring: z.object({
      page: z
        .string()
        .regex(/^\d{1,9}$/, 'must be a page number')
        .optional(),
      search: z.string().max(200).optional(),
      buyer: z.string().max(100).optional(),
    }),
    responses: {
      200: answer(
        done({
          purchases: z.array(purchaseSummary),
          current: z.number(),
          pages: z.number(),
          timeZone: z.string(),
          today: purchasesDay,
        }),
      ),
      ...errors,
    },
  }),
  exportPurchases: route({
    ...purchasesAddresses.exportPurchases,
    access: 'staff',
    summary: 'The purchase lines of the days from..to, as CSV',
    description: "Days in the shop's time zone (`SHOP_TIME_ZONE`), both included.",
    querystring: z.object({
      from: z.string().max(40).describe('YYYY-MM-DD'),
      to: z.string().max(40).describe('YYYY-MM-DD'),
    }),
    produces: ['text/csv'],
    responses: { 200: answer(z.string().describe('CSV')), ...errors },
  }),
  purchase: route({
    ...purchasesAddresses.purchase,
    access: 'signedIn',
    summary: 'One purchase: the buyer and staff only',
    params: givenIdParams,
    responses: { 200: answer(done(withZone)), ...errors },
  }),
  voidPurchase: route({
    ...purchasesAddresses.voidPurchase,
    access: 'staff',
    summary: "Voids a purchase: its number stays, the seller's data and ID photo go",
    description: "The answer's `purchase.void` is `{ by, time, reason }`.",
    params: givenIdParams,
    body: z.object({
      reason: z
        .string()
        .trim()
        .min(1, 'Write why the purchase is voided')
        .max(PURCHASE_LIMITS.voidReason.max, PURCHASE_LIMITS.voidReason.tooLong),
    }),
    personForm: true,
    responses: { 200: answer(done(withZone)), ...errors },
  }),
  purchasePhoto: route({
    ...purchasesAddresses.purchasePhoto,
    access: 'signedIn',
    summary: "A purchase's ID photo: the buyer and staff only, never cached",
    params: givenIdParams,
    produces: ['image/jpeg'],
    responses: { 200: answer(z.string().describe('JPEG bytes')), ...errors },
  }),
};
