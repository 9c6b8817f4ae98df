import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Role } from '../accounts/auth.js';
import type { ChangeArea } from './tables.js';
import './tables.js';

export const CHANGES_PAGE_SIZE = 20;

export interface ChangeRecord {
  _id: string;
  /** ISO 8601, in UTC. */
  at: string;
  by: string;
  /** The author's account, null for the server itself. */
  byId: string | null;
  /** The author's role then; null for the server itself and for entries older than the role. */
  byRole: Role | null;
  area: ChangeArea;
  action: string;
  subject: string;
  details: Record<string, unknown>;
}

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
