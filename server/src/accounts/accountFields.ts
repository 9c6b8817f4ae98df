import { z } from 'zod';

/** The e-mail is the login name: kept trimmed and lower-cased, so it is unique regardless of case. */
export const emailField = z
  .string()
  .max(254)
  .trim()
  .toLowerCase()
  .regex(/^[^\s@]+@[^\s@]+$/, 'not an e-mail address');

export const nameField = z.string().max(100).trim();
/** An empty phone is no phone: stored as null, so it never clashes with another account's. */
export const phoneField = z
  .string()
  .max(40)
  .trim()
  .nullish()
  .transform((value) => (value ? value : null));
export const addressField = z.string().max(300).trim();
// Long enough for any pass phrase, short enough that nobody makes us hash a megabyte.
export const passwordField = z.string().min(1, 'must not be empty').max(500);
export const deviceField = z.string().max(200).trim().nullish();
