import { readNumber } from 'contract/readNumber';
import {
  PRICE_NAMES,
  type Answer,
  type BrandAnswer,
  type BrandRecord,
  type BrandsAnswer,
  type CalculatorAnswer,
  type ChangeEntry,
  type ChangesAnswer,
  type ChatContact,
  type ContactsAnswer,
  type CurrentPrices,
  type EmailContact,
  type FeedStatus,
  type HistoryAnswer,
  type HistoryRecord,
  type ImportAnswer,
  type ImportRefusal,
  type IndexAnswer,
  type LikeAnswer,
  type LoginAnswer,
  type Outcome,
  type PriceBoardAnswer,
  type PriceName,
  type PricePoint,
  type PriceSeries,
  type ProductAnswer,
  type ProductRecord,
  type ProductsAnswer,
  type ProfileAnswer,
  type PurchaseAnswer,
  type PurchaseLine,
  type PurchasePrices,
  type PurchaseRecord,
  type PurchasesAnswer,
  type PurchaseSummary,
  type PurchaseVoid,
  type PurchasesDay,
  type CurrencyTotal,
  type RateTable,
  type SettingsAnswer,
  type SettingsRecord,
  type Stamped,
  type StampedRates,
  type UserAnswer,
  type UserRecord,
  type UsersAnswer,
} from './records';

/**
 * The one place where server answers are picked apart. Unknown members are ignored, missing
 * ones stay absent, members of the wrong type are dropped, and numeric text counts as the number
 * it spells wherever a record holds a number. Nothing here throws.
 */

type Fields = Record<string, unknown>;
type Item<T> = T extends readonly (infer E)[] ? E : never;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fields(value: unknown): Fields {
  return isObject(value) ? value : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

const num = readNumber;

function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const item of value) {
    const got = read(item);
    if (got !== undefined) out.push(got);
  }
  return out;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Drops the members that came out undefined, so that absent means absent. */
function present<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

/** A record with every member named, each of its type or undefined (absent, or of the wrong type). */
type EveryMember<T> = { [K in keyof Required<T>]: T[K] | undefined };

/** How each member of a record is read: the compiler holds the table to the record's members. */
type MemberReaders<T> = { [K in keyof Required<T>]: (value: unknown) => T[K] | undefined };

/** A reader of a record: each member by its reader, those that come out undefined left out. */
function recordOf<T extends object>(members: MemberReaders<T>): (value: unknown) => T | undefined {
  const readers = Object.entries(members) as [string, (value: unknown) => unknown][];
  return (value) => {
    if (!isObject(value)) return undefined;
    const record: Fields = {};
    for (const [name, read] of readers) {
      const got = read(value[name]);
      if (got !== undefined) record[name] = got;
    }
    return record as T;
  };
}

/** A reader of a list, its unreadable items left out. */
const list =
  <T>(read: (item: unknown) => T | undefined) =>
  (value: unknown) =>
    listOf(value, read);

const OUTCOME: MemberReaders<Outcome> = { msg: text, err: text };

function outcome(f: Fields): EveryMember<Outcome> {
  return { msg: text(f.msg), err: text(f.err) };
}

/** A reader of a whole answer: a body that is no record reads as an empty one. */
function answerOf<T extends Outcome>(members: MemberReaders<T>): (body: unknown) => T {
  const read = recordOf(members);
  return (body) => read(body) ?? ({} as T);
}

const oneOf =
  <T extends string>(...values: readonly T[]) =>
  (value: unknown) =>
    values.find((known) => known === value);

export const readUser = recordOf<UserRecord>({
  _id: text,
  name: text,
  email: text,
  phone: text,
  address: text,
  role: text,
  currency: text,
  discount: num,
});

export const readBrand = recordOf<BrandRecord>({ _id: text, name: text, img: text });

export const readProduct = recordOf<ProductRecord>({
  _id: text,
  name: text,
  serial: text,
  // An empty path would only draw a broken tile: it counts as no picture.
  img: list(nonEmptyText),
  brands: list(readBrand),
  brand: text,
  pt: num,
  pd: num,
  rh: num,
  weight: num,
  showWeight: num,
  car: text,
  position: text,
  material: text,
  continent: text,
  country: text,
  isLiked: flag,
  type: oneOf('ceramic', 'metal'),
});

export const readSettings = recordOf<SettingsRecord>({
  ptPrice: num,
  pdPrice: num,
  rhPrice: num,
  ptShowPrice: num,
  pdShowPrice: num,
  rhShowPrice: num,
  usdToCurrency: num,
  gbpToCurrency: num,
  discount: num,
  currency: text,
  liked: flag,
  pricesSetAt: text,
});

/** A rate table's rates: only the entries that read as numbers. */
function rates(value: unknown): Record<string, number> | undefined {
  if (!isObject(value)) return undefined;
  // Null prototype: a code such as "constructor" must not find Object's members, and a
  // "__proto__" member of the answer stays a plain entry.
  const table: Record<string, number> = Object.create(null);
  for (const [code, entry] of Object.entries(value)) {
    const rate = num(entry);
    if (rate !== undefined) table[code] = rate;
  }
  return table;
}

