import { readNumber } from 'contract/readNumber';

/**
 * What a lot of converters holds by the catalogue, what the refiner's assay paid for it, and the
 * checks of a settlement form: written once for the server's figures and the app's preview.
 *
 * Money is computed in doubles at full precision from the raw inputs and rounded once, to the
 * cent, at the very end (`roundCents`); no gram, ounce or per-metal amount is rounded on the way.
 * A double keeps 15 significant digits, far more than a cent on any lot a shop ships, and the
 * final rounding reads the decimal the double stands for, so 1.005 rounds to 1.01 as written.
 */

export const METALS = ['pt', 'pd', 'rh'] as const;
export type Metal = (typeof METALS)[number];
export type PerMetal<T = number> = Record<Metal, T>;

export const METAL_NAMES = { pt: 'platinum', pd: 'palladium', rh: 'rhodium' } as const satisfies PerMetal<string>;

/** Grams in a troy ounce, exactly. */
export const TROY_OUNCE_GRAMS = 31.1034768;

export const LOT_STATUSES = ['open', 'closed', 'shipped', 'settled'] as const;
export type LotStatus = (typeof LOT_STATUSES)[number];

/** The moves staff may make by hand; a lot becomes settled only by its settlement. */
export const LOT_MOVES: Record<LotStatus, readonly LotStatus[]> = {
  open: ['closed'],
  closed: ['open', 'shipped'],
  shipped: [],
  settled: [],
};

export const LOT_LIMITS = {
  name: { max: 100, tooLong: 'A lot name can have at most 100 characters' },
  note: { max: 2000, tooLong: 'A note can have at most 2000 characters' },
  refiner: { max: 200, tooLong: "A refiner's name can have at most 200 characters" },
  /** Purchases added in one request. */
  purchases: 200,
  /** Parts per million cannot pass a tenth of the catalyst. */
  ppmMax: 100_000,
  returnMax: 100,
};

/** One purchase line, with the product's contents as saved on the purchase. */
export interface LotLine {
  count: number;
  /** Grams. */
  weight: number;
  pt: number;
  pd: number;
  rh: number;
}

/** Grams of each metal the catalogue says the lines hold: count × weight ÷ 1000 × ppm ÷ 1000. */
export function estimatedGrams(lines: readonly LotLine[]): PerMetal {
  const grams: PerMetal = { pt: 0, pd: 0, rh: 0 };
  for (const line of lines) {
    for (const metal of METALS) grams[metal] += (((line.count * line.weight) / 1000) * line[metal]) / 1000;
  }
  return grams;
}

export function piecesOf(lines: readonly LotLine[]): number {
  return lines.reduce((sum, line) => sum + line.count, 0);
}

/** The catalogue weight of the lines, in kg. */
export function catalogueKg(lines: readonly LotLine[]): number {
  return lines.reduce((sum, line) => sum + line.count * line.weight, 0) / 1000;
}

/** Rounds to the cent, halves away from zero, reading the double as the decimal it prints as. */
export function roundCents(value: number): number {
  if (!Number.isFinite(value)) return value;
  const size = Number(Math.abs(value).toPrecision(15));
  const text = String(size);
  const cents = text.includes('e') ? Math.round(size * 100) : Math.round(Number(`${text}e2`));
  const rounded = Math.sign(value) * (cents / 100);
  return rounded === 0 ? 0 : rounded;
}

/** What the refiner reports and charges, as entered from its settlement. */
export interface SettlementTerms {
  /** Net weight of the milled catalyst, kg. */
  netKg: number;
  /** Assay, parts per million. */
  ppm: PerMetal;
  /** Share of the assayed metal paid for, %. */
  returns: PerMetal;
  /** USD per troy ounce. */
  prices: PerMetal;
  /** Refining charge, USD per troy ounce. */
  charges: PerMetal;
  /** Treatment charge, USD per kg of net weight. */
  treatmentPerKg: number;
  /** Other costs, USD. */
  otherCosts: number;
}

/** Grams of each metal the assay found: W × ppm ÷ 1000. */
export function assayedGrams(terms: SettlementTerms): PerMetal {
  return perMetal((metal) => (terms.netKg * terms.ppm[metal]) / 1000);
}

/** Troy ounces paid for: assayed grams × return ÷ 100 ÷ 31.1034768. */
export function payableOunces(terms: SettlementTerms): PerMetal {
  const grams = assayedGrams(terms);
  return perMetal((metal) => (grams[metal] * terms.returns[metal]) / 100 / TROY_OUNCE_GRAMS);
}

