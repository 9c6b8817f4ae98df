/**
 * Number fields keep the text as typed ("12." stays on screen while a decimal is being typed)
 * and are read as numbers where the value is used. Re-reading the text as a number on every
 * keystroke would drop the "." and turn "7.5" into 75.
 */

/** The highest value each kind of field takes: far above any real converter or market. */
export const FIELD_MAX = {
  /** US dollars per troy ounce. */
  price: 1_000_000,
  /** Parts per million: a million is all of it. */
  content: 1_000_000,
  /** Grams: 100 kg, several times the heaviest converter. */
  weight: 100_000,
  /** Percent, as the server allows. */
  discount: 100,
} as const;

// Digits with at most one decimal separator: a point, or a comma as many keyboards type it.
const TYPED = /^(\d+([.,]\d*)?|[.,]\d+)$/;

/**
 * The number a person typed in any number field of the app: digits with at most one decimal point
 * or comma, blanks around them left out. Undefined for anything else, empty text included; signs,
 * exponents and thousands separators are not typed numbers.
 */
export function readTypedNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!TYPED.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

/** The number a field's text stands for: the decimal it spells; 0 for empty or unreadable text. */
export function numberOfText(text: string): number {
  return readTypedNumber(text) ?? 0;
}

/** A number as a field's text. */
export function textOfNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

/**
 * The field's text after an edit: the edit when it spells a number from 0 to `max` (digits with
 * at most one decimal point; a comma, as some keyboards type it, counts as the point), else the
 * text before it, so a keystroke that would leave the range or type a letter is not taken.
 */
export function editedNumberText(previous: string, typed: string, max: number): string {
  const text = typed.replace(',', '.');
  if (!/^\d*\.?\d*$/.test(text) || text.length > 15) return previous;
  return numberOfText(text) <= max ? text : previous;
}

/** A whole number in digits, never in exponent notation; anything not finite is 0. */
export function wholeNumberText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = BigInt(Math.round(value));
  return whole.toString();
}

// A weight on its way to being typed: a number, then perhaps a blank and the start of "g" or "kg".
const WEIGHT_TYPING = /^(\d*[.,]?\d*)\s?(k|kg|g)?$/i;

/** The grams a weight field's text stands for: grams as typed, or kilograms typed with "kg" ("1.25 kg" is 1250). */
export function gramsOfText(text: string): number {
  const match = WEIGHT_TYPING.exec(text.trim());
  if (!match) return 0;
  const number = numberOfText(match[1] ?? '');
  // "1.25 k" is on its way to "kg": valued as the kilograms it will be.
  return match[2]?.toLowerCase().startsWith('k') ? Math.round(number * 1000 * 1000) / 1000 : number;
}

/** The weight field's text after an edit, as editedNumberText, a unit of "g" or "kg" allowed after the number. */
export function editedWeightText(previous: string, typed: string, maxGrams: number): string {
  const text = typed.replace(',', '.');
  const match = WEIGHT_TYPING.exec(text);
  if (!match || text.length > 18 || (match[1] === '' && match[2] !== undefined)) return previous;
  return gramsOfText(text) <= maxGrams ? text : previous;
}
