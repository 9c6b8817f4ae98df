import type { UserRecord } from '../api/records';
import { TOKEN_KEY, USER_DATA_KEY } from './sessionKeys';

export interface SignOutSteps {
  removeItem(key: string): Promise<void>;
  setToken(token?: string): void;
  /** Left out where the user record stays in view until the next screen replaces it. */
  setUser?(user?: UserRecord): void;
}

/**
 * Forgets the login on this device: what is stored first, then the token and user in memory.
 * Resolves false when the stored token would not go (the next start would sign in again); the
 * login is over in memory all the same.
 */
export async function signOut(steps: SignOutSteps): Promise<boolean> {
  await steps.removeItem(USER_DATA_KEY).catch(() => undefined);
  let tokenRemoved = true;
  try {
    await steps.removeItem(TOKEN_KEY);
  } catch {
    tokenRemoved = false;
  }
  steps.setToken(undefined);
  steps.setUser?.(undefined);
  return tokenRemoved;
}
