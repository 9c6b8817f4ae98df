/*
 * Turns unknown server answers into view objects whose members have a known type, with null, an
 * empty string or an empty list where a value can't be used. Small checkers do the work for single
 * values, and the read functions combine them, going down into nested records through the same
 * checkers. The contract's types are used at compile time only; no schema runs here. An entry that
 * needs an identity is dropped when it has none, while other faulty entries stay with blank
 * members.
 */
import type { z } from 'zod';
import { METALS, type Metal, type PerMetal } from 'contract/lots';
import type { lotPage, lotsApi, lotsSummaryRecord, settlementRecord } from 'contract/routes/lots';
import type { Named, SuccessOf } from 'contract/routes/route';

/**
 * The lots' answers as the screens read them: every member checked, so a missing one or one of
 * the wrong type shows as "—" instead of breaking the screen.
 */

/** The members the contract names for a record, each still to be checked: a read of any other fails the typecheck. */
type Members<T> = { [K in Named<NonNullable<T>>]?: unknown };
/**
 * The element type of an array, or never for a type that is not one.
 */
type Item<T> = T extends readonly (infer E)[] ? E : never;

type LotWire = z.output<typeof lotPage>;
type SettlementWire = z.output<typeof settlementRecord>;
type SummaryWire = { [K in keyof typeof lotsSummaryRecord]: z.output<(typeof lotsSummaryRecord)[K]> };
type FreePurchaseWire = Item<SuccessOf<typeof lotsApi.freePurchases>['purchases']>;
type DayPricesWire = SuccessOf<typeof lotsApi.dayPrices>['prices'];

/**
 * Anything but a plain object becomes {}, so a member can be read from null, 7 or a list without
 * throwing. Arrays need their own test because their typeof is "object" too. The cast adds member
 * names only: the values stay unknown and must still pass a checker.
 */
const record = <T>(value: unknown): Members<T> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Members<T>) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Zero is kept as a known value. NaN and the infinities become null, and so does a numeric string
 * such as "5", which is not converted.
 */
const number = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/**
 * The three keys are present whatever comes in, so callers can index by metal without a check;
 * null or 4 gives null for each.
 */
const perMetal = (value: unknown): PerMetal<number | null> => {
  const fields = record<PerMetal<unknown>>(value);
  return { pt: number(fields.pt), pd: number(fields.pd), rh: number(fields.rh) };
};

export interface SettlementView {
  _id: string;
  replaces: string | null;
  settledOn: string;
  by: string;
  totalUsd: number | null;
  netKg: number | null;
  ppm: PerMetal<number | null>;
  assayedGrams: PerMetal<number | null>;
}

export interface LotView {
  _id: string;
  name: string;
  note: string;
  status: string;
  time: string;
  refiner: string;
  shippedOn: string;
  grossKg: number | null;
  pieces: number | null;
  catalogueKg: number | null;
  estimatedGrams: PerMetal<number | null>;
  paidUsd: number | null;
  valueTodayUsd: number | null;
  /**
   * Null until the lot has a readable settlement. The report decides by this member, not by the
   * status, whether a lot counts as settled.
   */
  settlement: SettlementView | null;
  /**
   * More than one entry here makes the report print the amounts as a chain of corrections.
   */
  settlements: SettlementView[];
  marginUsd: number | null;
  marginPercent: number | null;
  estimateError: PerMetal<number | null>;
  purchases: Array<{ _id: string; number: string; time: string; pieces: number | null; paidUsd: number | null }>;
  lines: Array<
    { purchase: string; code: string; count: number | null; weight: number | null } & PerMetal<number | null>
  >;
}

function readSettlement(value: unknown): SettlementView | null {
  const fields = record<SettlementWire>(value);
  // The _id is the one member a settlement can't do without. With { _id: 's', totalUsd: 511.59 }
  // the total is read, the texts are empty, and replaces, the weight and the figures per metal are
  // null.
  if (typeof fields._id !== 'string') return null;
  // Net weight and ppm sit under terms in the answer and are lifted to the top level of the view.
  const terms = record<SettlementWire['terms']>(fields.terms);
  return {
    _id: fields._id,
    replaces: typeof fields.replaces === 'string' ? fields.replaces : null,
    settledOn: text(fields.settledOn),
    by: text(record<SettlementWire['by']>(fields.by).name),
    totalUsd: number(fields.totalUsd),
    netKg: number(terms.netKg),
    ppm: perMetal(terms.ppm),
    assayedGrams: perMetal(fields.assayedGrams),
  };
}

