import { useCallback, useRef, useState } from 'react';
import type { ProductRecord } from '../api/records';
import { showAlert } from '../platform/showAlert';
import { setItem } from '../platform/storage';
import type { CartItem } from './AppContext';
import { addItem, deleteItem, itemCount, removeItem } from './cart';
import { CART_KEY } from './storedCart';

/** The cart, kept in storage, and its operations; each reads the cart as it is when it runs, not when it was made. */
export function useCart() {
  const [cart, setCartState] = useState<CartItem[]>([]);
  const cartRef = useRef<CartItem[]>([]);

  const setCart = useCallback((next: CartItem[]) => {
    cartRef.current = next;
    setCartState(next);
    // Kept on every change; a failed write is not reported, the cart in memory holds.
    setItem(CART_KEY, JSON.stringify(next)).catch(() => undefined);
  }, []);
  // The cart the start read back: as stored, so nothing to write.
  const takeStored = useCallback((stored: CartItem[]) => {
    cartRef.current = stored;
    setCartState(stored);
  }, []);
  const addToCart = useCallback(
    (id: string, product: ProductRecord) => {
      const next = addItem(cartRef.current, id, product);
      setCart(next.cart);
      if (next.added) showAlert('Added', 'Product has been added to cart');
    },
    [setCart],
  );
  const removeFromCart = useCallback((id: string) => setCart(removeItem(cartRef.current, id)), [setCart]);
  const deleteItemFromCart = useCallback((id: string) => setCart(deleteItem(cartRef.current, id)), [setCart]);
  const getItemCount = useCallback((id: string) => itemCount(cartRef.current, id), []);

  return { cart, setCart, takeStored, addToCart, removeFromCart, deleteItemFromCart, getItemCount };
}
