import { readNumber } from 'contract/readNumber';

/** A number, or numeric text as the server may send it; anything else is not a number. */
export type NumericInput = number | string | null | undefined;

const TROY_OUNCE_GRAMS = 31.10348;
const PT_RECOVERY = 0.956;
const PD_RECOVERY = 0.957;
const RH_RECOVERY = 0.892;

const toNumber = (value: NumericInput): number => readNumber(value) ?? NaN;

/**
 * The core value of one converter in the display currency. The operations run in exactly this
 * order: the order decides the last bit, and the last bit can decide how a value near a half
 * is rounded. Can be negative (the 2 GBP per kilogram deduction outweighs the metal), and is
 * NaN when a content, price or rate is not a number.
 */
export function calculatePrice(
  weight: NumericInput,
  pt: NumericInput,
  pd: NumericInput,
  rh: NumericInput,
  ptPrice: NumericInput,
  pdPrice: NumericInput,
  rhPrice: NumericInput,
  usdRate: NumericInput,
  gbpRate: NumericInput,
): number {
  const grams = toNumber(weight);
  if (!(grams > 0)) return 0;
  const usd = toNumber(usdRate);
  const gbp = toNumber(gbpRate);
  const ptTerm = (toNumber(pt) / 1000 / TROY_OUNCE_GRAMS) * (toNumber(ptPrice) * usd) * PT_RECOVERY;
  const pdTerm = (toNumber(pd) / 1000 / TROY_OUNCE_GRAMS) * (toNumber(pdPrice) * usd) * PD_RECOVERY;
  const rhTerm = (toNumber(rh) / 1000 / TROY_OUNCE_GRAMS) * (toNumber(rhPrice) * usd) * RH_RECOVERY;
  const perKilogram = ptTerm + pdTerm + rhTerm - gbp - gbp;
  return (perKilogram * grams) / 1000;
}

/** Nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3); NaN stays NaN. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  // No "-0": it would compare and print oddly.
  return rounded === 0 ? 0 : rounded;
}

const afterDiscount = (value: number, discount: NumericInput) => value - value * (toNumber(discount) / 100);

/** Calculator: a positive core rounded (else 0), then the discount on that whole number, rounded. */
export function calculatorForm(core: number, discount: NumericInput): number {
  const whole = core > 0 ? roundHalfAwayFromZero(core) : 0;
  return roundHalfAwayFromZero(afterDiscount(whole, discount));
}

/** Cart and invoice: the core rounded, negative values included; no discount. */
export function cartForm(core: number): number {
  return roundHalfAwayFromZero(core);
}

/** A cart line: the quantity times the cart form of one converter. */
export function cartLineValue(core: number, quantity: number): number {
  return quantity * cartForm(core);
}

/** Product card and detail: the discount on the unrounded core, then rounded. */
export function catalogueForm(core: number, discount: NumericInput): number {
  return roundHalfAwayFromZero(afterDiscount(core, discount));
}

/**
 * Whether every input is a number (or numeric text), so that a screen can show a placeholder
 * instead of NaN while a price, rate or discount is missing from an answer.
 */
export function hasAllNumbers(...values: unknown[]): boolean {
  return values.every((value) => readNumber(value) !== undefined);
}
