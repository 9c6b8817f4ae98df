import { createContext, useContext, useSyncExternalStore } from 'react';
import { useApp } from '../session/AppContext';

/**
 * Whether the side menu is open, held outside React state: opening the menu redraws only the
 * parts that show it (the bar's glyph, the layers around the screens), not every screen that
 * reads the app context.
 */
export interface MenuState {
  isOpen(): boolean;
  set(open: boolean): void;
  subscribe(listener: () => void): () => void;
}

export function createMenuState(): MenuState {
  let open = false;
  const listeners = new Set<() => void>();
  return {
    isOpen: () => open,
    set(next) {
      if (next === open) return;
      open = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const MenuStateContext = createContext<MenuState | undefined>(undefined);

const noSubscription = () => () => undefined;

/** The menu's open flag, redrawing the caller when it flips; outside App, the context's `showMenu`. */
export function useMenuOpen(): boolean {
  const state = useContext(MenuStateContext);
  const { showMenu } = useApp();
  return useSyncExternalStore(state?.subscribe ?? noSubscription, () => (state ? state.isOpen() : showMenu));
}
