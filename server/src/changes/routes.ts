import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireStaff } from '../accounts/auth.js';
import { listChanges } from './listChanges.js';
import { routeSchema } from '../http/routeSchema.js';
import { changesApi } from 'contract/routes/index';

/** The changes log, read only: no route edits or removes an entry. */
export async function changesRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<ZodTypeProvider>();
  api.get('/api/v2/changes', { schema: routeSchema(changesApi.changes) }, async (request) => {
    await requireStaff(request);
    const { page } = request.query;
    const { changes, pages } = await listChanges(app.db.kysely, page);
    return { msg: 'Changes', changes, current: page, pages };
  });
}
