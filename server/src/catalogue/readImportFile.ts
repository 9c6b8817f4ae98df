import fs from 'node:fs';
import path from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';

/** The columns an import understands, by their canonical names. */
export const IMPORT_COLUMNS = [
  'code',
  'serial',
  'type',
  'brands',
  'brand',
  'car',
  'position',
  'material',
  'continent',
  'country',
  'pt',
  'pd',
  'rh',
  'weight',
  'showWeight',
  'pictures',
] as const;
export type ImportColumn = (typeof IMPORT_COLUMNS)[number];

const ALIASES: Record<string, ImportColumn> = {
  name: 'code',
  showweight: 'showWeight',
  img: 'pictures',
  images: 'pictures',
  picture: 'pictures',
};

/** A header as written ("Show Weight", "show_weight", "NAME") to its column, if it is one. */
export function columnOf(header: string): ImportColumn | undefined {
  const key = header
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, '');
  if (ALIASES[key]) return ALIASES[key];
  return IMPORT_COLUMNS.find((column) => column.toLowerCase() === key);
}

export interface ImportRow {
  /** Where the row is, for messages: "line 4" or "item 3". */
  label: string;
  /** Only the columns the file has; lists (brands, pictures) may already be arrays in JSON. */
  values: Partial<Record<ImportColumn, string | string[]>>;
}

export interface ImportFile {
  rows: ImportRow[];
  /** Problems with the file as a whole (unknown columns, not CSV, not JSON); nothing is imported then. */
  problems: string[];
}

function cell(value: unknown): string | string[] | undefined {
  if (value === null || value === undefined) return undefined;
  if (Array.isArray(value)) return value.map((item) => String(item));
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A list of products in an object is 3 levels deep, a list member 4; room to spare beyond. */
const MAX_JSON_DEPTH = 32;

/** Whether a parsed JSON value nests deeper than `limit`, found without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const member of Object.values(item)) pending.push([member, depth + 1]);
  }
  return false;
}

function readJson(text: string): ImportFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    return { rows: [], problems: [`not valid JSON: ${error instanceof Error ? error.message : String(error)}`] };
  }
  // Turning a member into text recurses, and a deep enough one would overflow the stack.
  if (nestsDeeperThan(data, MAX_JSON_DEPTH)) {
    return { rows: [], problems: ['the JSON nests too deep: a product member holds a text, a number or a list'] };
  }
  const list = Array.isArray(data) ? data : (data as { products?: unknown } | null)?.products;
  if (!Array.isArray(list))
    return { rows: [], problems: ['JSON must be a list of products, or an object with a "products" list'] };
  const problems = new Set<string>();
  const rows = list.map((item, index): ImportRow => {
    const values: ImportRow['values'] = {};
    if (item && typeof item === 'object' && !Array.isArray(item)) {
      for (const [key, value] of Object.entries(item as Record<string, unknown>)) {
        const column = columnOf(key);
        if (!column) problems.add(`unknown member "${key}"`);
        else values[column] = cell(value);
      }
    } else {
      problems.add(`item ${index + 1} is not an object`);
    }
    return { label: `item ${index + 1}`, values };
  });
  return { rows, problems: [...problems] };
}

function readCsv(text: string): ImportFile {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  // Spreadsheets set to a decimal comma write ";" between fields.
  const delimiter = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  let records: Array<{ record: string[]; info: { lines: number } }>;
  try {
    records = parseCsv(text, {
      bom: true,
      delimiter,
      skip_empty_lines: true,
      trim: true,
      info: true,
      relax_quotes: false,
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
  } catch (error) {
    return { rows: [], problems: [`not valid CSV: ${error instanceof Error ? error.message : String(error)}`] };
  }
  const [header, ...body] = records;
  if (!header) return { rows: [], problems: ['the file is empty'] };
  const problems: string[] = [];
  const columns = header.record.map((name) => {
    const column = columnOf(name);
    if (!column) problems.push(`unknown column "${name}"`);
    return column;
  });
  const rows = body.map(({ record, info }): ImportRow => {
    const values: ImportRow['values'] = {};
    record.forEach((value, index) => {
      const column = columns[index];
      if (column) values[column] = value;
    });
    return { label: `line ${info.lines}`, values };
  });
  return { rows, problems };
}

/** Reads a CSV file (with a header line) or a JSON file (a list of records), by its extension. */
export function readImportFile(file: string): ImportFile {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    return { rows: [], problems: [`cannot read ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`] };
  }
  return path.extname(file).toLowerCase() === '.json' ? readJson(text) : readCsv(text);
}

/**
 * Reads the text of a file sent by the app: JSON when it is named .json, or is not named .csv
 * and starts like JSON; CSV otherwise.
 */
export function readImportText(text: string, name: string): ImportFile {
  const extension = path.extname(name).toLowerCase();
  const body = text.replace(/^\uFEFF/, '');
  const json = extension === '.json' || (extension !== '.csv' && /^\s*[[{]/.test(body));
  return json ? readJson(body) : readCsv(body);
}
