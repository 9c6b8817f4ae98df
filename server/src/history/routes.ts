import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireCaller } from '../accounts/auth.js';
import { listHistory } from './listHistory.js';
import './tables.js';
import { routeSchema } from '../http/routeSchema.js';
import { historyApi } from 'contract/routes/index';

export async function historyRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db.kysely;
  const api = app.withTypeProvider<ZodTypeProvider>();

  api.get('/api/v2/history/:page', { schema: routeSchema(historyApi.history) }, async (request) => {
    const caller = await requireCaller(request);
    // A page number from 1; 0 is read as 1, as the product list does.
    const page = Math.max(1, Number(request.params.page));
    const { array, pages } = await listHistory(db, caller.id, page);
    return { msg: 'History', array, current: page, pages };
  });

  // Only the caller's own entries: someone else's id reads as unknown.
  api.delete('/api/v2/history/:id', { schema: routeSchema(historyApi.removeEntry) }, async (request) => {
    const caller = await requireCaller(request);
    const { id } = request.params;
    const deleted = await db
      .deleteFrom('history')
      .where('id', '=', id)
      .where('user_id', '=', caller.id)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return { err: 'Not found' };
    return { msg: 'Removed from history' };
  });

  api.delete('/api/v2/clear', { schema: routeSchema(historyApi.clear) }, async (request) => {
    const caller = await requireCaller(request);
    await db.deleteFrom('history').where('user_id', '=', caller.id).execute();
    return { msg: 'History cleared' };
  });
}