/** The settlement in USD, to the cent: Σ payable oz × (price − charge) − W × treatment − other. */
export function settlementUsd(terms: SettlementTerms): number {
  const ounces = payableOunces(terms);
  let total = 0;
  for (const metal of METALS) total += ounces[metal] * (terms.prices[metal] - terms.charges[metal]);
  return roundCents(total - terms.netKg * terms.treatmentPerKg - terms.otherCosts);
}

/** Settlement less what the sellers were paid, in USD to the cent and as % of paid (null when nothing was paid). */
export function marginOf(settlement: number, paid: number): { usd: number; percent: number | null } {
  const cents = Math.round(settlement * 100) - Math.round(paid * 100);
  const usd = cents / 100;
  return { usd: usd === 0 ? 0 : usd, percent: paid > 0 ? (cents / Math.round(paid * 100)) * 100 : null };
}

/** (assayed − estimated) ÷ estimated, in %; null for a metal the catalogue expected none of. */
export function estimateError(assayed: PerMetal, estimated: PerMetal): PerMetal<number | null> {
  return perMetal((metal) =>
    estimated[metal] > 0 ? ((assayed[metal] - estimated[metal]) / estimated[metal]) * 100 : null,
  );
}

/**
 * The price margin (a % under the market) that would have brought the settled lots to `target`
 * % over what was paid, had the valuation prices been under the market by it instead of by
 * `current`: the prices paid follow the valuation prices, so paying (100 − m′) ÷ (100 − m) as
 * much makes settlement ÷ paid′ = 1 + target ÷ 100. Null when no margin from 0 to under 100
 * reaches it.
 */
export function priceMarginFor(target: number, current: number, settled: number, paid: number): number | null {
  if (!(paid > 0) || !(settled > 0)) return null;
  const wantedPaid = settled / (1 + target / 100);
  const margin = 100 - ((100 - current) * wantedPaid) / paid;
  if (!(margin >= 0 && margin < 100)) return null;
  return Math.round(margin * 100) / 100;
}

function perMetal<T>(value: (metal: Metal) => T): PerMetal<T> {
  return { pt: value('pt'), pd: value('pd'), rh: value('rh') };
}

/**
 * A settlement form as typed, every number as text or a number: `netKg`, `treatmentPerKg`,
 * `otherCosts`, and per metal `ptPpm`, `ptReturn`, `ptPrice`, `ptCharge` and so on.
 */
export type SettlementForm = Readonly<Record<string, unknown>>;

/** How a settlement's refusal names a metal's field: "The platinum return in % cannot be over 100 %". */
export const SETTLEMENT_FIELD_NAMES = {
  Ppm: 'assay in ppm',
  Return: 'return in %',
  Price: 'settlement price',
  Charge: 'refining charge',
} as const;

/**
 * The terms of a settlement form, or the sentence that refuses it: every number present, none
 * negative, returns at most 100 %, assays at most 100,000 ppm.
 */
export function readSettlementTerms(form: SettlementForm): SettlementTerms | string {
  const amount = (value: unknown, name: string): number | string => {
    const number = readNumber(value);
    if (number === undefined) return `Write the ${name}`;
    if (number < 0) return `The ${name} cannot be negative`;
    return number;
  };
  const netKg = amount(form.netKg, 'net weight in kg');
  if (typeof netKg === 'string') return netKg;
  const terms: SettlementTerms = {
    netKg,
    ppm: { pt: 0, pd: 0, rh: 0 },
    returns: { pt: 0, pd: 0, rh: 0 },
    prices: { pt: 0, pd: 0, rh: 0 },
    charges: { pt: 0, pd: 0, rh: 0 },
    treatmentPerKg: 0,
    otherCosts: 0,
  };
  const kinds = [
    ['Ppm', 'ppm'],
    ['Return', 'returns'],
    ['Price', 'prices'],
    ['Charge', 'charges'],
  ] as const;
  for (const [suffix, member] of kinds) {
    for (const metal of METALS) {
      const name = `${METAL_NAMES[metal]} ${SETTLEMENT_FIELD_NAMES[suffix]}`;
      const value = amount(form[`${metal}${suffix}`], name);
      if (typeof value === 'string') return value;
      if (suffix === 'Ppm' && value > LOT_LIMITS.ppmMax) return `The ${name} cannot be over 100,000`;
      if (suffix === 'Return' && value > LOT_LIMITS.returnMax) return `The ${name} cannot be over 100 %`;
      terms[member][metal] = value;
    }
  }
  const treatment = amount(form.treatmentPerKg, 'treatment charge per kg');
  if (typeof treatment === 'string') return treatment;
  const other = amount(form.otherCosts, 'other costs');
  if (typeof other === 'string') return other;
  return { ...terms, treatmentPerKg: treatment, otherCosts: other };
}
