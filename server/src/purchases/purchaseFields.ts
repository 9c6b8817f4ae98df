import { PURCHASE_LIMITS } from 'contract/formLimits';
import { z } from 'zod';
import { Refusal } from '../accounts/auth.js';
import { HttpError, parse } from '../http/errors.js';
import { fieldValue, type PictureForm } from '../pictures/readPictureForm.js';

export interface PurchaseInput {
  sellerName: string;
  sellerPhone: string;
  sellerIdNumber: string;
  vehicle: string;
  note: string;
  /** The id of the purchase this one corrects, or undefined. */
  corrects: string | undefined;
  /** `paid`: what the buyer paid for the whole line, when it differs from the line's value. */
  lines: Array<{ product: string; count: number; paid?: number }>;
  /** The total the buyer saw, when the app sends it: a save at other prices is refused. */
  expectedTotal: number | undefined;
}

export const MAX_PURCHASE_LINES = 500;
const MAX_COUNT = 10_000;
/** Far above any converter lot; keeps sums exact in a double. */
const MAX_PAID = 1_000_000_000;

// Structure the app builds itself (not typed by a person): a mismatch is a 400.
const linesField = z
  .array(
    z.object({
      _id: z.string().min(1).max(100),
      count: z.number().int().min(1).max(MAX_COUNT),
      paid: z.number().finite().optional(),
    }),
  )
  .max(MAX_PURCHASE_LINES);

// Line breaks belong in the note only; no other control character has a use in these texts.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\r\n\t]/;

/** A typed text, trimmed, checked against its limit; the refusal names the field as the form does. */
function text(form: PictureForm, name: keyof typeof PURCHASE_LIMITS, multiline = false): string {
  const { max, label, tooLong } = PURCHASE_LIMITS[name];
  // A form sends line breaks as CRLF; they are kept as plain line feeds.
  const value = (fieldValue(form, name) ?? '').replace(/\r\n?/g, '\n').trim();
  if (value.length > max) throw new Refusal(tooLong);
  if (CONTROL.test(value) || (!multiline && LINE_BREAK.test(value))) {
    throw new Refusal(`${label} holds characters that cannot be saved`);
  }
  return value;
}

/** Digits, blanks and the usual phone punctuation, with at least five digits. */
function checkPhone(phone: string): string {
  if (phone === '') throw new Refusal("Enter the seller's phone");
  const digits = phone.replace(/\D/g, '');
  if (!/^\+?[0-9 ().\-/]+$/.test(phone) || digits.length < 5 || digits.length > 20) {
    throw new Refusal("The seller's phone must be a phone number");
  }
  return phone;
}

/** Reads and checks a save form; every refusal a person can mend is an `err` they can read. */
export function readPurchaseInput(form: PictureForm): PurchaseInput {
  const sellerName = text(form, 'sellerName');
  if (sellerName === '') throw new Refusal("Enter the seller's name");
  const sellerPhone = checkPhone(text(form, 'sellerPhone'));
  const sellerIdNumber = text(form, 'sellerIdNumber');
  const vehicle = text(form, 'vehicle');
  const note = text(form, 'note', true);
  const correctsText = (fieldValue(form, 'corrects') ?? '').trim();
  if (correctsText.length > 100) throw new HttpError(400, 'Invalid request: corrects: not a purchase id');

  const linesText = fieldValue(form, 'lines');
  if (linesText === undefined) throw new HttpError(400, 'Invalid request: lines: required');
  let linesJson: unknown;
  try {
    linesJson = JSON.parse(linesText);
  } catch {
    throw new HttpError(400, 'Invalid request: lines: not JSON');
  }
  const lines = parse(linesField, linesJson).map((line) => ({
    product: line._id,
    count: line.count,
    // Money is kept to the cent, as typed.
    paid: line.paid === undefined ? undefined : Math.round(line.paid * 100) / 100,
  }));
  if (lines.some((line) => line.paid !== undefined && Math.abs(line.paid) > MAX_PAID)) {
    throw new Refusal('A price paid is too large');
  }
  if (lines.length === 0) throw new Refusal('Cart is empty');
  if (new Set(lines.map((line) => line.product)).size !== lines.length) {
    throw new HttpError(400, 'Invalid request: lines: a product listed twice');
  }

  const totalText = fieldValue(form, 'total')?.trim();
  const expectedTotal = totalText ? Number(totalText) : undefined;
  if (expectedTotal !== undefined && !Number.isFinite(expectedTotal)) {
    throw new HttpError(400, 'Invalid request: total: not a number');
  }
  if (form.pictures.length > 1) throw new Refusal('Only one ID photo can be saved with a purchase');
  return {
    sellerName,
    sellerPhone,
    sellerIdNumber,
    vehicle,
    note,
    corrects: correctsText || undefined,
    lines,
    expectedTotal,
  };
}
