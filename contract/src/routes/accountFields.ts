import { z } from 'zod';
import { ACCOUNT_LIMITS } from 'contract/formLimits';

const { email, name, phone, address, password, device } = ACCOUNT_LIMITS;

/** The e-mail is the login name: kept trimmed and lower-cased, so it is unique regardless of case. */
export const emailField = z
  .string()
  .max(email.max, email.tooLong)
  .trim()
  .toLowerCase()
  .regex(/^[^\s@]+@[^\s@]+$/, 'Enter a valid e-mail address, such as name@example.com');

export const nameField = z.string().max(name.max, name.tooLong).trim();
/** An empty phone is no phone: stored as null, so it never clashes with another account's. */
export const phoneField = z
  .string()
  .max(phone.max, phone.tooLong)
  .trim()
  .nullish()
  .transform((value) => (value ? value : null));
export const addressField = z.string().max(address.max, address.tooLong).trim();
export const passwordField = z.string().min(1, 'Enter a password').max(password.max, password.tooLong);
export const deviceField = z.string().max(device.max, device.tooLong).trim().nullish();
/** A password that may be left out (or sent empty): no change. */
export const passwordChangeField = z.string().max(password.max, password.tooLong).nullish();
/** Checked against the known roles by the server, with its own sentence. */
export const roleField = z.string().max(40, 'Unknown role').trim();
