import { z } from 'zod';
import { answer, done, errors, route } from 'contract/routes/route';
import { historyAddresses } from 'contract/routes/addresses';
import { historyEntry } from 'contract/routes/records';

export const historyApi = {
  history: route({
    ...historyAddresses.history,
    access: 'signedIn',
    summary: "A page of the caller's viewed products, the latest first",
    params: z.object({ page: z.string().regex(/^\d{1,9}$/) }),
    responses: {
      200: answer(done({ array: z.array(historyEntry), current: z.number(), pages: z.number() })),
      ...errors,
    },
  }),
  removeEntry: route({
    ...historyAddresses.removeEntry,
    access: 'signedIn',
    summary: "Removes one of the caller's history entries",
    params: z.object({ id: z.string().min(1).max(100) }),
    responses: { 200: answer(done({})), ...errors },
  }),
  clear: route({
    ...historyAddresses.clear,
    access: 'signedIn',
    summary: "Clears the caller's history",
    responses: { 200: answer(done({})), ...errors },
  }),
};
