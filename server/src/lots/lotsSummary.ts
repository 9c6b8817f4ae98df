import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { METALS, priceMarginFor, roundCents, type PerMetal } from 'contract/lots';
import { readPriceSettings } from '../prices/priceStore.js';
import { settledLots } from './lotRecords.js';

export interface LotPoint {
  _id: string;
  name: string;
  settledOn: string;
  marginUsd: number;
  marginPercent: number | null;
  estimateError: PerMetal<number | null>;
}

export interface LotsSummary {
  points: LotPoint[];
  /** Σ assayed ÷ Σ estimated grams per metal over the settled lots that expected some, and how many those are. */
  factors: PerMetal<{ factor: number | null; lots: number }>;
  settledUsd: number;
  paidUsd: number;
  targetMargin: number | null;
  /** The price margin (under the market) the valuation prices stand at today, by the metal the lots held. */
  currentMargin: number | null;
  suggestedMargin: number | null;
}

export async function lotsSummary(db: Kysely<Database>): Promise<LotsSummary> {
  const [lots, settings, lotSettings] = await Promise.all([
    settledLots(db),
    readPriceSettings(db),
    db.selectFrom('lot_settings').select('target_margin').where('id', '=', 1).executeTakeFirst(),
  ]);
  const assayed: PerMetal = { pt: 0, pd: 0, rh: 0 };
  const estimated: PerMetal = { pt: 0, pd: 0, rh: 0 };
  const counted: PerMetal = { pt: 0, pd: 0, rh: 0 };
  let settled = 0;
  let paid = 0;
  for (const lot of lots) {
    if (!lot.settlement) continue;
    settled += lot.settlement.totalUsd;
    paid += lot.paidUsd;
    for (const metal of METALS) {
      if (!(lot.estimatedGrams[metal] > 0)) continue;
      assayed[metal] += lot.settlement.assayedGrams[metal];
      estimated[metal] += lot.estimatedGrams[metal];
      counted[metal] += 1;
    }
  }
  const factors = {} as LotsSummary['factors'];
  for (const metal of METALS) {
    factors[metal] = { factor: estimated[metal] > 0 ? assayed[metal] / estimated[metal] : null, lots: counted[metal] };
  }
  // The valuation prices under the market, weighted by the metal the settled lots held: with a
  // margin set that is the margin itself; with prices set by hand, what they amount to.
  let market = 0;
  let valuation = 0;
  for (const metal of METALS) {
    market += estimated[metal] * Number(settings[`${metal}_show_price`]);
    valuation += estimated[metal] * Number(settings[`${metal}_price`]);
  }
  const currentMargin = market > 0 ? Math.round((1 - valuation / market) * 10000) / 100 : null;
  const target =
    lotSettings?.target_margin === null || lotSettings === undefined ? null : Number(lotSettings.target_margin);
  const settledUsd = roundCents(settled);
  const paidUsd = roundCents(paid);
  return {
    points: lots.map((lot) => ({
      _id: lot._id,
      name: lot.name,
      settledOn: lot.settlement?.settledOn ?? '',
      marginUsd: lot.margin?.usd ?? 0,
      marginPercent: lot.margin?.percent ?? null,
      estimateError: lot.estimateError ?? { pt: null, pd: null, rh: null },
    })),
    factors,
    settledUsd,
    paidUsd,
    targetMargin: target,
    currentMargin,
    suggestedMargin:
      target === null || currentMargin === null ? null : priceMarginFor(target, currentMargin, settledUsd, paidUsd),
  };
}
