import { PASSWORD_MIN, PASSWORD_TOO_SHORT } from 'contract/formLimits';
import { Refusal } from './auth.js';

/**
 * Holds a password being set (registration, a change, one set by staff) to 8 characters.
 * Only new passwords: accounts with a shorter one from before still sign in with it.
 */
export function checkNewPassword(newPassword: string): string {
  if (Array.from(newPassword).length < PASSWORD_MIN) throw new Refusal(PASSWORD_TOO_SHORT);
  return newPassword;
}
