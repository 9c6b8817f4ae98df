import { setImmediate as nextTurn } from 'node:timers/promises';
import path from 'node:path';
import type { z } from 'zod';
import type { importRefusal, importReport } from 'contract/routes/records';
import type { Sent } from 'contract/routes/route';
import type { Db } from '../db/database.js';
import { encodePicture, type EncodedPicture } from '../pictures/encodePicture.js';
import { storePictures } from '../pictures/storePictures.js';
import { brandNameKey, insertBrand } from './brandWrites.js';
import type { ProductChanges } from './productChanges.js';
import { changeProducts, insertProducts, type NewProduct, type ProductChange } from './productWrites.js';
import { readImportFile } from './readImportFile.js';
import { recordChange, type Actor } from '../changes/recordChange.js';
import { checkRow, codeKeysOf, type CheckedRow } from './importRowCheck.js';
import { checkOffThread, knownBrands, knownProducts, type CheckedFile } from './importCheckThread.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';

/** Another write (another import, say) added or changed what this file's rows were checked against. */
class CatalogueMoved extends Error {}
const CATALOGUE_MOVED = 'the catalogue changed while it was imported: nothing was written, import it again';

export type ImportRefusal = Sent<z.output<typeof importRefusal>>;

/** What the answer says (new brands are made with a lettermark logo), and what only the server reads. */
export type ImportReport = Sent<z.output<typeof importReport>> & {
  /** Problems with the file itself; nothing is imported when there are any. */
  problems: string[];
  /** Whether the database was changed (never on a dry run, nor when anything was refused). */
  written: boolean;
};

/** Rows written between two turns of the event loop: a few tens of milliseconds of SQLite's time. */
const WRITE_SLICE = 500;

/**
 * A file sent over HTTP rather than read from disk: it has no folder, so its rows cannot name
 * picture files (they would name files of the server's).
 */
export interface UploadedImport {
  name: string;
  text: string;
}

export interface ImportOptions {
  /** Check every row and report, without writing anything. */
  dryRun?: boolean;
  /** Write the rows that pass even when others are refused (after a dry run showed them). */
  skipRefused?: boolean;
  /** Who imports, for the changes log; an import without one is not recorded. */
  actor?: Actor;
  /** Told as rows are checked (an uploaded file) and written. */
  onProgress?: (progress: ImportProgress) => void;
}

export interface ImportProgress {
  phase: 'checking' | 'writing';
  /** Rows done in this phase so far. */
  rows: number;
}

/**
 * Imports products from a CSV or JSON file: rows with a new code are added, rows with a known
 * code (as search normalises it) update that product, all in one transaction. Every row is
 * checked first, pictures decoded included; if any row is refused, nothing is written (unless
 * `skipRefused`) and the report lists every refused row with its reasons, as a dry run does.
 *
 * On an update, an empty cell keeps what is stored; a filled pictures cell replaces the product's
 * pictures and a filled brands cell its brands. Unknown brand names create brands.
 */
export async function importCatalogue(
  db: Db,
  source: string | UploadedImport,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const report: ImportReport = { problems: [], refused: [], added: 0, updated: 0, newBrands: [], written: false };
  // An uploaded file is read and checked off the main thread; a file on disk (the command line)
  // may name pictures, which are decoded here.
  const file =
    typeof source === 'string' ? await checkFile(db, source) : await checkOffThread(db, source, options.onProgress);
  report.problems.push(...file.problems);
  if (report.problems.length > 0) return report;
  const { checked } = file;
  report.refused = file.refused;
  report.newBrands = file.newBrands;
  report.added = checked.filter((row) => !row.existingId).length;
  report.updated = checked.length - report.added;
  if (options.dryRun || (report.refused.length > 0 && !options.skipRefused) || checked.length === 0) return report;

  try {
    await writeImport(db, source, report, file, options);
  } catch (error) {
    // The whole transaction is undone: a refusal to try again, not a failure.
    if (!(error instanceof CatalogueMoved) && !isUniqueViolation(error)) throw error;
    report.problems.push(CATALOGUE_MOVED);
    return report;
  }
  report.written = true;
  return report;
}