export function readLot(value: unknown): LotView | undefined {
  const fields = record<LotWire>(value);
  // Undefined, not null, marks an unreadable lot; readLots filters on exactly that value.
  if (typeof fields._id !== 'string') return undefined;
  // A lot without a margin sends null, which reads as {} and so leaves both margin figures null.
  const margin = record<LotWire['margin']>(fields.margin);
  return {
    _id: fields._id,
    name: text(fields.name),
    note: text(fields.note),
    status: text(fields.status),
    time: text(fields.time),
    refiner: text(fields.refiner),
    shippedOn: text(fields.shippedOn),
    grossKg: number(fields.grossKg),
    pieces: number(fields.pieces),
    catalogueKg: number(fields.catalogueKg),
    estimatedGrams: perMetal(fields.estimatedGrams),
    paidUsd: number(fields.paidUsd),
    valueTodayUsd: number(fields.valueTodayUsd),
    settlement: readSettlement(fields.settlement),
    settlements: list(fields.settlements)
      .map(readSettlement)
      .filter((entry): entry is SettlementView => entry !== null),
    marginUsd: number(margin.usd),
    marginPercent: number(margin.percent),
    estimateError: perMetal(fields.estimateError),
    purchases: list(fields.purchases).map((item) => {
      // Unlike settlements, a faulty purchase is not dropped: it stays as a row with empty texts
      // and null figures.
      const purchase = record<Item<LotWire['purchases']>>(item);
      return {
        _id: text(purchase._id),
        number: text(purchase.number),
        time: text(purchase.time),
        pieces: number(purchase.pieces),
        paidUsd: number(purchase.paidUsd),
      };
    }),
    lines: list(fields.lines).map((item) => {
      // A line carries pt, pd and rh directly beside its code and weight, so the whole line is
      // passed to perMetal and the result spread in.
      const line = record<Item<LotWire['lines']>>(item);
      return {
        purchase: text(line.purchase),
        code: text(line.code),
        count: number(line.count),
        weight: number(line.weight),
        ...perMetal(line),
      };
    }),
  };
}

export function readLots(value: unknown): LotView[] {
  return list(value)
    .map(readLot)
    .filter((lot): lot is LotView => lot !== undefined);
}

export interface SummaryView {
  points: Array<{
    _id: string;
    name: string;
    settledOn: string;
    marginUsd: number | null;
    marginPercent: number | null;
    estimateError: PerMetal<number | null>;
  }>;
  /**
   * The count is a plain number, with 0 for unknown, whereas the factor can be null.
   */
  factors: Record<Metal, { factor: number | null; lots: number }>;
  targetMargin: number | null;
  currentMargin: number | null;
  suggestedMargin: number | null;
}

/**
 * Takes the whole response body, since the summary's members lie at its top level beside msg.
 */
export function readSummary(body: unknown): SummaryView {
  const fields = record<SummaryWire>(body);
  const factors = record<SummaryWire['factors']>(fields.factors);
  return {
    points: list(fields.points).map((item) => {
      // A null point still yields an entry, with _id "" and null figures.
      const point = record<Item<SummaryWire['points']>>(item);
      return {
        _id: text(point._id),
        name: text(point.name),
        settledOn: text(point.settledOn),
        marginUsd: number(point.marginUsd),
        marginPercent: number(point.marginPercent),
        estimateError: perMetal(point.estimateError),
      };
    }),
    factors: Object.fromEntries(
      METALS.map((metal) => {
        // Goes by the contract's list of metals and not by the keys received, so each metal gets
        // an entry even when factors is the string "none": factor null, lots 0.
        const entry = record<SummaryWire['factors'][Metal]>(factors[metal]);
        return [metal, { factor: number(entry.factor), lots: number(entry.lots) ?? 0 }];
      }),
    ) as SummaryView['factors'],
    targetMargin: number(fields.targetMargin),
    currentMargin: number(fields.currentMargin),
    suggestedMargin: number(fields.suggestedMargin),
  };
}

export interface FreePurchase {
  _id: string;
  number: string;
  time: string;
  sellerName: string;
  currency: string;
  /**
   * An amount in the purchase's own currency, given beside it, not necessarily in dollars.
   */
  totalPaid: number | null;
  items: number | null;
}

export function readFreePurchases(value: unknown): FreePurchase[] {
  return list(value)
    .map((item) => {
      // An unusable entry gets _id "" here, and the filter at the end removes it, as a purchase
      // without an id could not be referred to.
      const purchase = record<FreePurchaseWire>(item);
      return {
        _id: text(purchase._id),
        number: text(purchase.number),
        time: text(purchase.time),
        sellerName: text(purchase.sellerName),
        currency: text(purchase.currency),
        totalPaid: number(purchase.totalPaid),
        items: number(purchase.items),
      };
    })
    .filter((purchase) => purchase._id !== '');
}

/** The proposed settlement price of each metal: the day's market price from the history, if any. */
export function readDayPrices(value: unknown): PerMetal<number | null> {
  const fields = record<DayPricesWire>(value);
  // A metal's value may be null instead of an object. It then reads as {} and its price as null,
  // so no price is proposed.
  const price = (metal: Metal) => number(record<DayPricesWire[Metal]>(fields[metal]).price);
  return {
    pt: price('pt'),
    pd: price('pd'),
    rh: price('rh'),
  };
}
