import { CompiledQuery, SqliteAdapter, type Kysely } from 'kysely';
import type { Engine } from './database.js';

/**
 * SQL written out once, for the queries every list request runs: building and compiling them
 * with Kysely on each request cost the server's main thread more than running them cost the
 * database. Written with `?` placeholders; PostgreSQL's numbered ones are derived from them.
 */
export interface SqlText {
  sqlite: string;
  postgres: string;
}

export function sqlText(text: string): SqlText {
  let number = 0;
  return { sqlite: text, postgres: text.replace(/\?/g, () => `$${++number}`) };
}

/** `?, ?, ?` for an `in (...)` of `count` values. */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

// The value is a compiled query's parameters only; the rows' type is the caller's to state.
export function compiledText<R>(engine: Engine, text: SqlText, parameters: readonly unknown[]): CompiledQuery<R> {
  return CompiledQuery.raw(text[engine], [...parameters]) as CompiledQuery<R>;
}

/** The engine behind a Kysely instance or transaction, read from its adapter. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: only the adapter is read
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/** Runs a written-out query on a Kysely instance or transaction; the rows' type is the caller's to state. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: the SQL is written out
export async function runText<R>(db: Kysely<any>, text: SqlText, parameters: readonly unknown[]): Promise<R[]> {
  return (await db.executeQuery(compiledText<R>(engineOf(db), text, parameters))).rows;
}

/** Texts made on first use for each count of values, for queries with an `in (...)` list. */
export class TextsByCount {
  private readonly texts = new Map<number, SqlText>();

  constructor(private readonly make: (list: string) => string) {}

  get(count: number): SqlText {
    let text = this.texts.get(count);
    if (!text) {
      text = sqlText(this.make(placeholders(count)));
      this.texts.set(count, text);
    }
    return text;
  }
}