async function writeImport(
  db: Db,
  source: string | UploadedImport,
  report: ImportReport,
  file: CheckedFile & { encoded?: Map<string, EncodedPicture> },
  options: ImportOptions,
): Promise<void> {
  const { checked, brandIds, encoded } = { encoded: new Map<string, EncodedPicture>(), ...file };
  await db.kysely.transaction().execute(async (trx) => {
    for (const name of report.newBrands) {
      const made = await insertBrand(trx, name, undefined);
      if (made.outcome !== 'ok') throw new CatalogueMoved(`brand "${name}" appeared during the import`);
      brandIds.set(brandNameKey(name), made.id);
    }
    const pictureIds = new Map<string, string>();
    const idsOf = async (files: string[]) => {
      const ids: string[] = [];
      for (const picturePath of files) {
        let id = pictureIds.get(picturePath);
        if (!id) {
          [id] = await storePictures(trx, [encoded.get(picturePath) as EncodedPicture]);
          pictureIds.set(picturePath, id as string);
        }
        ids.push(id as string);
      }
      return ids;
    };
    // In slices, each followed by a turn of the event loop: on SQLite the writes run on the main
    // thread, and a file of many thousand rows would otherwise hold every other request until
    // it is through. Other writes still wait for the one transaction.
    for (let start = 0; start < checked.length; start += WRITE_SLICE) {
      if (start > 0) await nextTurn();
      const added: { label: string; product: NewProduct }[] = [];
      const changed: { label: string; change: ProductChange }[] = [];
      for (const row of checked.slice(start, start + WRITE_SLICE)) {
        const changes: ProductChanges = { ...row.changes };
        if (row.brandNames) changes.brandIds = row.brandNames.map((name) => brandIds.get(brandNameKey(name)) as string);
        const pictures = row.pictures ? await idsOf(row.pictures) : [];
        if (row.existingId) {
          const change = {
            id: row.existingId,
            changes,
            newPictureIds: pictures,
            keptPictures: row.pictures ? [] : undefined,
          };
          changed.push({ label: row.label, change });
        } else {
          added.push({ label: row.label, product: { changes, pictureIds: pictures } });
        }
      }
      const changeOutcomes = await changeProducts(
        trx,
        changed.map((row) => row.change),
      );
      const lost = changeOutcomes.findIndex((outcome) => outcome !== 'ok');
      if (lost >= 0) {
        throw new CatalogueMoved(
          `${changed[lost]?.label}: the product changed during the import (${changeOutcomes[lost]})`,
        );
      }
      const outcomes = await insertProducts(
        trx,
        added.map((row) => row.product),
      );
      const clash = outcomes.findIndex((outcome) => outcome.outcome !== 'ok');
      if (clash >= 0) throw new CatalogueMoved(`${added[clash]?.label}: the code appeared during the import`);
      options.onProgress?.({ phase: 'writing', rows: Math.min(checked.length, start + WRITE_SLICE) });
    }
    if (options.actor) {
      await recordChange(trx, options.actor, {
        area: 'import',
        action: 'imported',
        subject: typeof source === 'string' ? path.basename(source) : source.name,
        details: {
          added: report.added,
          updated: report.updated,
          refused: report.refused.length,
          newBrands: report.newBrands,
        },
      });
    }
  });
}

/** Reads and checks a file on disk, in this thread: its rows may name picture files beside it. */
async function checkFile(db: Db, file: string): Promise<CheckedFile & { encoded: Map<string, EncodedPicture> }> {
  const encoded = new Map<string, EncodedPicture>();
  const result = { problems: [] as string[], refused: [] as ImportRefusal[], checked: [] as CheckedRow[] };
  const parsed = readImportFile(file);
  result.problems.push(...parsed.problems);
  if (result.problems.length === 0 && parsed.rows.length === 0) result.problems.push('the file holds no products');
  if (result.problems.length > 0) return { ...result, newBrands: [], brandIds: new Map(), encoded };
  const existing = new Map(await knownProducts(db, codeKeysOf(parsed.rows)));
  const brandIds = await knownBrands(db);
  const newBrands = new Map<string, string>();
  const context = {
    existing,
    seenCodes: new Map<string, string>(),
    brandIds,
    newBrands,
    encoded,
    baseDir: path.dirname(path.resolve(file)),
    encode: encodePicture,
  };
  for (const row of parsed.rows) {
    const checked = await checkRow(row, context);
    if ('reasons' in checked) result.refused.push({ row: row.label, reasons: checked.reasons });
    else result.checked.push(checked);
  }
  return { ...result, newBrands: [...newBrands.values()], brandIds, encoded };
}