export const readRateTable = recordOf<RateTable>({ rates });

/** The rate of one currency in a table; a code that is not an own entry has none, read as 0. */
export function rateOf(table: RateTable | undefined, code: string | undefined): number {
  const rates = table?.rates;
  if (!rates || code === undefined || !Object.prototype.hasOwnProperty.call(rates, code)) return 0;
  return rates[code];
}

const readPricePoint = recordOf<PricePoint>({ date: text, rate: num });

export const readPriceSeries = recordOf<PriceSeries>({ stats: list(readPricePoint) });

export const readHistory = recordOf<HistoryRecord>({ _id: text, time: text, product: readProduct });

const readEmailContact = recordOf<EmailContact>({ name: text, email: text });

const readChatContact = recordOf<ChatContact>({
  name: text,
  // Numbers may come as JSON numbers; the chat link needs the digits as text.
  number: (value) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value)),
});

/** A price kept as the server wrote it: text as sent, a JSON number in its shortest spelling. */
function priceText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

const readCurrentPrices = recordOf<CurrentPrices>({ pt: priceText, pd: priceText, rh: priceText });

/** Sorts a read record into an answer or a refusal: `msg` marks success and wins over `err`. */
export function sortAnswer<T extends Outcome>(answer: T): Exclude<Answer<T>, { kind: 'none' | 'unreadable' }> {
  return answer.err && !answer.msg ? { kind: 'refused', err: answer.err, answer } : { kind: 'answer', answer };
}

/** A success reply's body as a typed answer; a body that is no JSON record is unreadable. */
export function readAnswer<T extends Outcome>(
  body: unknown,
  read: (body: unknown) => T,
): Exclude<Answer<T>, { kind: 'none' }> {
  return isObject(body) ? sortAnswer(read(body)) : { kind: 'unreadable' };
}

export const readOutcome = answerOf<Outcome>(OUTCOME);

export const readLoginAnswer = answerOf<LoginAnswer>({ ...OUTCOME, token: text, user: readUser });

export const readProfileAnswer = answerOf<ProfileAnswer>({ ...OUTCOME, user: readUser, currencies: list(text) });

export const readIndexAnswer = answerOf<IndexAnswer>({
  ...OUTCOME,
  pt: readPriceSeries,
  pd: readPriceSeries,
  rh: readPriceSeries,
  settings: readCurrentPrices,
  videosLink: text,
  pricesSetAt: text,
});

export const readSettingsAnswer = answerOf<SettingsAnswer>({
  ...OUTCOME,
  settings: readSettings,
  currency: text,
  usdToCurrency: num,
  gbpToCurrency: num,
});

export const readCalculatorAnswer = answerOf<CalculatorAnswer>({
  ...OUTCOME,
  usdRates: readRateTable,
  gbpRates: readRateTable,
});

export const readContactsAnswer = answerOf<ContactsAnswer>({
  ...OUTCOME,
  emails: list(readEmailContact),
  whatsApp: list(readChatContact),
});

export const readUsersAnswer = answerOf<UsersAnswer>({ ...OUTCOME, users: list(readUser) });

export const readUserAnswer = answerOf<UserAnswer>({ ...OUTCOME, user: readUser });

export const readProductsAnswer = answerOf<ProductsAnswer>({
  ...OUTCOME,
  products: list(readProduct),
  current: num,
  pages: num,
  settings: readSettings,
  byWords: flag,
});

export const readProductAnswer = answerOf<ProductAnswer>({ ...OUTCOME, product: readProduct, settings: readSettings });

export const readLikeAnswer = answerOf<LikeAnswer>({ ...OUTCOME, product: readProduct });

export const readBrandsAnswer = answerOf<BrandsAnswer>({ ...OUTCOME, brands: list(readBrand) });

export const readBrandAnswer = answerOf<BrandAnswer>({ ...OUTCOME, brand: readBrand });

export const readHistoryAnswer = answerOf<HistoryAnswer>({
  ...OUTCOME,
  array: list(readHistory),
  current: num,
  pages: num,
});

type Person = NonNullable<PurchaseSummary['buyer']>;
const readPerson = recordOf<Person>({ _id: text, name: text });

const readPurchaseLine = recordOf<PurchaseLine>({
  product: text,
  code: text,
  serial: text,
  count: num,
  weight: num,
  pt: num,
  pd: num,
  rh: num,
  unitValue: num,
  lineValue: num,
  paid: num,
});

export const readPurchaseSummary = recordOf<PurchaseSummary>({
  _id: text,
  number: text,
  time: text,
  buyer: readPerson,
  sellerName: text,
  sellerPhone: text,
  currency: text,
  total: num,
  items: num,
  corrects: text,
  totalPaid: num,
  voided: flag,
});

const readCurrencyTotal = recordOf<CurrencyTotal>({ currency: text, paid: num });

