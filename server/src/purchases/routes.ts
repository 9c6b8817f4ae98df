import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { Refusal, getCaller, requireCaller, requireStaff } from '../accounts/auth.js';
import { HttpError } from '../http/errors.js';
import { readPictureForm } from '../pictures/readPictureForm.js';
import { readPurchaseInput } from './purchaseFields.js';
import { savePurchase } from './savePurchase.js';
import { listPurchases, purchaseRecord, visiblePurchase } from './purchaseRecords.js';
import { purchasesCsv } from './purchasesCsv.js';
import { removeExpiredPurchases } from './retention.js';
import { daySummary, nextDay } from './daySummary.js';
import { zoneDayStart } from 'contract/shopClock';
import { voidPurchases } from './voidPurchase.js';
import './tables.js';
import { routeSchema } from '../http/routeSchema.js';
import { purchasesApi } from 'contract/routes/index';

/** How often each serving process removes purchases past the retention period. */
const RETENTION_SWEEP_MS = 6 * 60 * 60 * 1000;

/** Whether the text is a day written YYYY-MM-DD that exists (not 2026-02-30). */
function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const time = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === text;
}

export async function purchasesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const timeZone = app.config.shopTimeZone;
  const api = app.withTypeProvider<ZodTypeProvider>();

  // Counted per account: each save may carry an ID photo and takes a number for the books.
  const saveLimit = {
    rateLimit: {
      max: app.config.purchaseRateLimit,
      timeWindow: 60 * 60_000,
      keyGenerator: async (request: FastifyRequest) => {
        const caller = await getCaller(request);
        return caller ? `account ${caller.id}` : `address ${request.ip}`;
      },
      errorResponseBuilder: () => new HttpError(429, 'Too many purchases saved, please try again in an hour'),
    },
  };

  api.post(
    '/api/v2/purchases',
    { schema: routeSchema(purchasesApi.savePurchase), config: saveLimit },
    async (request) => {
      const caller = await requireCaller(request);
      const key = request.headers['idempotency-key'];
      const form = await readPictureForm(request);
      const input = readPurchaseInput(form);
      const { id, number } = await savePurchase(db, caller, input, form.pictures[0], Date.now(), key);
      const row = await visiblePurchase(db.kysely, caller, id);
      if (!row) throw new Error('a saved purchase could not be read back');
      return { msg: `Purchase ${number} saved`, purchase: await purchaseRecord(db.kysely, row), timeZone };
    },
  );

  api.get('/api/v2/purchases', { schema: routeSchema(purchasesApi.purchases) }, async (request) => {
    const caller = await requireCaller(request);
    const { query } = request;
    const page = Math.max(1, Number(query.page ?? '1'));
    const buyer = query.buyer?.trim() || undefined;
    const { purchases, pages } = await listPurchases(db.kysely, caller, {
      page,
      search: query.search ?? '',
      buyer,
    });
    const today = await daySummary(db.kysely, caller, timeZone);
    return { msg: 'Purchases', purchases, current: page, pages, timeZone, today };
  });

  // For the shop's books: one row per line of the purchases saved on the days from..to.
  api.get('/api/v2/purchases/export', { schema: routeSchema(purchasesApi.exportPurchases) }, async (request, reply) => {
    await requireStaff(request);
    const { query } = request;
    const [fromDay, toDay] = [query.from.trim(), query.to.trim()];
    if (!isDay(fromDay) || !isDay(toDay)) throw new Refusal('Write the dates as YYYY-MM-DD');
    if (fromDay > toDay) throw new Refusal('The first day must not be after the last day');
    // Days as the shop counts them, in its time zone.
    const from = zoneDayStart(fromDay, timeZone);
    const until = zoneDayStart(nextDay(toDay), timeZone);
    const csv = await purchasesCsv(db.kysely, from, until, timeZone);
    const name = `purchases-${query.from.trim()}-to-${query.to.trim()}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'private, no-store')
      .send(csv);
  });

  api.get('/api/v2/purchase/:id', { schema: routeSchema(purchasesApi.purchase) }, async (request) => {
    const caller = await requireCaller(request);
    const { id } = request.params;
    const row = await visiblePurchase(db.kysely, caller, id);
    if (!row) return { err: 'Not found' };
    return { msg: 'Purchase', purchase: await purchaseRecord(db.kysely, row), timeZone };
  });

  // Staff undo a purchase that should not have been saved: the number stays for the books, the
  // seller's data and ID photo go at once.
  api.post('/api/v2/purchase/:id/void', { schema: routeSchema(purchasesApi.voidPurchase) }, async (request) => {
    const caller = await requireStaff(request);
    const { id } = request.params;
    const { reason } = request.body;
    const row = await visiblePurchase(db.kysely, caller, id);
    if (!row) return { err: 'Not found' };
    if (row.voided_at !== null) throw new Refusal('This purchase is already voided');
    await db.kysely.transaction().execute((trx) => voidPurchases(trx, [id], caller, reason));
    const voided = await visiblePurchase(db.kysely, caller, id);
    if (!voided) return { err: 'Not found' };
    return { msg: `Purchase ${row.number} voided`, purchase: await purchaseRecord(db.kysely, voided), timeZone };
  });

  // Only for the buyer and staff, and never kept by a cache: these are people's ID documents.
  api.get('/api/v2/purchase/:id/photo', { schema: routeSchema(purchasesApi.purchasePhoto) }, async (request, reply) => {
    const caller = await requireCaller(request);
    const { id } = request.params;
    const row = await visiblePurchase(db.kysely, caller, id);
    const photo = row
      ? await db.kysely.selectFrom('purchase_photos').select('bytes').where('purchase_id', '=', id).executeTakeFirst()
      : undefined;
    if (!photo) return { err: 'Not found' };
    return reply.type('image/jpeg').header('Cache-Control', 'private, no-store').send(Buffer.from(photo.bytes));
  });

  startRetentionSweep(app);
}

/** Removes expired purchases at start and every few hours; a failed sweep is logged and retried. */
function startRetentionSweep(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = async () => {
    try {
      const removed = await removeExpiredPurchases(app.db, app.config.purchaseRetentionDays);
      if (removed > 0) app.log.info({ removed }, 'purchases past the retention period removed');
    } catch (error) {
      app.log.error({ err: { message: error instanceof Error ? error.message : String(error) } }, 'retention sweep');
    }
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), RETENTION_SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
