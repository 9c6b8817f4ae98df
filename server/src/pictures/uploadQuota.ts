import type { Kysely } from 'kysely';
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
  const quota = isStaff(caller) ? UPLOAD_QUOTAS.staff : UPLOAD_QUOTAS.user;
  // Newest first, and no more than a full day's quota and one: enough to decide, and to say when.
  const times = await uploadTimes(db, caller, now - DAY_MS, quota.day + 1);
  const hour = times.filter((time) => time > now - HOUR_MS).length;
  const day = times.length;
  if (hour + adding > quota.hour || day + adding > quota.day) {
    const waits = [
      secondsUntilRoom(times, hour + adding - quota.hour, HOUR_MS, now),
      secondsUntilRoom(times, day + adding - quota.day, DAY_MS, now),
    ];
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

/**
 * When the caller's uploads since `since` were made, newest first, at most `limit` of them:
 * pictures and the ID photos of its purchases, which share the quota.
 */
async function uploadTimes(db: Kysely<Database>, caller: Caller, since: number, limit: number): Promise<number[]> {
  const [pictures, photos] = await Promise.all([
    db
      .selectFrom('pictures')
      .select('created_at')
      .where('uploaded_by', '=', caller.id)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('purchase_photos')
      .innerJoin('purchases', 'purchases.id', 'purchase_photos.purchase_id')
      .select('purchases.created_at')
      .where('purchases.buyer_id', '=', caller.id)
      .where('purchases.created_at', '>', since)
      .orderBy('purchases.created_at', 'desc')
      .limit(limit)
      .execute(),
  ]);
  return [...pictures, ...photos]
    .map((row) => Number(row.created_at))
    .sort((a, b) => b - a)
    .slice(0, limit);
}

/**
 * Seconds until `over` of the uploads within the last `windowMs` have aged out of it: when the
 * oldest `over` of them leave, the upload fits that window. 0 when none need to.
 */
function secondsUntilRoom(newestFirst: readonly number[], over: number, windowMs: number, now: number): number {
  if (over <= 0) return 0;
  const inWindow = newestFirst.filter((time) => time > now - windowMs);
  const leaving = inWindow[inWindow.length - over];
  if (leaving === undefined) return 0;
  return Math.max(1, Math.ceil((leaving + windowMs - now) / 1000));
}
