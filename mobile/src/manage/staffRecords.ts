import { readNumber } from '../api/readNumber';
import { readProduct } from '../api/readRecords';
import type { ProductRecord } from '../api/records';
import { isRecord } from '../catalogue/isRecord';

/**
 * Readers of the staff answers. As everywhere in the app, nothing here throws: a missing member
 * stays absent or empty, a member of the wrong type is dropped.
 */

export const PRICE_NAMES = ['ptShowPrice', 'pdShowPrice', 'rhShowPrice', 'ptPrice', 'pdPrice', 'rhPrice'] as const;
export type PriceName = (typeof PRICE_NAMES)[number];

export interface Stamped {
  value?: number;
  changedAt?: string;
  changedBy?: string;
}

export interface FeedStatus {
  configured: boolean;
  lastOkAt?: string;
  failingSince?: string;
  lastError: string;
}

export interface PriceBoard {
  prices: Record<PriceName, Stamped>;
  usdToAed: Stamped;
  gbpToAed: Stamped;
  margin: Stamped;
  usdRates: { rates: Record<string, number>; changedAt?: string; changedBy?: string };
  gbpRates: { rates: Record<string, number>; changedAt?: string; changedBy?: string };
  feeds: { prices: FeedStatus; rates: FeedStatus };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const fields = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

function stamped(value: unknown): Stamped {
  const f = fields(value);
  return { value: readNumber(f.value), changedAt: text(f.changedAt), changedBy: text(f.changedBy) };
}

function rates(value: unknown): Record<string, number> {
  const table: Record<string, number> = {};
  for (const [code, rate] of Object.entries(fields(value))) {
    const number = readNumber(rate);
    if (number !== undefined) table[code] = number;
  }
  return table;
}

function table(value: unknown) {
  const f = fields(value);
  return { rates: rates(f.rates), changedAt: text(f.changedAt), changedBy: text(f.changedBy) };
}

function feed(value: unknown): FeedStatus {
  const f = fields(value);
  return {
    configured: f.configured === true,
    lastOkAt: text(f.lastOkAt),
    failingSince: text(f.failingSince),
    lastError: text(f.lastError) ?? '',
  };
}

export function readPriceBoard(body: unknown): PriceBoard {
  const f = fields(body);
  const prices = fields(f.prices);
  const aed = fields(f.aedRates);
  const tables = fields(f.rates);
  const feeds = fields(f.feeds);
  return {
    prices: Object.fromEntries(PRICE_NAMES.map((name) => [name, stamped(prices[name])])) as Record<PriceName, Stamped>,
    usdToAed: stamped(aed.usdToAed),
    gbpToAed: stamped(aed.gbpToAed),
    margin: stamped(f.margin),
    usdRates: table(tables.usdRates),
    gbpRates: table(tables.gbpRates),
    feeds: { prices: feed(feeds.prices), rates: feed(feeds.rates) },
  };
}

export interface ImportReport {
  added: number;
  updated: number;
  refused: { row: string; reasons: string[] }[];
  newBrands: string[];
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

export function readImportReport(body: unknown): ImportReport {
  const f = fields(body);
  const refused = Array.isArray(f.refused) ? f.refused.filter(isRecord) : [];
  return {
    added: readNumber(f.added) ?? 0,
    updated: readNumber(f.updated) ?? 0,
    refused: refused.map((entry) => ({ row: text(entry.row) ?? '', reasons: texts(entry.reasons) })),
    newBrands: texts(f.newBrands),
  };
}

export interface ChangeEntry {
  _id: string;
  at?: string;
  by: string;
  area: string;
  action: string;
  subject: string;
  details: Record<string, unknown>;
}

export interface ChangesPage {
  changes: ChangeEntry[];
  current: number;
  pages: number;
}

export function readChangesPage(body: unknown): ChangesPage {
  const f = fields(body);
  const entries = Array.isArray(f.changes) ? f.changes.filter(isRecord) : [];
  return {
    changes: entries.map((entry, index) => ({
      _id: text(entry._id) ?? String(index),
      at: text(entry.at),
      by: text(entry.by) ?? '',
      area: text(entry.area) ?? '',
      action: text(entry.action) ?? '',
      subject: text(entry.subject) ?? '',
      details: fields(entry.details),
    })),
    current: readNumber(f.current) ?? 1,
    pages: readNumber(f.pages) ?? 1,
  };
}

/** A product as the edit form needs it: the app's record and the type, which the record leaves out. */
export interface EditableProduct extends ProductRecord {
  type?: 'ceramic' | 'metal';
}

export function readEditableProduct(value: unknown): EditableProduct | undefined {
  const product = readProduct(value);
  if (!product) return undefined;
  const type = fields(value).type;
  return type === 'ceramic' || type === 'metal' ? { ...product, type } : product;
}
