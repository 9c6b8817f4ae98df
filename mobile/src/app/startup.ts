import type { UserRecord } from '../api/records';
import { apiBaseUrl } from '../api/baseUrl';
import { getItem, setItem } from '../platform/storage';
import type { CartItem } from './AppContext';
import { CART_KEY, readStoredCart } from './storedCart';
import { READ_LIMIT_MS, withTimeLimit } from '../api/timeLimit';

export const TOKEN_KEY = '@authToken';
export const THEME_KEY = '@isDarkTheme';

/** The record `user` holds after a failed start and at teardown. */
export const PLACEHOLDER_USER: UserRecord = { role: 'user' };

export interface StoredState {
  token: string | null;
  /** True only for a stored "true"; a missing value is written as "false", other text is left alone. */
  dark: boolean;
  cart: CartItem[];
}

/**
 * The first steps of the start: read the token, the theme choice, then the cart. Rejects when
 * storage fails for the token or the theme; a cart that cannot be read is an empty one.
 */
export async function readStoredState(): Promise<StoredState> {
  const token = await getItem(TOKEN_KEY);
  const theme = await getItem(THEME_KEY);
  if (theme === null || theme === undefined) await setItem(THEME_KEY, 'false');
  const cart = await getItem(CART_KEY).then(readStoredCart, () => []);
  return { token: typeof token === 'string' ? token : null, dark: theme === 'true', cart };
}

export type StartupProfile = { kind: 'user'; user: UserRecord } | { kind: 'expired' } | { kind: 'nothing' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The start's own profile request, on the older path without "/v2". An error status, no
 * network, no answer within the read limit or a body that is not JSON come back as 'nothing': the token stays and nobody is told.
 */
export async function fetchStartupProfile(token: string): Promise<StartupProfile> {
  let body: unknown;
  try {
    body = await withTimeLimit(READ_LIMIT_MS, async (signal) => {
      const response = await fetch(apiBaseUrl() + '/api/profile', {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', token },
        signal,
      });
      return response.ok ? ((await response.json()) as unknown) : undefined;
    });
  } catch {
    return { kind: 'nothing' };
  }
  if (!isRecord(body)) return { kind: 'nothing' };
  if (isRecord(body.user)) return { kind: 'user', user: body.user as UserRecord };
  if (typeof body.err === 'string' && body.err !== '') return { kind: 'expired' };
  return { kind: 'nothing' };
}
