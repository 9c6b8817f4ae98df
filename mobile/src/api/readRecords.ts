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

function recordOf<T extends object>(read: (f: Fields) => T): (value: unknown) => T | undefined {
  return (value) => (isObject(value) ? present(read(value)) : undefined);
}

function outcome(f: Fields): EveryMember<Outcome> {
  return { msg: text(f.msg), err: text(f.err) };
}

export const readUser = recordOf<UserRecord>(
  (f) =>
    ({
      _id: text(f._id),
      name: text(f.name),
      email: text(f.email),
      phone: text(f.phone),
      address: text(f.address),
      role: text(f.role),
      currency: text(f.currency),
      discount: num(f.discount),
    }) satisfies EveryMember<UserRecord>,
);

export const readBrand = recordOf<BrandRecord>(
  (f) =>
    ({
      _id: text(f._id),
      name: text(f.name),
      img: text(f.img),
    }) satisfies EveryMember<BrandRecord>,
);

export const readProduct = recordOf<ProductRecord>(
  (f) =>
    ({
      _id: text(f._id),
      name: text(f.name),
      serial: text(f.serial),
      // An empty path would only draw a broken tile: it counts as no picture.
      img: listOf(f.img, nonEmptyText),
      brands: listOf(f.brands, readBrand),
      brand: text(f.brand),
      pt: num(f.pt),
      pd: num(f.pd),
      rh: num(f.rh),
      weight: num(f.weight),
      showWeight: num(f.showWeight),
      car: text(f.car),
      position: text(f.position),
      material: text(f.material),
      continent: text(f.continent),
      country: text(f.country),
      isLiked: flag(f.isLiked),
      type: f.type === 'ceramic' || f.type === 'metal' ? f.type : undefined,
    }) satisfies EveryMember<ProductRecord>,
);

export const readSettings = recordOf<SettingsRecord>(
  (f) =>
    ({
      ptPrice: num(f.ptPrice),
      pdPrice: num(f.pdPrice),
      rhPrice: num(f.rhPrice),
      ptShowPrice: num(f.ptShowPrice),
      pdShowPrice: num(f.pdShowPrice),
      rhShowPrice: num(f.rhShowPrice),
      usdToCurrency: num(f.usdToCurrency),
      gbpToCurrency: num(f.gbpToCurrency),
      discount: num(f.discount),
      currency: text(f.currency),
      liked: flag(f.liked),
      pricesSetAt: text(f.pricesSetAt),
    }) satisfies EveryMember<SettingsRecord>,
);

export const readRateTable = recordOf<RateTable>((f) => {
  if (!isObject(f.rates)) return {};
  // Null prototype: a code such as "constructor" must not find Object's members, and a
  // "__proto__" member of the answer stays a plain entry.
  const rates: Record<string, number> = Object.create(null);
  for (const [code, value] of Object.entries(f.rates)) {
    const rate = num(value);
    if (rate !== undefined) rates[code] = rate;
  }
  return { rates };
});

/** The rate of one currency in a table; a code that is not an own entry has none, read as 0. */
export function rateOf(table: RateTable | undefined, code: string | undefined): number {
  const rates = table?.rates;
  if (!rates || code === undefined || !Object.prototype.hasOwnProperty.call(rates, code)) return 0;
  return rates[code];
}

const readPricePoint = recordOf<PricePoint>(
  (f) => ({ date: text(f.date), rate: num(f.rate) }) satisfies EveryMember<PricePoint>,
);

export const readPriceSeries = recordOf<PriceSeries>(
  (f) => ({ stats: listOf(f.stats, readPricePoint) }) satisfies EveryMember<PriceSeries>,
);

export const readHistory = recordOf<HistoryRecord>(
  (f) =>
    ({
      _id: text(f._id),
      time: text(f.time),
      product: readProduct(f.product),
    }) satisfies EveryMember<HistoryRecord>,
);

const readEmailContact = recordOf<EmailContact>(
  (f) => ({ name: text(f.name), email: text(f.email) }) satisfies EveryMember<EmailContact>,
);

const readChatContact = recordOf<ChatContact>(
  (f) =>
    ({
      name: text(f.name),
      // Numbers may come as JSON numbers; the chat link needs the digits as text.
      number: typeof f.number === 'number' && Number.isFinite(f.number) ? String(f.number) : text(f.number),
    }) satisfies EveryMember<ChatContact>,
);

/** A price kept as the server wrote it: text as sent, a JSON number in its shortest spelling. */
function priceText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

