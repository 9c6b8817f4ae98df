import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { FifoMutex } from './fifoMutex.js';
import { StatementCache } from './statementCache.js';
import type { SqliteReaderPool } from './sqliteReaderPool.js';

/** Raw SQL that may go to a reader: it reads, and SQLite confirms it changes nothing. */
const READ_TEXT = /^\s*(select|with|explain)\b/i;

/**
 * The SQLite side of the database: one writer connection on the main thread, and optionally a
 * pool of read connections in worker threads. Transactions and every statement that may write
 * run on the writer, one at a time and in the order they came; plain reads outside a
 * transaction go to the readers and never wait for a writer. Kysely sees an ordinary dialect.
 */
export function sqliteDialect(writer: SQLite.Database, readers?: SqliteReaderPool): Dialect {
  return {
    createAdapter: () => new RoutingAdapter(),
    createDriver: () => new RoutingDriver(writer, readers),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/**
 * Kysely serialises every connection of a dialect that says it has only one; ours routes reads to
 * the readers and queues writers itself, so a read must not wait behind an open transaction.
 */
class RoutingAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

class RoutingDriver implements Driver {
  private readonly lock = new FifoMutex();
  private readonly statements: StatementCache;
  /** Whether a raw SQL text only reads, as SQLite judged it once. */
  private readonly rawReads = new Map<string, boolean>();

  constructor(
    private readonly writer: SQLite.Database,
    private readonly readers: SqliteReaderPool | undefined,
  ) {
    this.statements = new StatementCache(writer);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // Nothing is held yet: a connection takes the writer only when it needs it.
    return new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    await this.lock.lock();
    routed.inTransaction = true;
    try {
      // Immediate: the write lock is taken at once. A deferred transaction that reads first could
      // not take it later if another process wrote in between, and would fail instead of waiting.
      this.runOnWriter(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      routed.inTransaction = false;
      this.lock.unlock();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.endTransaction(connection as RoutedConnection, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.endTransaction(connection as RoutedConnection, 'rollback');
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    // A transaction left open (its connection released without commit or rollback) is undone,
    // so the writer never stays locked.
    if (routed.inTransaction) await this.endTransaction(routed, 'rollback');
  }

  async destroy(): Promise<void> {
    await this.readers?.close();
    if (this.writer.open) this.writer.close();
  }

  async execute<R>(connection: RoutedConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    if (connection.inTransaction) return this.runOnWriter(query);
    if (this.readers && this.readers.size > 0 && this.isRead(query)) {
      return { rows: (await this.readers.run(query.sql, query.parameters)) as R[] };
    }
    await this.lock.lock();
    try {
      return this.runOnWriter(query);
    } finally {
      this.lock.unlock();
    }
  }

  async *stream<R>(connection: RoutedConnection, query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('Sqlite driver only supports streaming of select queries');
    const owned = !connection.inTransaction;
    if (owned) await this.lock.lock();
    try {
      // Its own statement: a cached one would be busy for as long as the stream is read.
      for (const row of this.writer.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
    } finally {
      if (owned) this.lock.unlock();
    }
  }

  private isRead(query: CompiledQuery): boolean {
    if (SelectQueryNode.is(query.query)) return true;
    if (query.query.kind !== 'RawNode' || !READ_TEXT.test(query.sql)) return false;
    let reads = this.rawReads.get(query.sql);
    if (reads === undefined) {
      const statement = this.statements.get(query.sql);
      reads = statement.reader && statement.readonly;
      if (this.rawReads.size >= 500) this.rawReads.clear();
      this.rawReads.set(query.sql, reads);
    }
    return reads;
  }

  private runOnWriter<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.statements.get(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return {
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
      rows: [],
    };
  }

  private async endTransaction(connection: RoutedConnection, how: 'commit' | 'rollback'): Promise<void> {
    if (!connection.inTransaction) return;
    try {
      // SQLite undoes a transaction by itself after some errors; a rollback then has nothing to do.
      if (how === 'commit' || this.writer.inTransaction) this.runOnWriter(CompiledQuery.raw(how));
    } finally {
      // A failed commit leaves the transaction open: undo it, so that the next one can begin.
      if (this.writer.inTransaction) {
        try {
          this.runOnWriter(CompiledQuery.raw('rollback'));
        } catch {
          // Nothing more can be done here; the commit's own error is what the caller sees.
        }
      }
      connection.inTransaction = false;
      this.lock.unlock();
    }
  }
}

class RoutedConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: RoutingDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute<R>(this, query);
  }

  streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    return this.driver.stream<R>(this, query);
  }
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
