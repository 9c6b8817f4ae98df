// One read connection to the SQLite file, in a worker thread of its own: it runs the read-only
// statements the pool sends it, a batch at a time, and answers each with its rows or its error.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { StatementCache } from './statementCache.js';
import { ReadResultCache } from './readResultCache.js';
import type { ReaderAnswer, ReaderRequest, ReaderSetup } from './sqliteReaderPool.js';

const setup = workerData as ReaderSetup;
const port = parentPort;

function start(): void {
  if (!port) return;
  let database: SQLite.Database;
  try {
    database = new SQLite(setup.file, { fileMustExist: true });
    for (const pragma of setup.pragmas) database.pragma(pragma);
    // A reader never writes, whatever it is sent.
    database.pragma('query_only = ON');
  } catch (error) {
    port.postMessage({ fatal: error instanceof Error ? error.message : String(error) });
    return;
  }
  const statements = new StatementCache(database);
  const results = new ReadResultCache(database);
  port.on('message', (batch: ReaderRequest[]) => {
    results.refresh();
    const answers: ReaderAnswer[] = batch.map(({ id, sql, parameters }) => {
      try {
        const statement = statements.get(sql);
        if (!statement.reader) throw new Error('a read connection only runs statements that return rows');
        return { id, rows: results.read(sql, parameters, () => statement.all(parameters) as unknown[]) };
      } catch (error) {
        const failure = error as { message?: unknown; code?: unknown; name?: unknown };
        return {
          id,
          error: {
            message: String(failure.message ?? error),
            code: typeof failure.code === 'string' ? failure.code : undefined,
            name: typeof failure.name === 'string' ? failure.name : 'Error',
          },
        };
      }
    });
    port.postMessage(answers);
  });
  port.postMessage({ ready: true });
}

start();
