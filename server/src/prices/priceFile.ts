import { parse as parseCsv } from 'csv-parse/sync';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { checkPriceChanges, checkVideosLink, type PriceChanges } from './priceStore.js';
import { checkRateTables, type Rates } from './rates.js';
import { changePrices, changeRateTables, changeVideosLink } from './priceWrites.js';
import { checkContactLists, changeContacts, type ContactListsInput } from '../contacts/contactStore.js';
import type { Actor } from '../changes/recordChange.js';

/**
 * What a price file may hold, each part optional; the members are those of the staff
 * endpoints (`POST /api/v2/prices`, `/rates`, `/videos`, `/contacts`):
 *
 *   { "prices": { "ptShowPrice": 2010, "ptPrice": 1935 },
 *     "usdRates": { "rates": { "AED": 3.6725, "GBP": 0.75 } }, "gbpRates": { "rates": {...} },
 *     "videosLink": "https://...", "emails": [{ "name": "...", "email": "..." }],
 *     "whatsApp": [{ "name": "...", "number": "971..." }] }
 *
 * A CSV file has the header `kind,key,value` and one row per entry:
 *   price,ptShowPrice,2010     usd,EUR,0.855     gbp,EUR,1.14     videos,,https://...
 *   email,Sales desk,sales@example.com     whatsapp,Sales desk,971501234567
 * A file with `usd` rows replaces the whole USD table (and the GBP table, derived unless it
 * has `gbp` rows too); `email` or `whatsapp` rows replace that whole contact list.
 */
export interface PriceFile {
  prices?: PriceChanges;
  rates?: { USD: Rates; GBP: Rates };
  videosLink?: string;
  contacts?: ContactListsInput;
}

class FileError extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks every part of a price file, as the endpoints check their bodies; throws on the first fault. */
export function checkPriceFile(content: unknown): PriceFile {
  if (!isObject(content)) throw new FileError('The file must hold one JSON object');
  const known = ['prices', 'usdRates', 'gbpRates', 'videosLink', 'emails', 'whatsApp'];
  const unknown = Object.keys(content).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw new FileError(`Unknown member ${unknown[0]}`);
  const file: PriceFile = {};
  if (content.prices !== undefined) {
    if (!isObject(content.prices)) throw new FileError('prices must be an object');
    file.prices = checkPriceChanges(content.prices);
  }
  const rateTable = (value: unknown) => (isObject(value) ? value.rates : value);
  if (content.gbpRates !== undefined && content.usdRates === undefined) {
    throw new FileError('gbpRates needs usdRates beside it (the tables are replaced together)');
  }
  if (content.usdRates !== undefined) {
    file.rates = checkRateTables(rateTable(content.usdRates), rateTable(content.gbpRates));
  }
  if (content.videosLink !== undefined) file.videosLink = checkVideosLink(content.videosLink);
  if (content.emails !== undefined || content.whatsApp !== undefined) {
    file.contacts = checkContactLists({ emails: content.emails, whatsApp: content.whatsApp });
  }
  if (Object.keys(file).length === 0) throw new FileError('The file changes nothing');
  return file;
}

/** Turns `kind,key,value` rows into the JSON form. */
export function csvToPriceFile(text: string): Record<string, unknown> {
  const rows = parseCsv(text, { columns: true, skip_empty_lines: true, trim: true, bom: true }) as Record<
    string,
    string
  >[];
  const file: Record<string, unknown> = {};
  const prices: Record<string, unknown> = {};
  const usd: Record<string, unknown> = {};
  const gbp: Record<string, unknown> = {};
  const emails: unknown[] = [];
  const whatsApp: unknown[] = [];
  const number = (value: string | undefined) => (value !== undefined && value !== '' ? Number(value) : value);
  rows.forEach((row, index) => {
    const line = index + 2;
    const kind = (row.kind ?? '').toLowerCase();
    const key = row.key ?? '';
    const value = row.value ?? '';
    if (kind === 'price') prices[key] = number(value);
    else if (kind === 'usd') usd[key.toUpperCase()] = number(value);
    else if (kind === 'gbp') gbp[key.toUpperCase()] = number(value);
    else if (kind === 'videos') file.videosLink = value;
    else if (kind === 'email') emails.push({ name: key, email: value });
    else if (kind === 'whatsapp') whatsApp.push({ name: key, number: value });
    else throw new FileError(`Line ${line}: kind must be price, usd, gbp, videos, email or whatsapp`);
  });
  if (Object.keys(prices).length > 0) file.prices = prices;
  if (Object.keys(usd).length > 0) file.usdRates = { rates: usd };
  if (Object.keys(gbp).length > 0) file.gbpRates = { rates: gbp };
  if (emails.length > 0) file.emails = emails;
  if (whatsApp.length > 0) file.whatsApp = whatsApp;
  return file;
}

/** Reads a price file's text: JSON when it looks like JSON or is named .json, else CSV. */
export function readPriceFile(text: string, fileName: string): PriceFile {
  const json = fileName.toLowerCase().endsWith('.json') || /^\s*[{[]/.test(text);
  let content: unknown;
  if (json) {
    try {
      content = JSON.parse(text);
    } catch (error) {
      throw new FileError(`Not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
  } else {
    try {
      content = csvToPriceFile(text);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new FileError(`Not valid CSV: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return checkPriceFile(content);
}

/** Applies a checked price file in one transaction: all of it or nothing, recorded as the actor's. */
export async function applyPriceFile(db: Kysely<Database>, file: PriceFile, actor: Actor): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (file.prices) await changePrices(trx, file.prices, actor);
    if (file.rates) await changeRateTables(trx, file.rates, actor);
    if (file.videosLink !== undefined) await changeVideosLink(trx, file.videosLink, actor);
    if (file.contacts) await changeContacts(trx, file.contacts, actor);
  });
}

/** One line per part changed, for the command's report. */
export function describePriceFile(file: PriceFile): string[] {
  const lines: string[] = [];
  if (file.prices)
    lines.push(
      `prices: ${Object.entries(file.prices)
        .map(([name, value]) => `${name} ${value}`)
        .join(', ')}`,
    );
  if (file.rates)
    lines.push(
      `rate tables: ${Object.keys(file.rates.USD).length} currencies against USD, ${Object.keys(file.rates.GBP).length} against GBP`,
    );
  if (file.videosLink !== undefined) lines.push(`videos link: ${file.videosLink || '(none)'}`);
  if (file.contacts?.emails) lines.push(`e-mail contacts: ${file.contacts.emails.length}`);
  if (file.contacts?.whatsApp) lines.push(`WhatsApp contacts: ${file.contacts.whatsApp.length}`);
  return lines;
}
