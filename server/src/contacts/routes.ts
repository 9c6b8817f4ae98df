import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { requireStaff } from '../accounts/auth.js';
import { changeContacts, readContacts } from './contactStore.js';
import { routeSchema } from '../http/routeSchema.js';
import { contactsApi } from 'contract/routes/index';

export async function contactsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Open to everybody: the contact screen needs no sign-in.
  api.get('/api/v2/contacts', { schema: routeSchema(contactsApi.contacts) }, async () => {
    const lists = await readContacts(db.kysely);
    return { msg: 'ok', ...lists };
  });

  api.post('/api/v2/contacts', { schema: routeSchema(contactsApi.changeContacts) }, async (request) => {
    const caller = await requireStaff(request);
    const lists = request.body;
    await db.kysely.transaction().execute((trx) => changeContacts(trx, lists, caller));
    return { msg: 'Contacts updated', ...(await readContacts(db.kysely)) };
  });
}
