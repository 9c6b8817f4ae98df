/**
 * The sentences the server answers in `err` and `msg` that the app shows a person, in English as
 * they travel. The wire keeps English; the app translates an answer by finding it here. A value
 * the server puts into a sentence (a number, a code, a name) stands as `{{name}}`, and any text
 * matches it.
 */
export const SERVER_SENTENCES = [
  // Signing in and accounts
  'Need To Login',
  'You are not allowed',
  'Wrong email or password',
  'Too many attempts, please try again in a minute',
  'Too many profile changes, please try again in an hour',
  'A user with this email or phone already exists',
  'Enter a password',
  'Enter a valid e-mail address, such as name@example.com',
  'A password needs at least {{count}} characters',
  'An e-mail address has at most {{count}} characters',
  'A name can have at most {{count}} characters',
  'A phone number can have at most {{count}} characters',
  'An address can have at most {{count}} characters',
  'A password can have at most {{count}} characters',
  'A device name can have at most {{count}} characters',
  'Wrong current password',
  'Discount must be a number from 0 to 100',
  'Unknown currency',
  'Unknown role',
  "You can't change your own role",
  "You can't delete yourself",
  'There must be at least one administrator: make another user an admin first',
  'That name is reserved for the server, please choose another',
  'Login successful',
  'Registration successful',
  'Logged out',
  'Profile updated',
  'Account deleted',
  'User created',
  'User updated',
  'Deleted',
  // The catalogue
  'Not found',
  'Product already exists',
  'Brand already exists',
  'A code needs at least one visible character',
  "Enter the brand's name",
  'A brand name needs at least one visible character',
  'A brand name can have at most 100 characters',
  'This product already has pictures',
  'The offline catalogue is switched off',
  'Too many catalogue downloads at once for this account, please try again in a minute',
  'Too many catalogue downloads at once, please try again in a minute',
  'Nothing imported: every row was refused',
  'The file is not a CSV or JSON text file',
  'Product created',
  'Product updated',
  'Product deleted',
  'Brand created',
  'Brand updated',
  'Brand deleted',
  'Removed from history',
  'History cleared',
  'Added to liked',
  'Removed from liked',
  // Pictures
  'Upload too large',
  'At most {{count}} pictures at a time',
  'Only pictures can be uploaded (JPEG, PNG, WebP, GIF, TIFF, HEIF or AVIF)',
  'A picture can have at most {{count}} megapixels',
  'This picture is too detailed to store in {{count}} MB: try a smaller one',
  'Too many pictures: an account may upload {{hour}} an hour and {{day}} a day; {{left}} more for now',
  // Prices and rates
  '{{name}} must be a number above 0',
  'No price given',
  'No rate given',
  'Unknown currency {{code}}',
  'The {{table}} rate of {{code}} must be a number above 0',
  'The USD rate of USD must be 1',
  'The GBP rate of GBP must be 1',
  'The USD table needs a rate for {{code}}',
  'The GBP table needs a rate for AED',
  'margin must be a percentage from 0 to under 100, or none',
  'videosLink must be a web address',
  'Prices updated',
  'Rates updated',
  'Margin updated',
  'Settings updated',
  'Videos link updated',
  'Contacts updated',
  // Purchases
  "Enter the seller's name",
  "Enter the seller's phone",
  "The seller's phone must be a phone number",
  "The seller's name is too long (at most {{count}} characters)",
  "The seller's phone is too long (at most {{count}} characters)",
  "The seller's ID number is too long (at most {{count}} characters)",
  'The vehicle plate or VIN is too long (at most {{count}} characters)',
  'The note is too long (at most {{count}} characters)',
  'The reason is too long (at most {{count}} characters)',
  "The seller's name holds characters that cannot be saved",
  "The seller's phone holds characters that cannot be saved",
  "The seller's ID number holds characters that cannot be saved",
  'The vehicle plate or VIN holds characters that cannot be saved',
  'The note holds characters that cannot be saved',
  'The reason holds characters that cannot be saved',
  'Write why the purchase is voided',
  'A price paid is too large',
  'Cart is empty',
  'Only one ID photo can be saved with a purchase',
  'A converter in the cart is no longer in the catalogue: remove it and save again',
  "The prices have changed: check the cart's total and save again",
  'This purchase was already saved with another cart: close the form and save again',
  'The purchase to correct was not found',
  'This purchase is already voided',
  'Write the dates as YYYY-MM-DD',
  'The first day must not be after the last day',
  'Too many purchases saved, please try again in an hour',
  'Purchase {{number}} saved',
  'Purchase {{number}} voided',
  // Lots
  'Write a name for the lot',
  'A lot name can have at most 100 characters',
  'A note can have at most 2000 characters',
  "A refiner's name can have at most 200 characters",
  "Write the refiner's name",
  "Write the refiner's name, the day shipped and the gross weight",
  'Write the day shipped as YYYY-MM-DD',
  'Write the gross weight in kg, as weighed',
  'Write the settlement day as YYYY-MM-DD',
  'Write the date as YYYY-MM-DD',
  'An empty lot cannot be shipped',
  'Close the lot before shipping it',
  'A settled lot cannot be changed',
  'A lot is settled by entering its settlement',
  'A shipped lot stays shipped until it is settled',
  'An {{from}} lot cannot be made {{to}}',
  'A {{status}} lot takes no more pieces',
  'The lot was changed meanwhile, please try again',
  'Another change came first, please try again',
  'Choose the purchases to add',
  'A purchase to add was not found',
  'Purchase {{number}} is voided',
  'Purchase {{number}} has no dollar rate saved, so its price cannot be counted',
  'Purchase {{number}} is already in lot "{{lot}}"',
  'Only a shipped lot can be settled',
  'The settlement day cannot be before the day the lot was shipped',
  'This lot is settled: a correction names the settlement it replaces',
  'The settlement to correct is not one of this lot',
  'That settlement has already been corrected',
  'This lot has just been settled by someone else',
  'The target margin must be a percentage from 0 to 1000, or none',
  // A settlement form's faults, which name the field ("The palladium return in % cannot be over 100 %")
  'Write the {{name}}',
  'The {{name}} cannot be negative',
  'The {{name}} cannot be over 100,000',
  'The {{name}} cannot be over 100 %',
  // The server itself
  'The server is out of disk space',
  'Internal error',
] as const;

