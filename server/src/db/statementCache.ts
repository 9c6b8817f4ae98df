import type SQLite from 'better-sqlite3';

/**
 * Prepared statements by SQL text, the least recently used dropped beyond `size`. Preparing
 * costs about as much as running a short query, and the same few dozen texts come back all the
 * time (Kysely compiles a query to the same text whatever its values).
 */
export class StatementCache {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly database: SQLite.Database,
    private readonly size = 500,
  ) {}

  get(sql: string): SQLite.Statement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Map keeps insertion order: moving it to the end marks it as recently used.
      this.statements.delete(sql);
    } else {
      statement = this.database.prepare(sql);
      if (this.statements.size >= this.size) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement;
  }
}
