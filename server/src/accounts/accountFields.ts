import { z } from 'zod';
import { Refusal } from './auth.js';

/** The e-mail is the login name: kept trimmed and lower-cased, so it is unique regardless of case. */
export const emailField = z
  .string()
  .max(254, 'An e-mail address has at most 254 characters')
  .trim()
  .toLowerCase()
  .regex(/^[^\s@]+@[^\s@]+$/, 'Enter a valid e-mail address, such as name@example.com');

export const nameField = z.string().max(100, 'A name can have at most 100 characters').trim();
/** An empty phone is no phone: stored as null, so it never clashes with another account's. */
export const phoneField = z
  .string()
  .max(40, 'A phone number can have at most 40 characters')
  .trim()
  .nullish()
  .transform((value) => (value ? value : null));
export const addressField = z.string().max(300, 'An address can have at most 300 characters').trim();
export const PASSWORD_TOO_LONG = 'A password can have at most 500 characters';
// Long enough for any pass phrase, short enough that nobody makes us hash a megabyte.
export const passwordField = z.string().min(1, 'Enter a password').max(500, PASSWORD_TOO_LONG);
export const deviceField = z.string().max(200, 'A device name can have at most 200 characters').trim().nullish();

export const PASSWORD_TOO_SHORT = 'A password needs at least 8 characters';

/**
 * Holds a password being set (registration, a change, one set by staff) to 8 characters.
 * Only new passwords: accounts with a shorter one from before still sign in with it.
 */
export function checkNewPassword(password: string): string {
  if (Array.from(password).length < 8) throw new Refusal(PASSWORD_TOO_SHORT);
  return password;
}