const readPurchasesDay = recordOf<PurchasesDay>({
  day: text,
  count: num,
  totals: list(readCurrencyTotal),
  buyers: list(
    recordOf<Item<PurchasesDay['buyers']>>({ _id: text, name: text, count: num, totals: list(readCurrencyTotal) }),
  ),
});

type Correction = NonNullable<PurchaseRecord['corrects']>;
const readNumbered = recordOf<Correction>({ _id: text, number: text });

export const readPurchase = recordOf<PurchaseRecord>({
  _id: text,
  number: text,
  time: text,
  buyer: recordOf<NonNullable<PurchaseRecord['buyer']>>({ _id: text, name: text, email: text }),
  seller: recordOf<NonNullable<PurchaseRecord['seller']>>({ name: text, phone: text, idNumber: text }),
  vehicle: text,
  note: text,
  currency: text,
  prices: recordOf<PurchasePrices>({
    ptPrice: num,
    pdPrice: num,
    rhPrice: num,
    usdToCurrency: num,
    gbpToCurrency: num,
    discount: num,
  }),
  total: num,
  lines: list(readPurchaseLine),
  corrects: readNumbered,
  correctedBy: list(readNumbered),
  photo: text,
  totalPaid: num,
  void: recordOf<PurchaseVoid>({ by: readPerson, time: text, reason: text }),
});

export const readPurchasesAnswer = answerOf<PurchasesAnswer>({
  ...OUTCOME,
  purchases: list(readPurchaseSummary),
  current: num,
  pages: num,
  timeZone: text,
  today: readPurchasesDay,
});

export const readPurchaseAnswer = answerOf<PurchaseAnswer>({ ...OUTCOME, purchase: readPurchase, timeZone: text });

const readStampParts = recordOf<Stamped>({ value: num, changedAt: nonEmptyText, changedBy: nonEmptyText });
const readStamped = (value: unknown): Stamped => readStampParts(value) ?? {};

function readStampedRates(value: unknown): StampedRates {
  const f = fields(value);
  return present({
    rates: readRateTable(f)?.rates ?? Object.create(null),
    changedAt: nonEmptyText(f.changedAt),
    changedBy: nonEmptyText(f.changedBy),
  } satisfies EveryMember<StampedRates>);
}

function readFeedStatus(value: unknown): FeedStatus {
  const f = fields(value);
  return present({
    configured: f.configured === true,
    lastOkAt: nonEmptyText(f.lastOkAt),
    failingSince: nonEmptyText(f.failingSince),
    lastError: text(f.lastError) ?? '',
  } satisfies EveryMember<FeedStatus>);
}

export function readPriceBoardAnswer(body: unknown): PriceBoardAnswer {
  const f = fields(body);
  const prices = fields(f.prices);
  const aed = fields(f.aedRates);
  const tables = fields(f.rates);
  const feeds = fields(f.feeds);
  return present({
    ...outcome(f),
    prices: Object.fromEntries(PRICE_NAMES.map((name) => [name, readStamped(prices[name])])) as Record<
      PriceName,
      Stamped
    >,
    usdToAed: readStamped(aed.usdToAed),
    gbpToAed: readStamped(aed.gbpToAed),
    margin: readStamped(f.margin),
    usdRates: readStampedRates(tables.usdRates),
    gbpRates: readStampedRates(tables.gbpRates),
    feeds: { prices: readFeedStatus(feeds.prices), rates: readFeedStatus(feeds.rates) },
    pricesSetAt: text(f.pricesSetAt),
  } satisfies EveryMember<PriceBoardAnswer>);
}

const readRefusal = recordOf<ImportRefusal>({
  row: (value) => text(value) ?? '',
  reasons: (value) => listOf(value, text) ?? [],
});

export function readImportAnswer(body: unknown): ImportAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    added: num(f.added) ?? 0,
    updated: num(f.updated) ?? 0,
    refused: listOf(f.refused, readRefusal) ?? [],
    newBrands: listOf(f.newBrands, text) ?? [],
  } satisfies EveryMember<ImportAnswer>);
}

export function readChangesAnswer(body: unknown): ChangesAnswer {
  const f = fields(body);
  const entries = Array.isArray(f.changes) ? f.changes.filter(isObject) : [];
  return present({
    ...outcome(f),
    changes: entries.map(
      (entry, index): ChangeEntry =>
        ({
          // A key for the list even when the server sent none.
          _id: nonEmptyText(entry._id) ?? `entry-${index}`,
          at: nonEmptyText(entry.at),
          by: text(entry.by) ?? '',
          byId: entry.byId === null ? null : nonEmptyText(entry.byId),
          byRole: nonEmptyText(entry.byRole),
          area: text(entry.area) ?? '',
          action: text(entry.action) ?? '',
          subject: text(entry.subject) ?? '',
          details: fields(entry.details),
        }) satisfies EveryMember<ChangeEntry>,
    ),
    current: num(f.current) ?? 1,
    pages: num(f.pages) ?? 1,
  } satisfies EveryMember<ChangesAnswer>);
}
