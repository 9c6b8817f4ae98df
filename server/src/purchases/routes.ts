import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Refusal, requireCaller, requireStaff } from '../accounts/auth.js';
import { parse } from '../http/errors.js';
import { readPictureForm } from '../pictures/readPictureForm.js';
import { readPurchaseInput } from './purchaseFields.js';
import { savePurchase } from './savePurchase.js';
import { listPurchases, purchaseRecord, visiblePurchase } from './purchaseRecords.js';
import { purchasesCsv } from './purchasesCsv.js';
import { removeExpiredPurchases } from './retention.js';
import './tables.js';

const listQuery = z.object({
  page: z
    .string()
    .regex(/^\d{1,9}$/, 'must be a page number')
    .optional(),
  search: z.string().max(200).optional(),
  buyer: z.string().max(100).optional(),
});
const idParams = z.object({ id: z.string().min(1).max(100) });
const exportQuery = z.object({ from: z.string().max(40), to: z.string().max(40) });

const DAY_MS = 24 * 60 * 60 * 1000;
/** How often each serving process removes purchases past the retention period. */
const RETENTION_SWEEP_MS = 6 * 60 * 60 * 1000;

/** The start of a UTC day written YYYY-MM-DD, or undefined for anything else (2026-02-30 too). */
function dayStart(text: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const time = Date.parse(`${text}T00:00:00Z`);
  return Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text ? undefined : time;
}

export async function purchasesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.post('/api/v2/purchases', async (request) => {
    const caller = await requireCaller(request);
    const form = await readPictureForm(request);
    const input = readPurchaseInput(form);
    const { id, number } = await savePurchase(db, caller, input, form.pictures[0]);
    const row = await visiblePurchase(db.kysely, caller, id);
    if (!row) throw new Error('a saved purchase could not be read back');
    return { msg: `Purchase ${number} saved`, purchase: await purchaseRecord(db.kysely, row) };
  });

  app.get('/api/v2/purchases', async (request) => {
    const caller = await requireCaller(request);
    const query = parse(listQuery, request.query);
    const page = Math.max(1, Number(query.page ?? '1'));
    const buyer = query.buyer?.trim() || undefined;
    const { purchases, pages } = await listPurchases(db.kysely, caller, {
      page,
      search: query.search ?? '',
      buyer,
    });
    return { msg: 'Purchases', purchases, current: page, pages };
  });

  // For the shop's books: one row per line of the purchases saved on the days from..to.
  app.get('/api/v2/purchases/export', async (request, reply) => {
    await requireStaff(request);
    const query = parse(exportQuery, request.query);
    const from = dayStart(query.from.trim());
    const to = dayStart(query.to.trim());
    if (from === undefined || to === undefined) throw new Refusal('Write the dates as YYYY-MM-DD');
    if (from > to) throw new Refusal('The first day must not be after the last day');
    const csv = await purchasesCsv(db.kysely, from, to + DAY_MS);
    const name = `purchases-${query.from.trim()}-to-${query.to.trim()}.csv`;
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'private, no-store')
      .send(csv);
  });

  app.get('/api/v2/purchase/:id', async (request) => {
    const caller = await requireCaller(request);
    const { id } = parse(idParams, request.params);
    const row = await visiblePurchase(db.kysely, caller, id);
    if (!row) return { err: 'Not found' };
    return { msg: 'Purchase', purchase: await purchaseRecord(db.kysely, row) };
  });

  // Only for the buyer and staff, and never kept by a cache: these are people's ID documents.
  app.get('/api/v2/purchase/:id/photo', async (request, reply) => {
    const caller = await requireCaller(request);
    const { id } = parse(idParams, request.params);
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
