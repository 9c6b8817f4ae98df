import { createContext, useContext } from 'react';
import type { ProductRecord, UserRecord } from '../api/records';
import { light, type Palette } from '../ui/theme';

/** One cart line, built from a product when it first enters the cart. */
export interface CartItem {
  _id: string;
  name?: string;
  count: number;
  pt?: number;
  pd?: number;
  rh?: number;
  weight?: number;
  img?: string;
}

/** The calculator's last inputs, kept in memory so it reopens with them. */
export interface LocalLME {
  ptPrice?: number;
  pdPrice?: number;
  rhPrice?: number;
  ptValue?: number;
  pdValue?: number;
  rhValue?: number;
  weight?: number;
  discount?: number;
}

export interface AppContextValue {
  token?: string;
  setToken: (token?: string) => void;
  user?: UserRecord;
  setUser: (user?: UserRecord) => void;
  theme: Palette;
  cart: CartItem[];
  setCart: (cart: CartItem[]) => void;
  addToCart: (id: string, product: ProductRecord) => void;
  removeFromCart: (id: string) => void;
  deleteItemFromCart: (id: string) => void;
  getItemCount: (id: string) => number;
  localLME: LocalLME;
  setLocalLME: (value: LocalLME) => void;
  page: string;
  setPage: (page: string) => void;
  videosLink: string;
  setVideosLink: (link: string) => void;
  showMenu: boolean;
  handleMenu: () => void;
  /** The dark-theme flag and its switch, for the side menu's "Dark mode" row. */
  isDarkTheme: boolean;
  toggleDarkMode: () => void;
  /** The buyer's "High contrast" choice and its switch; the system's own setting is not part of it. */
  highContrast: boolean;
  toggleHighContrast: () => void;
}

const noop = () => undefined;

/** Defaults let a screen render outside App (tests); App always provides the real value. */
export const AppContext = createContext<AppContextValue>({
  setToken: noop,
  setUser: noop,
  theme: light,
  cart: [],
  setCart: noop,
  addToCart: noop,
  removeFromCart: noop,
  deleteItemFromCart: noop,
  getItemCount: () => 0,
  localLME: {},
  setLocalLME: noop,
  page: '',
  setPage: noop,
  videosLink: '',
  setVideosLink: noop,
  showMenu: false,
  handleMenu: noop,
  isDarkTheme: false,
  toggleDarkMode: noop,
  highContrast: false,
  toggleHighContrast: noop,
});

export function useApp(): AppContextValue {
  return useContext(AppContext);
}

/** Signed in means both a token and a user record are held. */
export function isSignedIn(context: Pick<AppContextValue, 'token' | 'user'>): boolean {
  return Boolean(context.token && context.user);
}

/** Signed in as "admin" or "editor", the roles that manage users and brands. */
export function isStaff(context: Pick<AppContextValue, 'token' | 'user'>): boolean {
  const role = context.user?.role;
  return isSignedIn(context) && (role === 'admin' || role === 'editor');
}
