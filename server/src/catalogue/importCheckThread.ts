import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database.js';
import type { ImportRefusal } from './importCatalogue.js';
import type { CheckedRow } from './importRowCheck.js';

export interface CheckRequest {
  text: string;
  name: string;
  /** Rows or keys a message carries at most. */
  slice: number;
}

export type FromCheckThread =
  | { kind: 'problems'; problems: string[] }
  | { kind: 'keys'; keys: string[] }
  | { kind: 'keysSent' }
  | { kind: 'rows'; refused: ImportRefusal[]; checked: CheckedRow[] }
  | { kind: 'done'; newBrands: string[] };

export type ToCheckThread =
  | { kind: 'known'; products: [string, string][]; brands: [string, string][] }
  | { kind: 'check' };

export interface CheckedFile {
  problems: string[];
  refused: ImportRefusal[];
  checked: CheckedRow[];
  newBrands: string[];
  /** Brand ids by name key, as stored when the file was checked. */
  brandIds: Map<string, string>;
}

/** Rows or keys in one message: a few milliseconds for the server to read. */
const SLICE = 2000;

// The worker is a sibling module: .js once compiled, and .ts when run from source, where the
// worker must first load tsx itself (a worker thread does not inherit the `--import tsx` hooks).
const here = fileURLToPath(import.meta.url);
const workerFile = path.join(path.dirname(here), `importCheckWorker${path.extname(here)}`);

function startWorker(request: CheckRequest): Worker {
  if (path.extname(here) !== '.ts') return new Worker(workerFile, { workerData: request });
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(pathToFileURL(workerFile).href);
  const boot = `import(${tsx}).then((api) => { api.register(); return import(${entry}); })`;
  return new Worker(boot, { eval: true, workerData: request });
}

/** Stored products' ids by code key, for the keys given. */
export async function knownProducts(db: Db, keys: readonly string[]): Promise<[string, string][]> {
  const found: [string, string][] = [];
  for (let start = 0; start < keys.length; start += 500) {
    const rows = await db.kysely
      .selectFrom('products')
      .select(['id', 'code_key'])
      .where('code_key', 'in', keys.slice(start, start + 500))
      .execute();
    for (const row of rows) found.push([row.code_key, row.id]);
  }
  return found;
}

export async function knownBrands(db: Db): Promise<Map<string, string>> {
  const rows = await db.kysely.selectFrom('brands').select(['id', 'name_key']).execute();
  return new Map(rows.map((row) => [row.name_key, row.id]));
}

/**
 * Parses and checks an uploaded file in a worker thread (see importCheckWorker.ts); the server
 * only answers its questions about stored codes and brands and collects its findings.
 */
export function checkOffThread(
  db: Db,
  upload: { text: string; name: string },
  onProgress?: (progress: { phase: 'checking'; rows: number }) => void,
): Promise<CheckedFile> {
  const worker = startWorker({ text: upload.text, name: upload.name, slice: SLICE });
  const result: CheckedFile = { problems: [], refused: [], checked: [], newBrands: [], brandIds: new Map() };
  const keys: string[] = [];
  return new Promise<CheckedFile>((resolve, reject) => {
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(result);
    };
    const answer = async () => {
      const products = await knownProducts(db, keys);
      result.brandIds = await knownBrands(db);
      const brands = [...result.brandIds];
      for (let start = 0; start < Math.max(products.length, brands.length); start += SLICE) {
        const message: ToCheckThread = {
          kind: 'known',
          products: products.slice(start, start + SLICE),
          brands: brands.slice(start, start + SLICE),
        };
        worker.postMessage(message);
      }
      worker.postMessage({ kind: 'check' } satisfies ToCheckThread);
    };
    worker.on('message', (message: FromCheckThread) => {
      switch (message.kind) {
        case 'problems':
          result.problems.push(...message.problems);
          return finish();
        case 'keys':
          for (const key of message.keys) keys.push(key);
          return;
        case 'keysSent':
          return void answer().catch(finish);
        case 'rows':
          for (const refusal of message.refused) result.refused.push(refusal);
          for (const row of message.checked) result.checked.push(row);
          onProgress?.({ phase: 'checking', rows: result.refused.length + result.checked.length });
          return;
        case 'done':
          result.newBrands = message.newBrands;
          return finish();
      }
    });
    worker.once('error', finish);
    worker.once('exit', (code) => finish(new Error(`the import check stopped early (exit ${code})`)));
  });
}
