/** The prices and rates a cart is valued with: US dollars per troy ounce, currency per USD and GBP. */
export interface CartPrices {
  ptPrice: number;
  pdPrice: number;
  rhPrice: number;
  usdToCurrency: number;
  gbpToCurrency: number;
}

export interface ConverterContents {
  weight: number;
  pt: number;
  pd: number;
  rh: number;
}

const TROY_OUNCE_GRAMS = 31.10348;

/**
 * One converter's value as the app's cart shows it (the cart form of the valuation rule): the
 * same operations in the same order as the app, so the saved values are exactly the ones the
 * buyer saw, then rounded half away from zero, negative values included; no discount.
 */
export function cartUnitValue(item: ConverterContents, prices: CartPrices): number {
  if (!(item.weight > 0)) return 0;
  const usd = prices.usdToCurrency;
  const gbp = prices.gbpToCurrency;
  const ptTerm = (item.pt / 1000 / TROY_OUNCE_GRAMS) * (prices.ptPrice * usd) * 0.956;
  const pdTerm = (item.pd / 1000 / TROY_OUNCE_GRAMS) * (prices.pdPrice * usd) * 0.957;
  const rhTerm = (item.rh / 1000 / TROY_OUNCE_GRAMS) * (prices.rhPrice * usd) * 0.892;
  const core = ((ptTerm + pdTerm + rhTerm - gbp - gbp) * item.weight) / 1000;
  const rounded = Math.sign(core) * Math.round(Math.abs(core));
  return rounded === 0 ? 0 : rounded;
}
