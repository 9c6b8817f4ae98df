import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProductRecord } from '../api/records';
import { showAlert } from '../platform/showAlert';
import { announce } from '../platform/announce';
import { i18n } from '../i18n/i18n';
import { peekItem, setItem, watchItem } from '../platform/storage';
import type { CartItem } from '../session/AppContext';
import { addItem, deleteItem, itemCount, removeItem } from './cartChanges';
import { CART_KEY, readStoredCart } from '../session/storedCart';

/**
 * The cart, kept in storage, and its operations. The stored cart is the one truth: where several
 * copies of the app share it (tabs of a browser), each change starts from the cart as stored at that
 * moment, and a change another tab writes is shown here at once.
 */
export function useCart() {
  const [cart, setCartState] = useState<CartItem[]>([]);
  const cartRef = useRef<CartItem[]>([]);

  const show = useCallback((next: CartItem[]) => {
    cartRef.current = next;
    setCartState(next);
  }, []);
  const setCart = useCallback(
    (next: CartItem[]) => {
      show(next);
      // Kept on every change; a failed write is not reported, the cart in memory holds.
      setItem(CART_KEY, JSON.stringify(next)).catch(() => undefined);
    },
    [show],
  );
  // The cart as stored now where that can be read at once, else as this copy last saw it.
  const current = useCallback((): CartItem[] => {
    const stored = peekItem(CART_KEY);
    return typeof stored === 'string' ? readStoredCart(stored) : cartRef.current;
  }, []);

  useEffect(() => watchItem(CART_KEY, (text) => show(readStoredCart(text))), [show]);

  const addToCart = useCallback(
    (id: string, product: ProductRecord) => {
      const next = addItem(current(), id, product);
      setCart(next.cart);
      // A new line has its message; one more of a line only changes a count, so a screen reader is told.
      if (next.added) showAlert(i18n.t('Added'), i18n.t('Product has been added to cart'));
      else announce(i18n.t('Added to cart'));
    },
    [current, setCart],
  );
  const removeFromCart = useCallback((id: string) => setCart(removeItem(current(), id)), [current, setCart]);
  const deleteItemFromCart = useCallback((id: string) => setCart(deleteItem(current(), id)), [current, setCart]);
  const getItemCount = useCallback((id: string) => itemCount(cartRef.current, id), []);

  // The cart the start read back: as stored, so nothing to write.
  return { cart, setCart, takeStored: show, addToCart, removeFromCart, deleteItemFromCart, getItemCount };
}
