import type { BrandRecord as SentBrand, ProductRecord as SentProduct } from 'contract/productRecords';

/**
 * The server's answer records as the app uses them. Every member is optional: answers are
 * read tolerantly by readRecords.ts, so a member that is present has its stated type and
 * screens only ask whether it is there.
 */
export type Role = 'admin' | 'editor' | 'viewer' | 'user';

export interface UserRecord {
  _id?: string;
  name?: string;
  email?: string;
  phone?: string;
  address?: string;
  role?: Role | string;
  currency?: string;
  discount?: number;
}

/** The catalogue's records: the contract's members, each of which an answer may lack. */
export type BrandRecord = Partial<SentBrand>;
export type ProductRecord = Partial<Omit<SentProduct, 'brands'>> & { brands?: BrandRecord[] };

export interface SettingsRecord {
  ptPrice?: number;
  pdPrice?: number;
  rhPrice?: number;
  ptShowPrice?: number;
  pdShowPrice?: number;
  rhShowPrice?: number;
  usdToCurrency?: number;
  gbpToCurrency?: number;
  discount?: number;
  currency?: string;
  liked?: boolean;
  /** When the valuation prices were last set, sent only while they are over a day old with no feed. */
  pricesSetAt?: string;
}

export interface RateTable {
  /** Currency code to units per one unit of the table's base; only own members are entries. */
  rates?: Record<string, number>;
}

export interface PricePoint {
  date?: string;
  rate?: number;
}

export interface PriceSeries {
  stats?: PricePoint[];
}

export interface HistoryRecord {
  _id?: string;
  /** As the server writes it; handed to the date formatter unchanged. */
  time?: string | number;
  product?: ProductRecord;
}

export interface EmailContact {
  name?: string;
  email?: string;
}

export interface ChatContact {
  name?: string;
  /** International number without its leading "+"; a numeric answer is read as its digits. */
  number?: string;
}

export interface ContactRecord {
  emails?: EmailContact[];
  whatsApp?: ChatContact[];
}

/** Members every answer may carry: `msg` marks success, `err` names a refusal. */
export interface Outcome {
  msg?: string;
  err?: string;
}

/**
 * What a call resolves with. `answer`: a readable record (its `msg`, when set, marks success),
 * from the server or, with `kept`, the one the device kept from it; `refused`: a readable record
 * whose `err` is set and that carries no `msg`, with `unsent` when the change never left the
 * device for want of a connection; `unreadable`: a success status whose body is no JSON record
 * (an HTML page, `null`, a list, nothing), which is not the same as an empty record; `none`: no
 * answer, the client has dealt with the failure, with `missed` when the reason is the network.
 */
export type Answer<T extends Outcome> =
  | { kind: 'answer'; answer: T; kept?: KeptStamp }
  | { kind: 'refused'; err: string; answer: T; unsent?: true }
  | { kind: 'unreadable' }
  | { kind: 'none'; missed?: Missed };

/**
 * A kept answer shown for want of a network: when the server gave it (or gave the prices it was
 * valued at), in ms since the epoch; absent when the device holds no such time.
 */
export interface KeptStamp {
  at?: number;
}

/** Why no answer came: no connection at all, or the time limit ran out (the server may have acted). */
export type Missed = 'offline' | 'timeLimit';

/** The record of an answer or a refusal; undefined for an unreadable answer or none. */
export function recordOf<T extends Outcome>(got: Answer<T>): T | undefined {
  return got.kind === 'answer' || got.kind === 'refused' ? got.answer : undefined;
}

/** Whether the call succeeded: a readable answer whose `msg` is non-empty text. */
export function succeeded<T extends Outcome>(got: Answer<T>): got is { kind: 'answer'; answer: T & { msg: string } } {
  return got.kind === 'answer' && Boolean(got.answer.msg);
}

/**
 * The home screen's current prices, in US dollars, beside the unit text "USD/oz": shown as
 * the server wrote them ("2010.50" stays "2010.50"), so they are kept as text.
 */
export interface CurrentPrices {
  pt?: string;
  pd?: string;
  rh?: string;
}

export interface LoginAnswer extends Outcome {
  token?: string;
  user?: UserRecord;
}
export interface ProfileAnswer extends Outcome {
  user?: UserRecord;
  currencies?: string[];
}
export interface IndexAnswer extends Outcome {
  pt?: PriceSeries;
  pd?: PriceSeries;
  rh?: PriceSeries;
  settings?: CurrentPrices;
  videosLink?: string;
  /** As the settings' member of that name. */
  pricesSetAt?: string;
}
export interface SettingsAnswer extends Outcome {
  settings?: SettingsRecord;
  currency?: string;
  usdToCurrency?: number;
  gbpToCurrency?: number;
}
export interface CalculatorAnswer extends Outcome {
  usdRates?: RateTable;
  gbpRates?: RateTable;
}
export interface ContactsAnswer extends Outcome, ContactRecord {}
export interface UsersAnswer extends Outcome {
  users?: UserRecord[];
}
export interface UserAnswer extends Outcome {
  user?: UserRecord;
}
export interface ProductsAnswer extends Outcome {
  products?: ProductRecord[];
  current?: number;
  pages?: number;
  settings?: SettingsRecord;
  /** The search found nothing as one text; these products hold each of its words. */
  byWords?: boolean;
}
export interface ProductAnswer extends Outcome {
  product?: ProductRecord;
  settings?: SettingsRecord;
}
export interface LikeAnswer extends Outcome {
  product?: ProductRecord;
}
export interface BrandsAnswer extends Outcome {
  brands?: BrandRecord[];
}
export interface BrandAnswer extends Outcome {
  brand?: BrandRecord;
}
export interface HistoryAnswer extends Outcome {
  array?: HistoryRecord[];
  current?: number;
  pages?: number;
}

