import type { z } from 'zod';
import type { accountsApi } from 'contract/routes/accounts';
import type { catalogueApi } from 'contract/routes/catalogue';
import type { changesApi } from 'contract/routes/changes';
import type { contactsApi } from 'contract/routes/contacts';
import type { historyApi } from 'contract/routes/history';
import type { pricesApi } from 'contract/routes/prices';
import type { purchasesApi } from 'contract/routes/purchases';
import type {
  marketPrices,
  priceBoard,
  priceSettings,
  purchaseRecord,
  purchaseSummary,
  purchasesDay,
  userRecord,
  valuationSettings,
} from 'contract/routes/records';
import type { Named, RouteContract, SuccessOf } from 'contract/routes/route';
import type { BrandRecord as SentBrand, ProductRecord as SentProduct } from 'contract/productRecords';

/**
 * The server's answer records as the app uses them: the contract's wire forms, read tolerantly
 * by readRecords.ts. Types only, so the schemas stay out of the app's bundle.
 */

/**
 * A wire form as the app holds it: any member may be missing (absent, or of the wrong type in the
 * answer), a `null` reads as missing, and members the server adds beyond the contract are left out.
 */
export type Tolerant<T> = T extends readonly (infer E)[]
  ? Tolerant<E>[]
  : T extends object
    ? [Named<T>] extends [never]
      ? { [K in keyof T]: Tolerant<T[K]> }
      : { [K in Named<T>]?: Tolerant<Exclude<T[K], null>> }
    : T;

/** What a route answers on success, as the app holds it, with the members every answer may carry. */
export type AnswerOf<R extends Pick<RouteContract, 'responses'>> = Outcome & Tolerant<SuccessOf<R>>;

type Member<T, K extends keyof T> = NonNullable<T[K]>;
type Item<T> = T extends readonly (infer E)[] ? E : never;

type SentUser = Tolerant<z.output<typeof userRecord>>;
export type Role = NonNullable<SentUser['role']>;
/** A role the app does not know (a newer server's) is kept as its text: screens grant it nothing. */
export type UserRecord = Omit<SentUser, 'role'> & { role?: Role | string };

/** The catalogue's records. */
export type BrandRecord = Tolerant<SentBrand>;
export type ProductRecord = Tolerant<SentProduct>;

/** A list's and a product's valuation settings and the settings screen's prices, in one record. */
export type SettingsRecord = Tolerant<z.output<typeof valuationSettings> & z.output<typeof priceSettings>>;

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
 * The home screen's current prices, in US dollars, beside the unit text "USD/oz": shown as the
 * server wrote them (a number in its shortest spelling, text as sent), so they are kept as text.
 */
export type CurrentPrices = { [K in keyof Tolerant<z.output<typeof marketPrices>>]?: string };

export type LoginAnswer = Omit<AnswerOf<typeof accountsApi.login>, 'user'> & { user?: UserRecord };
export type ProfileAnswer = Omit<AnswerOf<typeof accountsApi.profile>, 'user'> & { user?: UserRecord };
export type IndexAnswer = Omit<AnswerOf<typeof pricesApi.home>, 'settings'> & { settings?: CurrentPrices };
export type PriceSeries = NonNullable<IndexAnswer['pt']>;
export type PricePoint = Item<Member<PriceSeries, 'stats'>>;
export type SettingsAnswer = Omit<AnswerOf<typeof pricesApi.settings>, 'settings'> & { settings?: SettingsRecord };
export type CalculatorAnswer = AnswerOf<typeof pricesApi.calculator>;
export type RateTable = Member<CalculatorAnswer, 'usdRates'>;
export type ContactsAnswer = AnswerOf<typeof contactsApi.contacts>;
export type EmailContact = Item<Member<ContactsAnswer, 'emails'>>;
export type ChatContact = Item<Member<ContactsAnswer, 'whatsApp'>>;
/** The contact lists as staff send them, every member there. */
export interface ContactLists {
  emails: Required<EmailContact>[];
  whatsApp: Required<ChatContact>[];
}
export type UsersAnswer = Omit<AnswerOf<typeof accountsApi.users>, 'users'> & { users?: UserRecord[] };
export type UserAnswer = Omit<AnswerOf<typeof accountsApi.user>, 'user'> & { user?: UserRecord };
export type ProductsAnswer = Omit<AnswerOf<typeof catalogueApi.products>, 'settings'> & { settings?: SettingsRecord };
export type ProductAnswer = Omit<AnswerOf<typeof catalogueApi.product>, 'settings'> & { settings?: SettingsRecord };
export type LikeAnswer = AnswerOf<typeof catalogueApi.like>;
export type BrandsAnswer = AnswerOf<typeof catalogueApi.brands>;
export type BrandAnswer = AnswerOf<typeof catalogueApi.brand>;
export type HistoryAnswer = AnswerOf<typeof historyApi.history>;
export type HistoryRecord = Item<Member<HistoryAnswer, 'array'>>;

