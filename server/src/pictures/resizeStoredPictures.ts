import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { encodePicture, listRendition } from './encodePicture.js';
import { LIST_WIDTH, STORED_MAX_BYTES, STORED_MAX_SIDE } from './limits.js';
import './tables.js';

export interface ResizeReport {
  /** Pictures that got a list rendition. */
  listed: number;
  /** Pictures above today's size or byte limits, written anew within them (with a list rendition). */
  shrunk: number;
  /** Pictures that would not decode, left as they were. */
  failed: string[];
}

/**
 * Brings pictures stored before today's limits in line, a few at a time: the ones too large get
 * written anew within STORED_MAX_SIDE and STORED_MAX_BYTES, and every picture wider than a list
 * gets its list rendition. A picture keeps its id; its ETag follows its new bytes. Safe to run
 * again, and while the server runs: each picture is one short write.
 */
export async function resizeStoredPictures(db: Kysely<Database>, batch = 20): Promise<ResizeReport> {
  const report: ResizeReport = { listed: 0, shrunk: 0, failed: [] };
  let after = '';
  for (;;) {
    const rows = await db
      .selectFrom('pictures')
      .select((eb) => ['id', 'width', 'height', eb.fn<number>('length', ['bytes']).as('size')])
      .where('id', '>', after)
      .where((eb) =>
        eb.or([
          eb.and([eb('list_bytes', 'is', null), eb('width', '>', LIST_WIDTH)]),
          eb('width', '>', STORED_MAX_SIDE),
          eb('height', '>', STORED_MAX_SIDE),
          eb(eb.fn('length', ['bytes']), '>', STORED_MAX_BYTES),
        ]),
      )
      .orderBy('id')
      .limit(batch)
      .execute();
    if (rows.length === 0) return report;
    for (const row of rows) {
      after = row.id;
      const stored = await db.selectFrom('pictures').select('bytes').where('id', '=', row.id).executeTakeFirst();
      if (!stored) continue;
      const oversize =
        row.width > STORED_MAX_SIDE || row.height > STORED_MAX_SIDE || Number(row.size) > STORED_MAX_BYTES;
      try {
        if (oversize) {
          const picture = await encodePicture(Buffer.from(stored.bytes));
          await db
            .updateTable('pictures')
            .set({
              bytes: picture.bytes,
              etag: picture.etag,
              width: picture.width,
              height: picture.height,
              list_bytes: picture.list?.bytes ?? null,
              list_etag: picture.list?.etag ?? null,
            })
            .where('id', '=', row.id)
            .execute();
          report.shrunk += 1;
        } else {
          const { list } = await listRendition(Buffer.from(stored.bytes));
          if (!list) continue;
          await db
            .updateTable('pictures')
            .set({ list_bytes: list.bytes, list_etag: list.etag })
            .where('id', '=', row.id)
            .execute();
          report.listed += 1;
        }
      } catch {
        report.failed.push(row.id);
      }
    }
  }
}
