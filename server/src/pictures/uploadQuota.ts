import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isStaff, type Caller } from '../accounts/auth.js';
import { HttpError } from '../http/errors.js';
import { UPLOAD_QUOTAS } from './limits.js';
import './tables.js';
import '../accounts/tables.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Refuses (429) an upload of `adding` pictures that would take the caller over its hourly or daily
 * quota. Inside the storing transaction it first locks the caller's row, so that two uploads of one
 * account at once are counted one after the other on PostgreSQL (SQLite has one writer anyway);
 * outside one it is a cheap early check before any picture is decoded.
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
  const row = await db
    .selectFrom('pictures')
    .select((eb) => [
      eb.fn.countAll<number>().as('day'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('created_at', '>', now - HOUR_MS)
            .then(1)
            .else(0)
            .end(),
        )
        .as('hour'),
    ])
    .where('uploaded_by', '=', caller.id)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirst();
  const quota = isStaff(caller) ? UPLOAD_QUOTAS.staff : UPLOAD_QUOTAS.user;
  const [hour, day] = [Number(row?.hour ?? 0), Number(row?.day ?? 0)];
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

/**
 * Seconds until `over` of the caller's pictures of the last `windowMs` have aged out of it: when
 * the oldest `over` of them leave, the upload fits that window. 0 when none need to.
 */
async function secondsUntilRoom(
  db: Kysely<Database>,
  caller: Caller,
  over: number,
  windowMs: number,
  now: number,
): Promise<number> {
  if (over <= 0) return 0;
  const row = await db
    .selectFrom('pictures')
    .select('created_at')
    .where('uploaded_by', '=', caller.id)
    .where('created_at', '>', now - windowMs)
    .orderBy('created_at')
    .limit(1)
    .offset(over - 1)
    .executeTakeFirst();
  if (!row) return 0;
  return Math.max(1, Math.ceil((Number(row.created_at) + windowMs - now) / 1000));
}
