import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { MAX_PICTURE_BYTES } from '../pictures/limits.js';
import { encodePicture, type EncodedPicture } from '../pictures/encodePicture.js';
import { storePictures } from '../pictures/storePictures.js';
import { brandNameKey, checkBrandName, insertBrand } from './brandWrites.js';
import { PRODUCT_VALUE_FIELDS, changesFromText, productTextSchema, type ProductChanges } from './productChanges.js';
import { changeProducts, insertProducts, type NewProduct, type ProductChange } from './productWrites.js';
import { readImportFile, readImportText, type ImportRow } from './readImportFile.js';
import { recordChange, type Actor } from '../changes/recordChange.js';
import { normaliseSearch } from './searchText.js';
import { hasVisibleText } from './visibleText.js';

export interface ImportRefusal {
  row: string;
  reasons: string[];
}

export interface ImportReport {
  /** Problems with the file itself; nothing is imported when there are any. */
  problems: string[];
  refused: ImportRefusal[];
  added: number;
  updated: number;
  /** Brands named in the file that do not exist yet; made with a lettermark logo. */
  newBrands: string[];
  /** Whether the database was changed (never on a dry run, nor when anything was refused). */
  written: boolean;
}

const PICTURE_EXTENSIONS = new Set([
  '.jpg',
  '.jpeg',
  '.jpe',
  '.png',
  '.webp',
  '.gif',
  '.tif',
  '.tiff',
  '.avif',
  '.heic',
  '.heif',
]);

/** A list cell: JSON arrays as they are; CSV text split at "|" or ";" (and brands also at ","). */
function listOf(value: string | string[] | undefined, separators: RegExp): string[] {
  if (value === undefined) return [];
  const items = Array.isArray(value) ? value : value.split(separators);
  return items.map((item) => item.trim()).filter((item) => item !== '');
}

/** Picture files named by a cell: files as given, folders as their picture files by name. */
function pictureFiles(entries: string[], baseDir: string, reasons: string[]): string[] {
  const files: string[] = [];
  for (const entry of entries) {
    const full = path.resolve(baseDir, entry);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full);
    } catch {
      reasons.push(`picture "${entry}" not found`);
      continue;
    }
    if (stat.isDirectory()) {
      const inFolder = fs
        .readdirSync(full)
        .filter((name) => PICTURE_EXTENSIONS.has(path.extname(name).toLowerCase()))
        .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
        .map((name) => path.join(full, name));
      if (inFolder.length === 0) reasons.push(`folder "${entry}" holds no pictures`);
      files.push(...inFolder);
    } else {
      files.push(full);
    }
  }
  return files;
}

