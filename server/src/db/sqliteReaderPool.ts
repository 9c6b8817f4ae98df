import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** What a read connection opens: the database file and the pragmas to set on it. */
export interface ReaderSetup {
  file: string;
  pragmas: readonly string[];
}

export interface ReaderRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type ReaderAnswer =
  | { id: number; rows: unknown[] }
  | { id: number; error: { message: string; code?: string; name: string } };

type WorkerMessage = ReaderAnswer[] | { ready: true } | { fatal: string };

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

// The worker is a sibling module: .js once compiled, and .ts when run from source, where the
// worker must first load tsx itself (a worker thread does not inherit the `--import tsx` hooks).
const here = fileURLToPath(import.meta.url);
const fromSource = path.extname(here) === '.ts';
const workerFile = path.join(path.dirname(here), `sqliteReaderWorker${path.extname(here)}`);

function startWorker(setup: ReaderSetup): Worker {
  if (!fromSource) return new Worker(workerFile, { workerData: setup });
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(pathToFileURL(workerFile).href);
  const boot = `import(${tsx}).then((api) => { api.register(); return import(${entry}); })`;
  return new Worker(boot, { eval: true, workerData: setup });
}

/** How many more outstanding requests than the least busy reader a preferred reader may have. */
const AFFINITY_SLACK = 2;

/** A cheap hash (FNV-1a) of a statement's values and the length of its text. */
function affinity(sql: string, parameters: readonly unknown[]): number {
  let hash = 0x811c9dc5 ^ sql.length;
  for (const parameter of parameters) {
    const text = typeof parameter === 'string' ? parameter : String(parameter);
    for (let index = 0; index < text.length; index++) {
      hash ^= text.charCodeAt(index);
      hash = Math.imul(hash, 0x01000193);
    }
    hash = Math.imul(hash ^ 0xff, 0x01000193);
  }
  return hash >>> 0;
}

/** One worker thread with its read connection, and the requests it has not answered yet. */
class Reader {
  readonly outstanding = new Map<number, Pending>();
  queued: ReaderRequest[] = [];
  readonly worker: Worker;
  readonly ready: Promise<void>;
  /** Set once the file is open: only a reader that worked is replaced when it stops. */
  opened = false;

  constructor(setup: ReaderSetup, onLost: (reader: Reader, error: Error) => void) {
    this.worker = startWorker(setup);
    this.worker.unref();
    this.ready = new Promise((resolve, reject) => {
      this.worker.on('message', (message: WorkerMessage) => {
        if (Array.isArray(message)) this.answer(message);
        else if ('ready' in message) {
          this.opened = true;
          resolve();
        } else reject(new Error(`SQLite read connection: ${message.fatal}`));
      });
      this.worker.once('error', (error) => {
        reject(error);
        onLost(this, error);
      });
      this.worker.once('exit', (code) => {
        const error = new Error(`SQLite read connection stopped (exit code ${code})`);
        reject(error);
        onLost(this, error);
      });
    });
    // Awaited by the pool's start; a replacement's failure is reported through onLost.
    this.ready.catch(() => undefined);
  }

  get load(): number {
    return this.outstanding.size;
  }

  send(request: ReaderRequest, pending: Pending): void {
    // Only a reader with work keeps the process alive, so a forgotten pool never blocks an exit.
    if (this.outstanding.size === 0) this.worker.ref();
    this.outstanding.set(request.id, pending);
    this.queued.push(request);
  }

  flush(): void {
    if (this.queued.length === 0) return;
    this.worker.postMessage(this.queued);
    this.queued = [];
  }

  private answer(answers: ReaderAnswer[]): void {
    for (const answer of answers) {
      const pending = this.outstanding.get(answer.id);
      if (!pending) continue;
      this.outstanding.delete(answer.id);
      if ('rows' in answer) pending.resolve(answer.rows);
      else pending.reject(Object.assign(new Error(answer.error.message), answer.error));
    }
    if (this.outstanding.size === 0) this.worker.unref();
  }

  failAll(error: Error): void {
    for (const pending of this.outstanding.values()) pending.reject(error);
    this.outstanding.clear();
    this.queued = [];
  }
}

/**
 * Read connections to one SQLite file, each in its own worker thread, so that reads run in
 * parallel with each other and with the writer on the main thread, and the main thread only
 * serves HTTP. WAL mode lets every reader see each committed write as soon as it is committed.
 * Requests made in one turn of the event loop travel to a worker in one message.
 */
export class SqliteReaderPool {
  private readers: Reader[] = [];
  private nextId = 1;
  private flushScheduled = false;
  private closed = false;

  private constructor(private readonly setup: ReaderSetup) {}

  /** Starts `size` readers and waits until each has opened the file. */
  static async start(setup: ReaderSetup, size: number): Promise<SqliteReaderPool> {
    const pool = new SqliteReaderPool(setup);
    pool.readers = Array.from({ length: size }, () => pool.newReader());
    try {
      await Promise.all(pool.readers.map((reader) => reader.ready));
    } catch (error) {
      await pool.close();
      throw error;
    }
    return pool;
  }

  get size(): number {
    return this.readers.length;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    if (this.readers.length === 0) return Promise.reject(new Error('no SQLite read connection is left'));
    // The least busy reader; the first of equals, which keeps light loads on few threads. But
    // the same statement with the same values goes to the same reader while that one is not
    // much busier, so that one reader's cache of answers serves it (see ReadResultCache).
    let chosen = this.readers[0] as Reader;
    for (const reader of this.readers) if (reader.load < chosen.load) chosen = reader;
    const preferred = this.readers[affinity(sql, parameters) % this.readers.length] as Reader;
    if (preferred.load <= chosen.load + AFFINITY_SLACK) chosen = preferred;
    const request: ReaderRequest = { id: this.nextId++, sql, parameters };
    const answer = new Promise<unknown[]>((resolve, reject) => chosen.send(request, { resolve, reject }));
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => {
        this.flushScheduled = false;
        for (const reader of this.readers) reader.flush();
      });
    }
    return answer;
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    for (const reader of readers) reader.failAll(new Error('the database is closed'));
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  private newReader(): Reader {
    return new Reader(this.setup, (lost, error) => {
      lost.failAll(error);
      const index = this.readers.indexOf(lost);
      if (index < 0) return;
      // A reader that stops while the pool is open is replaced, so the pool keeps its size; one
      // that never opened the file is only dropped, so a broken file cannot restart it for ever.
      if (!this.closed && lost.opened) this.readers[index] = this.newReader();
      else this.readers.splice(index, 1);
    });
  }
}
