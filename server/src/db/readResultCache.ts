import { performance } from 'node:perf_hooks';
import type SQLite from 'better-sqlite3';

export interface ReadResultCacheOptions {
  /** Rows kept in all, each answer counting one more. */
  maxRows?: number;
  maxRowsPerAnswer?: number;
  /** Answers that took less are not kept. */
  minCostMs?: number;
  /** Milliseconds, for the cost. */
  clock?: () => number;
}

/**
 * The answers of a read connection's recent statements, kept until anything in the database
 * changes. A read connection never writes, so SQLite's `data_version` moves exactly when another
 * connection (the writer, or another server process) has committed; the cache is emptied then.
 * Buyers ask the same searches and pages over and over between catalogue changes, and a search
 * over a million products costs SQLite about a millisecond, its cached answer a few microseconds.
 * Only answers that took SQLite a while are kept (searches and counts, not lookups by key, which
 * cost less than keeping them), and only small ones of plain values: never pictures.
 */
export class ReadResultCache {
  private readonly answers = new Map<string, unknown[]>();
  private rows = 0;
  private version: unknown;
  private readonly dataVersion: SQLite.Statement;

  private readonly maxRows: number;
  private readonly maxRowsPerAnswer: number;
  private readonly minCostMs: number;
  private readonly clock: () => number;

  constructor(database: SQLite.Database, options: ReadResultCacheOptions = {}) {
    this.maxRows = options.maxRows ?? 40_000;
    this.maxRowsPerAnswer = options.maxRowsPerAnswer ?? 100;
    this.minCostMs = options.minCostMs ?? 0.1;
    this.clock = options.clock ?? (() => performance.now());
    this.dataVersion = database.prepare('pragma data_version').pluck();
  }

  /** Empties the cache if the database changed since the last call. Call before each batch of reads. */
  refresh(): void {
    const version = this.dataVersion.get();
    if (version === this.version) return;
    this.version = version;
    this.answers.clear();
    this.rows = 0;
  }

  /** The rows of `run()`, from the cache when the same statement and values were answered since the last change. */
  read(sql: string, parameters: readonly unknown[], run: () => unknown[]): unknown[] {
    const key = keyOf(sql, parameters);
    if (key === undefined) return run();
    const cached = this.answers.get(key);
    if (cached) {
      // Map keeps insertion order: moving it to the end marks it as recently used.
      this.answers.delete(key);
      this.answers.set(key, cached);
      return cached;
    }
    const started = this.clock();
    const rows = run();
    const cost = this.clock() - started;
    if (cost >= this.minCostMs && rows.length <= this.maxRowsPerAnswer && rows.every(holdsOnlyPlainValues)) {
      this.answers.set(key, rows);
      this.rows += rows.length + 1;
      for (const [oldest, answer] of this.answers) {
        if (this.rows <= this.maxRows) break;
        this.answers.delete(oldest);
        this.rows -= answer.length + 1;
      }
    }
    return rows;
  }
}

function keyOf(sql: string, parameters: readonly unknown[]): string | undefined {
  let key = sql;
  for (const parameter of parameters) {
    // Types are part of the key: SQLite compares 1 and '1' differently.
    if (typeof parameter === 'string') key += `\u0000s${parameter}`;
    else if (typeof parameter === 'number') key += `\u0000n${parameter}`;
    else if (parameter === null) key += '\u0000z';
    else return undefined;
  }
  return key;
}

function holdsOnlyPlainValues(row: unknown): boolean {
  if (typeof row !== 'object' || row === null) return false;
  for (const value of Object.values(row)) {
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') return false;
  }
  return true;
}
