import type { ProductRecord } from '../api/records';
import type { CartItem } from '../session/AppContext';

/**
 * The cart operations as pure functions over the list; App holds the list and shows the
 * "Added" message. Items are matched by exact equality of `_id`, and every change returns a
 * new list so that the screens showing the cart redraw.
 */

/** The cart line for a product entering the cart; the first picture only, if there is one. */
export function cartItemFrom(id: string, product: ProductRecord): CartItem {
  const first = Array.isArray(product?.img) ? product.img[0] : undefined;
  const item: CartItem = {
    _id: id,
    name: product?.name,
    count: 1,
    pt: product?.pt,
    pd: product?.pd,
    rh: product?.rh,
    weight: product?.weight,
  };
  if (typeof first === 'string' && first !== '') item.img = first;
  return item;
}

/** Appends a new line (`added` true) or adds 1 to the existing line's count. */
export function addItem(cart: CartItem[], id: string, product: ProductRecord): { cart: CartItem[]; added: boolean } {
  if (cart.some((item) => item._id === id)) {
    return { cart: cart.map((item) => (item._id === id ? { ...item, count: item.count + 1 } : item)), added: false };
  }
  return { cart: [...cart, cartItemFrom(id, product)], added: true };
}

/** Takes 1 off the line's count; a line at 1 leaves the cart. An unknown id changes nothing. */
export function removeItem(cart: CartItem[], id: string): CartItem[] {
  const item = cart.find((line) => line._id === id);
  if (!item) return cart;
  if (item.count > 1) return cart.map((line) => (line._id === id ? { ...line, count: line.count - 1 } : line));
  return cart.filter((line) => line._id !== id);
}

/** Drops the line whatever its count. */
export function deleteItem(cart: CartItem[], id: string): CartItem[] {
  return cart.some((line) => line._id === id) ? cart.filter((line) => line._id !== id) : cart;
}

export function itemCount(cart: CartItem[], id: string): number {
  return cart.find((line) => line._id === id)?.count ?? 0;
}
