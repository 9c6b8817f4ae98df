import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireStaff } from '../accounts/auth.js';
import { parse } from '../http/errors.js';
import { listChanges } from './listChanges.js';
import { routeSchema } from '../http/routeSchema.js';
import { changesApi } from 'contract/routes/index';

const pageQuery = z.object({
  page: z
    .string()
    .regex(/^\d{0,9}$/, 'must be a page number')
    .optional()
    .transform((value) => Math.max(1, Number(value || 1))),
});

/** The changes log, read only: no route edits or removes an entry. */
export async function changesRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/v2/changes', { schema: routeSchema(changesApi.changes) }, async (request) => {
    await requireStaff(request);
    const { page } = parse(pageQuery, request.query);
    const { changes, pages } = await listChanges(app.db.kysely, page);
    return { msg: 'Changes', changes, current: page, pages };
  });
}
