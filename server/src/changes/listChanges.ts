import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { z } from 'zod';
import type { changeEntry } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import './tables.js';

export const CHANGES_PAGE_SIZE = 20;

export type ChangeRecord = Sent<z.output<typeof changeEntry>>;

function detailsOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** One page of the changes log, newest first, and the number of pages (at least 1). */
export async function listChanges(
  db: Kysely<Database>,
  page: number,
): Promise<{ changes: ChangeRecord[]; pages: number }> {
  const countRow = await db
    .selectFrom('changes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst();
  const count = Number(countRow?.count ?? 0);
  const pages = Math.max(1, Math.ceil(count / CHANGES_PAGE_SIZE));
  if ((page - 1) * CHANGES_PAGE_SIZE >= count) return { changes: [], pages };
  const rows = await db
    .selectFrom('changes')
    .selectAll()
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(CHANGES_PAGE_SIZE)
    .offset((page - 1) * CHANGES_PAGE_SIZE)
    .execute();
  return {
    changes: rows.map((row) => ({
      _id: row.id,
      at: new Date(Number(row.at)).toISOString(),
      by: row.by_name,
      byId: row.by_id,
      byRole: row.by_role,
      area: row.area,
      action: row.action,
      subject: row.subject,
      details: detailsOf(row.details),
    })),
    pages,
  };
}
