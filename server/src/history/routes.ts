import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireCaller } from '../accounts/auth.js';
import { parse } from '../http/errors.js';
import { listHistory } from './listHistory.js';
import './tables.js';
import { routeSchema } from '../http/routeSchema.js';
import { historyApi } from 'contract/routes/index';

const pageParams = z.object({
  // A page number from 1; 0 is read as 1, as the product list does.
  page: z.string().regex(/^\d{1,9}$/, 'must be a page number'),
});
const entryParams = z.object({ id: z.string().min(1).max(100) });

export async function historyRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db.kysely;

  app.get('/api/v2/history/:page', { schema: routeSchema(historyApi.history) }, async (request) => {
    const caller = await requireCaller(request);
    const page = Math.max(1, Number(parse(pageParams, request.params).page));
    const { array, pages } = await listHistory(db, caller.id, page);
    return { msg: 'History', array, current: page, pages };
  });

  // Only the caller's own entries: someone else's id reads as unknown.
  app.delete('/api/v2/history/:id', { schema: routeSchema(historyApi.removeEntry) }, async (request) => {
    const caller = await requireCaller(request);
    const { id } = parse(entryParams, request.params);
    const deleted = await db
      .deleteFrom('history')
      .where('id', '=', id)
      .where('user_id', '=', caller.id)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return { err: 'Not found' };
    return { msg: 'Removed from history' };
  });

  app.delete('/api/v2/clear', { schema: routeSchema(historyApi.clear) }, async (request) => {
    const caller = await requireCaller(request);
    await db.deleteFrom('history').where('user_id', '=', caller.id).execute();
    return { msg: 'History cleared' };
  });
}
