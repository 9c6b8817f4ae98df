/*
 * Describes one staff-only route that answers a page of the changes log: the entries themselves,
 * the number of the current page and how many pages there are.
 */
import { z } from 'zod';
import { answer, done, errors, pageNumber, route } from 'contract/routes/route';
import { changesAddresses } from 'contract/routes/addresses';
import { changeEntry } from 'contract/routes/records';

export const changesApi = {
  changes: route({
    ...changesAddresses.changes,
    access: 'staff',
    summary: 'A page of the changes log, the latest first; read only',
    querystring: z.object({ page: pageNumber }),
    responses: {
      200: answer(done({ changes: z.array(changeEntry), current: z.number(), pages: z.number() })),
      ...errors,
    },
  }),
};
