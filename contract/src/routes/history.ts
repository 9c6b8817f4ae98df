/*
 * Describes how signed-in callers page through the products they have viewed, remove one entry or
 * clear them all. Neither removal adds members to its answer.
 */
import { z } from 'zod';
import { answer, done, errors, givenIdParams, route } from 'contract/routes/route';
import { historyAddresses } from 'contract/routes/addresses';
import { historyEntry } from 'contract/routes/records';

/**
 * `page` is checked but stays text: one to nine digits, so "0" and "007" pass while "-1", "1.5"
 * and an empty value are refused.
 */
export const historyApi = {
  history: route({
    ...historyAddresses.history,
    access: 'signedIn',
    summary: "A page of the caller's viewed products, the latest first",
    params: z.object({ page: z.string().regex(/^\d{1,9}$/, 'must be a page number') }),
    responses: {
      200: answer(done({ array: z.array(historyEntry), current: z.number(), pages: z.number() })),
      ...errors,
    },
  }),
  removeEntry: route({
    ...historyAddresses.removeEntry,
    access: 'signedIn',
    summary: "Removes one of the caller's history entries",
    params: givenIdParams,
    responses: { 200: answer(done({})), ...errors },
  }),
  clear: route({
    ...historyAddresses.clear,
    access: 'signedIn',
    summary: "Clears the caller's history",
    responses: { 200: answer(done({})), ...errors },
  }),
};
