import type { CartItem } from './AppContext';

/** The cart is kept in ordinary storage, so a reload, a new tab or a restart keeps a buyer's lot. */
export const CART_KEY = '@cart';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A content or weight as kept: a finite number, or numeric text as a server may send it. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

function lineOf(value: unknown): CartItem | undefined {
  if (!isRecord(value)) return undefined;
  const { _id, name, count, img } = value;
  if (typeof _id !== 'string' || _id === '') return undefined;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) return undefined;
  const line: CartItem = { _id, count };
  if (typeof name === 'string') line.name = name;
  for (const key of ['pt', 'pd', 'rh', 'weight'] as const) {
    const number = numberOf(value[key]);
    if (number !== undefined) line[key] = number;
  }
  if (typeof img === 'string' && img !== '') line.img = img;
  return line;
}

/**
 * The cart stored under CART_KEY. Anything unreadable (no value, text that is not JSON, another
 * shape) is an empty cart, and a line that is not a cart line is left out: storage written by an
 * older build or by hand must never stop the app from starting.
 */
export function readStoredCart(text: string | null | undefined): CartItem[] {
  if (typeof text !== 'string') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const cart: CartItem[] = [];
  for (const value of parsed) {
    const line = lineOf(value);
    // Lines are keyed by id: a repeated one would count a product twice.
    if (line && !cart.some((known) => known._id === line._id)) cart.push(line);
  }
  return cart;
}