const readCurrentPrices = recordOf<CurrentPrices>(
  (f) =>
    ({
      pt: priceText(f.pt),
      pd: priceText(f.pd),
      rh: priceText(f.rh),
    }) satisfies EveryMember<CurrentPrices>,
);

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

export function readOutcome(body: unknown): Outcome {
  return present(outcome(fields(body)));
}

export function readLoginAnswer(body: unknown): LoginAnswer {
  const f = fields(body);
  return present({ ...outcome(f), token: text(f.token), user: readUser(f.user) } satisfies EveryMember<LoginAnswer>);
}

export function readProfileAnswer(body: unknown): ProfileAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    user: readUser(f.user),
    currencies: listOf(f.currencies, text),
  } satisfies EveryMember<ProfileAnswer>);
}

export function readIndexAnswer(body: unknown): IndexAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    pt: readPriceSeries(f.pt),
    pd: readPriceSeries(f.pd),
    rh: readPriceSeries(f.rh),
    settings: readCurrentPrices(f.settings),
    videosLink: text(f.videosLink),
    pricesSetAt: text(f.pricesSetAt),
  } satisfies EveryMember<IndexAnswer>);
}

export function readSettingsAnswer(body: unknown): SettingsAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    settings: readSettings(f.settings),
    currency: text(f.currency),
    usdToCurrency: num(f.usdToCurrency),
    gbpToCurrency: num(f.gbpToCurrency),
  } satisfies EveryMember<SettingsAnswer>);
}

export function readCalculatorAnswer(body: unknown): CalculatorAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    usdRates: readRateTable(f.usdRates),
    gbpRates: readRateTable(f.gbpRates),
  } satisfies EveryMember<CalculatorAnswer>);
}

export function readContactsAnswer(body: unknown): ContactsAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    emails: listOf(f.emails, readEmailContact),
    whatsApp: listOf(f.whatsApp, readChatContact),
  } satisfies EveryMember<ContactsAnswer>);
}

export function readUsersAnswer(body: unknown): UsersAnswer {
  const f = fields(body);
  return present({ ...outcome(f), users: listOf(f.users, readUser) } satisfies EveryMember<UsersAnswer>);
}

export function readUserAnswer(body: unknown): UserAnswer {
  const f = fields(body);
  return present({ ...outcome(f), user: readUser(f.user) } satisfies EveryMember<UserAnswer>);
}

export function readProductsAnswer(body: unknown): ProductsAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    products: listOf(f.products, readProduct),
    current: num(f.current),
    pages: num(f.pages),
    settings: readSettings(f.settings),
    byWords: flag(f.byWords),
  } satisfies EveryMember<ProductsAnswer>);
}

export function readProductAnswer(body: unknown): ProductAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    product: readProduct(f.product),
    settings: readSettings(f.settings),
  } satisfies EveryMember<ProductAnswer>);
}

export function readLikeAnswer(body: unknown): LikeAnswer {
  const f = fields(body);
  return present({ ...outcome(f), product: readProduct(f.product) } satisfies EveryMember<LikeAnswer>);
}

export function readBrandsAnswer(body: unknown): BrandsAnswer {
  const f = fields(body);
  return present({ ...outcome(f), brands: listOf(f.brands, readBrand) } satisfies EveryMember<BrandsAnswer>);
}

export function readBrandAnswer(body: unknown): BrandAnswer {
  const f = fields(body);
  return present({ ...outcome(f), brand: readBrand(f.brand) } satisfies EveryMember<BrandAnswer>);
}

export function readHistoryAnswer(body: unknown): HistoryAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    array: listOf(f.array, readHistory),
    current: num(f.current),
    pages: num(f.pages),
  } satisfies EveryMember<HistoryAnswer>);
}

type Correction = NonNullable<PurchaseRecord['corrects']>;
const readNumbered = recordOf<Correction>(
  (f) => ({ _id: text(f._id), number: text(f.number) }) satisfies EveryMember<Correction>,
);

type Person = NonNullable<PurchaseSummary['buyer']>;
const readPerson = recordOf<Person>((f) => ({ _id: text(f._id), name: text(f.name) }) satisfies EveryMember<Person>);

type Buyer = NonNullable<PurchaseRecord['buyer']>;
const readBuyer = recordOf<Buyer>(
  (f) => ({ _id: text(f._id), name: text(f.name), email: text(f.email) }) satisfies EveryMember<Buyer>,
);

type Seller = NonNullable<PurchaseRecord['seller']>;
const readSeller = recordOf<Seller>(
  (f) => ({ name: text(f.name), phone: text(f.phone), idNumber: text(f.idNumber) }) satisfies EveryMember<Seller>,
);