/** A purchase as the list shows it. */
export type PurchaseSummary = Tolerant<z.output<typeof purchaseSummary>>;
/** Everything saved with a purchase. */
export type PurchaseRecord = Tolerant<z.output<typeof purchaseRecord>>;
export type PurchaseLine = Item<Member<PurchaseRecord, 'lines'>>;
export type PurchasePrices = Member<PurchaseRecord, 'prices'>;
export type PurchaseVoid = Member<PurchaseRecord, 'void'>;
/** Today's purchases in the shop's time zone; `buyers` for staff. */
export type PurchasesDay = Tolerant<z.output<typeof purchasesDay>>;
export type CurrencyTotal = Item<Member<PurchasesDay, 'totals'>>;
export type PurchasesAnswer = AnswerOf<typeof purchasesApi.purchases>;
export type PurchaseAnswer = AnswerOf<typeof purchasesApi.purchase>;

type Board = Tolerant<z.output<typeof priceBoard>>;

/** The six prices of the price settings: market prices (`...ShowPrice`) and valuation prices. */
export const PRICE_NAMES = [
  'ptShowPrice',
  'pdShowPrice',
  'rhShowPrice',
  'ptPrice',
  'pdPrice',
  'rhPrice',
] as const satisfies readonly (keyof Member<Board, 'prices'>)[];
export type PriceName = (typeof PRICE_NAMES)[number];

/** A staff-set value with when (ISO 8601) and by whom it last changed. */
export type Stamped = Member<Member<Board, 'prices'>, PriceName> | Member<Member<Board, 'aedRates'>, 'usdToAed'>;
export type StampedRates = Member<Member<Board, 'rates'>, 'usdRates'> & { rates: Record<string, number> };
type Feed = Member<Member<Board, 'feeds'>, 'prices'>;
export type FeedStatus = Feed & Required<Pick<Feed, 'configured' | 'lastError'>>;

/**
 * The staff's prices screen, its tables and rates lifted out of their groups: every member is
 * there, read as empty when the answer lacks it.
 */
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

type Imported = AnswerOf<typeof catalogueApi.importDryRun>;
export type ImportRefusal = Required<Item<Member<Imported, 'refused'>>>;

/** A dry run or an import of a catalogue file: what would be (or was) added, changed and refused. */
export type ImportAnswer = Outcome & Required<Omit<Imported, 'msg' | 'err' | 'refused'>> & { refused: ImportRefusal[] };

type Changes = AnswerOf<typeof changesApi.changes>;
type SentChange = Item<Member<Changes, 'changes'>>;

/** A changes log entry: `byId` is null for the server itself and missing when not said. */
export type ChangeEntry = Required<Pick<SentChange, '_id' | 'by' | 'area' | 'action' | 'subject' | 'details'>> &
  Omit<SentChange, 'byId' | 'byRole'> & { byId?: string | null; byRole?: Role | string };

export type ChangesAnswer = Outcome & { changes: ChangeEntry[]; current: number; pages: number };