interface CheckedRow {
  label: string;
  codeKey: string;
  existingId?: string;
  changes: ProductChanges;
  brandNames?: string[];
  pictures?: string[];
}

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
  const parsed = typeof source === 'string' ? readImportFile(source) : readImportText(source.text, source.name);
  report.problems.push(...parsed.problems);
  if (report.problems.length > 0) return report;
  if (parsed.rows.length === 0) {
    report.problems.push('the file holds no products');
    return report;
  }
  const baseDir = typeof source === 'string' ? path.dirname(path.resolve(source)) : undefined;

  const keys = [
    ...new Set(parsed.rows.map((row) => normaliseSearch(String(row.values.code ?? ''))).filter((key) => key !== '')),
  ];
  const existing = new Map<string, string>();
  for (let start = 0; start < keys.length; start += 500) {
    const found = await db.kysely
      .selectFrom('products')
      .select(['id', 'code_key'])
      .where('code_key', 'in', keys.slice(start, start + 500))
      .execute();
    for (const row of found) existing.set(row.code_key, row.id);
  }
  const brandRows = await db.kysely.selectFrom('brands').select(['id', 'name_key']).execute();
  const brandIds = new Map(brandRows.map((row) => [row.name_key, row.id]));
  const newBrands = new Map<string, string>();

  const encoded = new Map<string, EncodedPicture>();
  const seenCodes = new Map<string, string>();
  const checked: CheckedRow[] = [];

  for (const row of parsed.rows) {
    const result = await checkRow(row, { existing, seenCodes, brandIds, newBrands, encoded, baseDir });
    if ('reasons' in result) report.refused.push({ row: row.label, reasons: result.reasons });
    else checked.push(result);
  }
  report.newBrands = [...newBrands.values()];
  report.added = checked.filter((row) => !row.existingId).length;
  report.updated = checked.length - report.added;
  if (options.dryRun || (report.refused.length > 0 && !options.skipRefused) || checked.length === 0) return report;

  await db.kysely.transaction().execute(async (trx) => {
    for (const name of report.newBrands) {
      const made = await insertBrand(trx, name, undefined);
      if (made.outcome !== 'ok') throw new Error(`brand "${name}" appeared during the import`);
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
    const added: { label: string; product: NewProduct }[] = [];
    const changed: { label: string; change: ProductChange }[] = [];
    for (const row of checked) {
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
      throw new Error(`${changed[lost]?.label}: the product changed during the import (${changeOutcomes[lost]})`);
    }
    const outcomes = await insertProducts(
      trx,
      added.map((row) => row.product),
    );
    const clash = outcomes.findIndex((outcome) => outcome.outcome !== 'ok');
    if (clash >= 0) throw new Error(`${added[clash]?.label}: the code appeared during the import`);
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
  report.written = true;
  return report;
}

interface RowContext {
  existing: Map<string, string>;
  seenCodes: Map<string, string>;
  brandIds: Map<string, string>;
  newBrands: Map<string, string>;
  encoded: Map<string, EncodedPicture>;
  /** Where picture files are looked up; none for an uploaded file. */
  baseDir: string | undefined;
}

async function checkRow(row: ImportRow, context: RowContext): Promise<CheckedRow | { reasons: string[] }> {
  const reasons: string[] = [];
  const { values } = row;
  const text = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(', ') : value);
  const code = text(values.code) ?? '';
  const codeKey = normaliseSearch(code);
  if (codeKey === '') reasons.push('code: missing');
  else if (!hasVisibleText(code)) reasons.push('code: needs at least one visible character');
  const earlier = context.seenCodes.get(codeKey);
  if (codeKey !== '' && earlier) reasons.push(`code: the same code as ${earlier}`);
  if (codeKey !== '' && !earlier) context.seenCodes.set(codeKey, row.label);
  const existingId = context.existing.get(codeKey);

  // Empty cells say nothing: a new product gets the defaults, a known one keeps its values.
  const given: Record<string, string> = {};
  for (const column of PRODUCT_VALUE_FIELDS) {
    const value = text(values[column])?.trim();
    if (value !== undefined && value !== '') given[column] = column === 'type' ? value.toLowerCase() : value;
  }
  // The code finds a known product; its stored spelling stays ("1k0-131-701" updates "1K0 131 701").
  if (codeKey !== '' && !existingId) given.name = code.trim();
  const result = productTextSchema.safeParse(given);
  let changes: ProductChanges = {};
  if (result.success) changes = changesFromText(result.data);
  else for (const issue of result.error.issues) reasons.push(`${issue.path.join('.')}: ${issue.message}`);
  if (!existingId && result.success && !changes.type) reasons.push('type: missing ("ceramic" or "metal")');

  let brandNames: string[] | undefined;
  const brandCell = listOf(values.brands, /[|;,]/);
  if (brandCell.length > 0) {
    brandNames = [];
    for (const name of brandCell) {
      try {
        const checkedName = checkBrandName(name);
        const key = brandNameKey(checkedName);
        if (!context.brandIds.has(key) && !context.newBrands.has(key)) context.newBrands.set(key, checkedName);
        const canonical = context.newBrands.get(key) ?? checkedName;
        if (!brandNames.some((known) => brandNameKey(known) === key)) brandNames.push(canonical);
      } catch (error) {
        reasons.push(`brands: ${error instanceof HttpError ? error.message : String(error)}`);
      }
    }
  }

  let pictures: string[] | undefined;
  const pictureCell = listOf(values.pictures, /[|;]/);
  if (pictureCell.length > 0 && context.baseDir === undefined) {
    reasons.push('pictures: an uploaded file cannot name picture files; add pictures on the product');
  } else if (pictureCell.length > 0 && context.baseDir !== undefined) {
    const baseDir = context.baseDir;
    pictures = pictureFiles(pictureCell, baseDir, reasons);
    for (const file of pictures) {
      if (context.encoded.has(file)) continue;
      const shown = path.relative(baseDir, file);
      const size = fs.statSync(file).size;
      if (size > MAX_PICTURE_BYTES) {
        reasons.push(`picture "${shown}" is over ${MAX_PICTURE_BYTES / 1024 / 1024} MB`);
        continue;
      }
      try {
        context.encoded.set(file, await encodePicture(fs.readFileSync(file)));
      } catch {
        reasons.push(`picture "${shown}" is not a picture`);
      }
    }
  }

  if (reasons.length > 0) return { reasons };
  return { label: row.label, codeKey, existingId, changes, brandNames, pictures };
}
