import type { CartItem } from '../session/AppContext';
import { calculatePrice, cartForm } from 'contract/valuation';
import { readNumber } from 'contract/readNumber';

/** What a cart is valued with: the `getSettings` prices and its two rates. */
export interface CartPrices {
  ptPrice: number;
  pdPrice: number;
  rhPrice: number;
  usdRate: number;
  gbpRate: number;
}

export interface CartLine {
  item: CartItem;
  /** Value of one converter, a whole number; null while it cannot be computed. */
  unit: number | null;
  /** count × unit; null while unit is. */
  value: number | null;
}

export interface CartValues {
  lines: CartLine[];
  /** Sum of the line values in cart order; null while any line, or the prices, are unknown. */
  total: number | null;
}

const known = (n: number): number | null => (Number.isFinite(n) ? n : null);
// A missing or unreadable member makes the value unknown, never a plausible 0.
const num = (value: unknown): number => readNumber(value) ?? NaN;

/**
 * The cart form of the valuation for every line and the total. The cart screen and the
 * invoice both take their numbers from here, so the printed values are the shown ones.
 * Without prices (none have arrived yet) nothing is computed: a 0 would look like a value.
 */
export function cartValues(cart: CartItem[], prices: CartPrices | undefined): CartValues {
  if (!prices) return { lines: cart.map((item) => ({ item, unit: null, value: null })), total: null };
  let total: number | null = 0;
  const lines = cart.map((item) => {
    const core = calculatePrice(
      num(item.weight),
      num(item.pt),
      num(item.pd),
      num(item.rh),
      prices.ptPrice,
      prices.pdPrice,
      prices.rhPrice,
      prices.usdRate,
      prices.gbpRate,
    );
    const unit = known(cartForm(core));
    const value = unit === null ? null : known(num(item.count) * unit);
    total = total === null || value === null ? null : total + value;
    return { item, unit, value };
  });
  return { lines, total };
}