const readPurchaseLine = recordOf<PurchaseLine>(
  (f) =>
    ({
      product: text(f.product),
      code: text(f.code),
      serial: text(f.serial),
      count: num(f.count),
      weight: num(f.weight),
      pt: num(f.pt),
      pd: num(f.pd),
      rh: num(f.rh),
      unitValue: num(f.unitValue),
      lineValue: num(f.lineValue),
      paid: num(f.paid),
    }) satisfies EveryMember<PurchaseLine>,
);

const readPurchasePrices = recordOf<PurchasePrices>(
  (f) =>
    ({
      ptPrice: num(f.ptPrice),
      pdPrice: num(f.pdPrice),
      rhPrice: num(f.rhPrice),
      usdToCurrency: num(f.usdToCurrency),
      gbpToCurrency: num(f.gbpToCurrency),
      discount: num(f.discount),
    }) satisfies EveryMember<PurchasePrices>,
);

export const readPurchaseSummary = recordOf<PurchaseSummary>(
  (f) =>
    ({
      _id: text(f._id),
      number: text(f.number),
      time: text(f.time),
      buyer: readPerson(f.buyer),
      sellerName: text(f.sellerName),
      sellerPhone: text(f.sellerPhone),
      currency: text(f.currency),
      total: num(f.total),
      items: num(f.items),
      corrects: text(f.corrects),
      totalPaid: num(f.totalPaid),
      voided: flag(f.voided),
    }) satisfies EveryMember<PurchaseSummary>,
);

const readCurrencyTotal = recordOf<CurrencyTotal>(
  (f) => ({ currency: text(f.currency), paid: num(f.paid) }) satisfies EveryMember<CurrencyTotal>,
);

type BuyerDay = Item<PurchasesDay['buyers']>;
const readBuyerDay = recordOf<BuyerDay>(
  (f) =>
    ({
      _id: text(f._id),
      name: text(f.name),
      count: num(f.count),
      totals: listOf(f.totals, readCurrencyTotal),
    }) satisfies EveryMember<BuyerDay>,
);

const readPurchasesDay = recordOf<PurchasesDay>(
  (f) =>
    ({
      day: text(f.day),
      count: num(f.count),
      totals: listOf(f.totals, readCurrencyTotal),
      buyers: listOf(f.buyers, readBuyerDay),
    }) satisfies EveryMember<PurchasesDay>,
);

const readPurchaseVoid = recordOf<PurchaseVoid>(
  (f) =>
    ({
      by: readPerson(f.by),
      time: text(f.time),
      reason: text(f.reason),
    }) satisfies EveryMember<PurchaseVoid>,
);

export const readPurchase = recordOf<PurchaseRecord>(
  (f) =>
    ({
      _id: text(f._id),
      number: text(f.number),
      time: text(f.time),
      buyer: readBuyer(f.buyer),
      seller: readSeller(f.seller),
      vehicle: text(f.vehicle),
      note: text(f.note),
      currency: text(f.currency),
      prices: readPurchasePrices(f.prices),
      total: num(f.total),
      lines: listOf(f.lines, readPurchaseLine),
      corrects: readNumbered(f.corrects),
      correctedBy: listOf(f.correctedBy, readNumbered),
      photo: text(f.photo),
      totalPaid: num(f.totalPaid),
      void: readPurchaseVoid(f.void),
    }) satisfies EveryMember<PurchaseRecord>,
);

export function readPurchasesAnswer(body: unknown): PurchasesAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    purchases: listOf(f.purchases, readPurchaseSummary),
    current: num(f.current),
    pages: num(f.pages),
    timeZone: text(f.timeZone),
    today: readPurchasesDay(f.today),
  } satisfies EveryMember<PurchasesAnswer>);
}

export function readPurchaseAnswer(body: unknown): PurchaseAnswer {
  const f = fields(body);
  return present({
    ...outcome(f),
    purchase: readPurchase(f.purchase),
    timeZone: text(f.timeZone),
  } satisfies EveryMember<PurchaseAnswer>);
}

function readStamped(value: unknown): Stamped {
  const f = fields(value);
  return present({
    value: num(f.value),
    changedAt: nonEmptyText(f.changedAt),
    changedBy: nonEmptyText(f.changedBy),
  } satisfies EveryMember<Stamped>);
}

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

const readRefusal = recordOf<ImportRefusal>(
  (f) => ({ row: text(f.row) ?? '', reasons: listOf(f.reasons, text) ?? [] }) satisfies EveryMember<ImportRefusal>,
);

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