/** One line of a saved purchase: the product's values and the prices' outcome at the time. */
export interface PurchaseLine {
  product?: string;
  code?: string;
  serial?: string;
  count?: number;
  weight?: number;
  pt?: number;
  pd?: number;
  rh?: number;
  unitValue?: number;
  lineValue?: number;
  /** What the buyer paid for the line (its value for purchases saved before it was kept). */
  paid?: number;
}

export interface PurchasePrices {
  ptPrice?: number;
  pdPrice?: number;
  rhPrice?: number;
  usdToCurrency?: number;
  gbpToCurrency?: number;
  discount?: number;
}

/** A purchase as the list shows it. */
export interface PurchaseSummary {
  _id?: string;
  number?: string;
  /** ISO 8601, UTC. */
  time?: string;
  buyer?: { _id?: string; name?: string };
  sellerName?: string;
  sellerPhone?: string;
  currency?: string;
  total?: number;
  items?: number;
  /** The number of the purchase this one corrects. */
  corrects?: string;
  totalPaid?: number;
  voided?: boolean;
}

/** Who voided a purchase, when (ISO 8601) and why. */
export interface PurchaseVoid {
  by?: { _id?: string; name?: string };
  time?: string;
  reason?: string;
}

/** Paid totals per currency. */
export interface CurrencyTotal {
  currency?: string;
  paid?: number;
}

/** Today's purchases in the shop's time zone; `buyers` for staff. */
export interface PurchasesDay {
  day?: string;
  count?: number;
  totals?: CurrencyTotal[];
  buyers?: Array<{ _id?: string; name?: string; count?: number; totals?: CurrencyTotal[] }>;
}

/** Everything saved with a purchase. */
export interface PurchaseRecord {
  _id?: string;
  number?: string;
  time?: string;
  buyer?: { _id?: string; name?: string; email?: string };
  seller?: { name?: string; phone?: string; idNumber?: string };
  vehicle?: string;
  note?: string;
  currency?: string;
  prices?: PurchasePrices;
  total?: number;
  lines?: PurchaseLine[];
  corrects?: { _id?: string; number?: string };
  correctedBy?: Array<{ _id?: string; number?: string }>;
  /** The ID photo's path under the server, readable with the buyer's or staff's token; "" for none. */
  photo?: string;
  totalPaid?: number;
  /** Set once staff have voided it. */
  void?: PurchaseVoid;
}

export interface PurchasesAnswer extends Outcome {
  purchases?: PurchaseSummary[];
  current?: number;
  pages?: number;
  /** The shop's IANA time zone, which its days are read in. */
  timeZone?: string;
  today?: PurchasesDay;
}

export interface PurchaseAnswer extends Outcome {
  purchase?: PurchaseRecord;
  timeZone?: string;
}

/** The six prices of the price settings: market prices (`...ShowPrice`) and valuation prices. */
export const PRICE_NAMES = ['ptShowPrice', 'pdShowPrice', 'rhShowPrice', 'ptPrice', 'pdPrice', 'rhPrice'] as const;
export type PriceName = (typeof PRICE_NAMES)[number];

/** A staff-set value with when (ISO 8601) and by whom it last changed. */
export interface Stamped {
  value?: number;
  changedAt?: string;
  changedBy?: string;
}

export interface StampedRates {
  rates: Record<string, number>;
  changedAt?: string;
  changedBy?: string;
}

export interface FeedStatus {
  configured: boolean;
  lastOkAt?: string;
  failingSince?: string;
  lastError: string;
}

/** The staff's prices screen: every member is there, read as empty when the answer lacks it. */
export interface PriceBoardAnswer extends Outcome {
  prices: Record<PriceName, Stamped>;
  usdToAed: Stamped;
  gbpToAed: Stamped;
  margin: Stamped;
  usdRates: StampedRates;
  gbpRates: StampedRates;
  feeds: { prices: FeedStatus; rates: FeedStatus };
  pricesSetAt?: string;
}

export interface ImportRefusal {
  row: string;
  reasons: string[];
}

/** A dry run or an import of a catalogue file: what would be (or was) added, changed and refused. */
export interface ImportAnswer extends Outcome {
  added: number;
  updated: number;
  refused: ImportRefusal[];
  newBrands: string[];
}

export interface ChangeEntry {
  _id: string;
  at?: string;
  by: string;
  /** The author's account; null for the server itself, missing when not said. */
  byId?: string | null;
  /** The author's role then; none for the server itself and for older entries. */
  byRole?: string;
  area: string;
  action: string;
  subject: string;
  details: Record<string, unknown>;
}

export interface ChangesAnswer extends Outcome {
  changes: ChangeEntry[];
  current: number;
  pages: number;
}

export interface ContactLists {
  emails: { name: string; email: string }[];
  whatsApp: { name: string; number: string }[];
}
