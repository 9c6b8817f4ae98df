import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isStaff, type Caller } from '../accounts/auth.js';
import { HttpError } from '../http/errors.js';
import { UPLOAD_QUOTAS } from './limits.js';
import './tables.js';
import '../accounts/tables.js';
import '../purchases/tables.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Refuses (429) an upload of `adding` pictures that would take the caller over its hourly or daily
 * quota. Inside the storing transaction it first locks the caller's row, so that two uploads of one
 * account at once are counted one after the other on PostgreSQL (SQLite has one writer anyway);
 * outside one it is a cheap early check before any picture is decoded. The ID photos saved with
 * the caller's purchases count too: one quota for everything an account uploads.
 */
export async function checkUploadQuota(
  db: Kysely<Database>,
  caller: Caller,
  adding: number,
  { lock = false, now = Date.now() } = {},
): Promise<void> {
  if (lock) {
    await db
      .updateTable('users')
      .set((eb) => ({ role: eb.ref('role') }))
      .where('id', '=', caller.id)
      .execute();
  }
  const since = now - DAY_MS;
  const [pictures, photos] = await Promise.all([
    db
      .selectFrom('pictures')
      .select((eb) => [eb.fn.countAll<number>().as('day'), hourCount('created_at', now)])
      .where('uploaded_by', '=', caller.id)
      .where('created_at', '>', since)
      .executeTakeFirst(),
    db
      .selectFrom('purchase_photos')
      .innerJoin('purchases', 'purchases.id', 'purchase_photos.purchase_id')
      .select((eb) => [eb.fn.countAll<number>().as('day'), hourCount('purchases.created_at', now)])
      .where('purchases.buyer_id', '=', caller.id)
      .where('purchases.created_at', '>', since)
      .executeTakeFirst(),
  ]);
  const hour = Number(pictures?.hour ?? 0) + Number(photos?.hour ?? 0);
  const day = Number(pictures?.day ?? 0) + Number(photos?.day ?? 0);
  const quota = isStaff(caller) ? UPLOAD_QUOTAS.staff : UPLOAD_QUOTAS.user;
  if (hour + adding > quota.hour || day + adding > quota.day) {
    const waits = await Promise.all([
      secondsUntilRoom(db, caller, hour + adding - quota.hour, HOUR_MS, now),
      secondsUntilRoom(db, caller, day + adding - quota.day, DAY_MS, now),
    ]);
    // More than a whole quota at once never fits: no time to name.
    const retry = adding > quota.hour ? undefined : Math.max(...waits);
    throw new HttpError(
      429,
      `Too many pictures: an account may upload ${quota.hour} an hour and ${quota.day} a day; ` +
        `${Math.max(0, Math.min(quota.hour - hour, quota.day - day))} more for now`,
      retry === undefined ? {} : { 'Retry-After': String(retry) },
    );
  }
}

/** How many of the rows were made within the last hour. */
function hourCount(column: string, now: number) {
  return sql<number>`sum(case when ${sql.ref(column)} > ${now - HOUR_MS} then 1 else 0 end)`.as('hour');
}

/**
 * Seconds until `over` of the caller's uploads of the last `windowMs` (pictures and ID photos,
 * which share the quota) have aged out of it: when the oldest `over` of them leave, the upload
 * fits that window. 0 when none need to.
 */
async function secondsUntilRoom(
  db: Kysely<Database>,
  caller: Caller,
  over: number,
  windowMs: number,
  now: number,
): Promise<number> {
  if (over <= 0) return 0;
  const [pictures, photos] = await Promise.all([
    db
      .selectFrom('pictures')
      .select('created_at')
      .where('uploaded_by', '=', caller.id)
      .where('created_at', '>', now - windowMs)
      .orderBy('created_at')
      .limit(over)
      .execute(),
    db
      .selectFrom('purchase_photos')
      .innerJoin('purchases', 'purchases.id', 'purchase_photos.purchase_id')
      .select('purchases.created_at')
      .where('purchases.buyer_id', '=', caller.id)
      .where('purchases.created_at', '>', now - windowMs)
      .orderBy('purchases.created_at')
      .limit(over)
      .execute(),
  ]);
  const oldest = [...pictures, ...photos].map((row) => Number(row.created_at)).sort((a, b) => a - b)[over - 1];
  if (oldest === undefined) return 0;
  return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
}
