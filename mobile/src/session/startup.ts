import { apiBaseUrl } from '../api/baseUrl';
import { readAnswer, readProfileAnswer } from '../api/readRecords';
import type { UserRecord } from '../api/records';
import { platformFetch, sendRequest } from '../api/sendRequest';
import { getItem, setItem } from '../platform/storage';
import { accountOf, type KeptAnswers } from '../offline/keptAnswers';
import type { OfflineState } from '../offline/offlineState';
import type { CartItem } from './AppContext';
import { CART_KEY, readStoredCart } from './storedCart';
import { TOKEN_KEY } from './sessionKeys';
import { startLanguage } from '../i18n/chosenLanguage';

export const THEME_KEY = '@isDarkTheme';
/** The buyer's own "High contrast" choice, kept on this device. */
export const HIGH_CONTRAST_KEY = '@highContrast';

/** The record `user` holds after a failed start and at teardown. */
export const PLACEHOLDER_USER: UserRecord = { role: 'user' };

export interface StoredState {
  token: string | null;
  /** True only for a stored "true"; a missing value is written as "false", other text is left alone. */
  dark: boolean;
  cart: CartItem[];
  /** True only for a stored "true": the default palette otherwise, and when it cannot be read. */
  highContrast: boolean;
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
  const highContrast = await getItem(HIGH_CONTRAST_KEY).then(
    (stored) => stored === 'true',
    () => false,
  );
  // The language is set before the first screen draws, so nobody sees English flash by first.
  await startLanguage().catch(() => undefined);
  return { token: typeof token === 'string' ? token : null, dark: theme === 'true', cart, highContrast };
}

export type StartupProfile = { kind: 'user'; user: UserRecord } | { kind: 'expired' } | { kind: 'nothing' };

const NOTHING: StartupProfile = { kind: 'nothing' };

/** Where the account's profile answer is kept, shared with the profile screen's own reads. */
const KEPT_PROFILE = '/api/v2/profile';

/**
 * The start's own profile request, on the older path without "/v2", sent and read as every
 * other call is. An error status or an answer that cannot be read come back as 'nothing': the
 * token stays and nobody is told. With no network the profile kept from the last start stands
 * in, so an app opened offline is still signed in to its account.
 */
export async function fetchStartupProfile(
  token: string,
  offline: { kept: KeptAnswers; state: OfflineState },
): Promise<StartupProfile> {
  const { kept: keptAnswers, state: offlineState } = offline;
  const reply = await sendRequest(
    { method: 'GET', path: '/api/profile', token },
    { fetch: platformFetch, baseUrl: apiBaseUrl() },
  );
  if (!reply.ok && reply.status === undefined) {
    offlineState.noReply();
    const kept = await keptAnswers.kept(accountOf(token), KEPT_PROFILE).catch(() => undefined);
    const user = kept ? readAnswer(kept.body, readProfileAnswer) : undefined;
    if (user?.kind !== 'answer' || !user.answer.user) return NOTHING;
    offlineState.report(kept?.at);
    return { kind: 'user', user: user.answer.user };
  }
  if (!reply.ok) return NOTHING;
  const got = readAnswer(reply.body, readProfileAnswer);
  if (got.kind === 'unreadable') return NOTHING;
  if (got.answer.user) {
    await keptAnswers.keep(accountOf(token), KEPT_PROFILE, reply.body).catch(() => undefined);
    return { kind: 'user', user: got.answer.user };
  }
  if (got.answer.err) return { kind: 'expired' };
  return NOTHING;
}
