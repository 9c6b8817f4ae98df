/*
 * Turns one parsed import row into either a list of reasons to refuse it or the changes a later
 * write applies. Callers first collect the file's code keys, look up which are stored, then pass
 * the rows one by one with a single shared context. That context is the file's memory: codes
 * already taken, brands to create and pictures already decoded carry over from row to row, so row
 * order matters. Nothing here writes to the database.
 */
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from '../http/errors.js';
import { MAX_PICTURE_BYTES } from '../pictures/limits.js';
import type { EncodedPicture } from '../pictures/encodePicture.js';
import { brandNameKey, checkBrandName } from './brandWrites.js';
import { PRODUCT_VALUE_FIELDS, changesFromText, productTextSchema, type ProductChanges } from './productChanges.js';
import type { ImportRow } from './readImportFile.js';
import { normaliseSearch } from 'contract/search';
import { hasVisibleText } from './visibleText.js';

/**
 * Filters folder listings only; a file named directly may have another extension, and decoding
 * decides.
 */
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
  // Blank items go, so "a||b;" gives two entries and a cell of bare separators counts as empty.
  return items.map((item) => item.trim()).filter((item) => item !== '');
}

/** Picture files named by a cell: files as given, folders as their picture files by name. */
function pictureFiles(entries: string[], baseDir: string, reasons: string[]): string[] {
  const files: string[] = [];
  for (const entry of entries) {
    // An absolute entry ignores baseDir; a relative one is looked up beneath it.
    const full = path.resolve(baseDir, entry);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full);
    } catch {
      reasons.push(`picture "${entry}" not found`);
      continue;
    }
    if (stat.isDirectory()) {
      // Numeric order puts "2.jpg" before "10.jpg"; the row keeps its pictures in this order.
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

/**
 * A row that passed. No existingId means a product to add; undefined brandNames or pictures mean
 * an empty cell, so an update leaves the stored ones alone.
 */
export interface CheckedRow {
  label: string;
  codeKey: string;
  existingId?: string;
  changes: ProductChanges;
  brandNames?: string[];
  pictures?: string[];
}

/** The distinct code keys of a file's rows, to look up which are known. */
export function codeKeysOf(rows: readonly ImportRow[]): string[] {
  const keys = new Set<string>();
  for (const row of rows) {
    const code = row.values.code;
    // Must build the key just as checkRow does, or a stored product would go unfound and its row
    // be taken for a new one.
    const key = normaliseSearch(Array.isArray(code) ? code.join(', ') : String(code ?? ''));
    if (key !== '') keys.add(key);
  }
  return [...keys];
}

/**
 * One per file: existing and brandIds are filled beforehand and only read by checkRow, which
 * itself fills seenCodes, newBrands and encoded.
 */
export interface RowContext {
  existing: Map<string, string>;
  seenCodes: Map<string, string>;
  brandIds: Map<string, string>;
  newBrands: Map<string, string>;
  encoded: Map<string, EncodedPicture>;
  /** Where picture files are looked up; none for an uploaded file. */
  baseDir: string | undefined;
  /** Decodes a picture file; only needed where rows may name them. */
  encode?: (bytes: Buffer) => Promise<EncodedPicture>;
}

/**
 * Collects every reason instead of stopping at the first, so one pass shows all that is wrong with
 * a row.
 */
export async function checkRow(row: ImportRow, context: RowContext): Promise<CheckedRow | { reasons: string[] }> {
  const reasons: string[] = [];
  const { values } = row;
  const text = (value: string | string[] | undefined) => (Array.isArray(value) ? value.join(', ') : value);
  const code = text(values.code) ?? '';
  const codeKey = normaliseSearch(code);
  if (codeKey === '') reasons.push('code: missing');
  else if (!hasVisibleText(code)) reasons.push('code: needs at least one visible character');
  const earlier = context.seenCodes.get(codeKey);
  if (codeKey !== '' && earlier) reasons.push(`code: the same code as ${earlier}`);
  // The first row claims the code even if it is refused later, so a second row with that code is
  // refused either way.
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
  // A failed parse leaves changes empty, so without the success test a bad value elsewhere would
  // also report a given type as missing.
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
        // A new brand takes the first spelling met in the file, and later rows reuse it.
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
  } else if (pictureCell.length > 0 && context.baseDir !== undefined && context.encode) {
    const baseDir = context.baseDir;
    pictures = pictureFiles(pictureCell, baseDir, reasons);
    for (const file of pictures) {
      // Keyed by full path, so a picture shared by rows is decoded once; one that failed is not
      // kept and is reported for each row naming it.
      if (context.encoded.has(file)) continue;
      const shown = path.relative(baseDir, file);
      const size = fs.statSync(file).size;
      // Checked before reading, so an oversized file is never loaded into memory.
      if (size > MAX_PICTURE_BYTES) {
        reasons.push(`picture "${shown}" is over ${MAX_PICTURE_BYTES / 1024 / 1024} MB`);
        continue;
      }
      try {
        context.encoded.set(file, await context.encode(fs.readFileSync(file)));
      } catch {
        reasons.push(`picture "${shown}" is not a picture`);
      }
    }
  }

  // With no reasons, each path in pictures has its entry in encoded, which writeImport relies on.
  if (reasons.length > 0) return { reasons };
  return { label: row.label, codeKey, existingId, changes, brandNames, pictures };
}
