import crypto from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import type pg from 'pg';

/** Statement names by text; bounded, since only the few written-out texts are ever named. */
const names = new Map<string, string>();
const MAX_NAMES = 500;

function nameOf(text: string): string | undefined {
  let name = names.get(text);
  if (!name && names.size < MAX_NAMES) {
    name = `s${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, name);
  }
  return name;
}

/**
 * Runs a query as a named statement on PostgreSQL: each connection parses and plans it once
 * and then reuses the plan, instead of planning it again for every request (half a
 * millisecond of the database's time for a list page). Only for statements whose best plan
 * does not depend on the values given: the pool's connections are set to plan them once
 * (see openDatabase).
 */
export async function preparedRows<R>(pool: pg.Pool, query: CompiledQuery): Promise<R[]> {
  const name = nameOf(query.sql);
  const result = await pool.query({ ...(name ? { name } : {}), text: query.sql, values: [...query.parameters] });
  return result.rows as R[];
}