/** One of the server's sentences, as the table above writes it. */
export type ServerSentence = (typeof SERVER_SENTENCES)[number];

interface Pattern {
  sentence: ServerSentence;
  names: string[];
  match: RegExp;
}

const SLOT = /\{\{(\w+)\}\}/g;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const fixed = new Map<string, ServerSentence>();
const patterns: Pattern[] = [];
for (const sentence of SERVER_SENTENCES) {
  const names = [...sentence.matchAll(SLOT)].map((slot) => slot[1] ?? '');
  if (names.length === 0) {
    fixed.set(sentence, sentence);
    continue;
  }
  const source = sentence
    .split(SLOT)
    .map((part, index) => (index % 2 === 1 ? '(.+?)' : escape(part)))
    .join('');
  patterns.push({ sentence, names, match: new RegExp(`^${source}$`) });
}
// The pattern with the most words of its own is tried first: "The {{table}} rate of {{code}} must
// be a number above 0" before "{{name}} must be a number above 0", which would take it whole.
const ownLength = (pattern: Pattern) => pattern.sentence.replace(SLOT, '').length;
patterns.sort((a, b) => ownLength(b) - ownLength(a));

/** A sentence of the table and the values the server put into it. */
export interface MatchedSentence {
  sentence: ServerSentence;
  values: Record<string, string>;
}

/**
 * The table's sentence an answered text is, with the values in it ("At most 10 pictures at a
 * time" is "At most {{count}} pictures at a time" with count "10"); undefined for any other text.
 * A fixed sentence wins over a pattern that would also match it, and a pattern with more words of
 * its own over one with fewer.
 */
export function matchSentence(text: string): MatchedSentence | undefined {
  const trimmed = text.trim();
  const exact = fixed.get(trimmed);
  if (exact) return { sentence: exact, values: {} };
  for (const pattern of patterns) {
    const found = pattern.match.exec(trimmed);
    if (!found) continue;
    const values: Record<string, string> = {};
    pattern.names.forEach((name, index) => {
      values[name] = found[index + 1] ?? '';
    });
    return { sentence: pattern.sentence, values };
  }
  return undefined;
}
