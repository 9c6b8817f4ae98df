/**
 * The limits of what a person types into a form, with the sentence that refuses more: the
 * server's schemas hold every request to them, and the app checks or caps its fields by them
 * before anything is sent.
 */

/** The longest text of each text member of a staff product form (`name` is the code). */
export const PRODUCT_TEXT_MAX = {
  name: 100,
  serial: 200,
  car: 2000,
  position: 200,
  material: 200,
  country: 100,
  continent: 100,
  brand: 200,
} as const;

/** Contents are parts per million, so never above a million; a converter weighs far under a tonne. */
export const PRODUCT_AMOUNT_MAX = 1_000_000;

/** A product text member over its limit (after the member's name). */
export const textTooLong = (max: number) => `at most ${max} characters`;
/** A content or weight that is not a plain decimal number. */
export const NOT_AN_AMOUNT = 'must be a number of 0 or more';
/** A content or weight over its limit. */
export const amountTooLarge = (max: number) => `at most ${max}`;

const limit = (max: number, sentence: string) => ({ max, tooLong: `${sentence} at most ${max} characters` });

/** An account's fields: registration, the profile, the users' administration. */
export const ACCOUNT_LIMITS = {
  email: limit(254, 'An e-mail address has'),
  name: limit(100, 'A name can have'),
  phone: limit(40, 'A phone number can have'),
  address: limit(300, 'An address can have'),
  // Long enough for any pass phrase, short enough that nobody makes the server hash a megabyte.
  password: limit(500, 'A password can have'),
  device: limit(200, 'A device name can have'),
};

/** The shortest new password (registration, a change, one set by staff); older ones still sign in. */
export const PASSWORD_MIN = 8;
export const PASSWORD_TOO_SHORT = `A password needs at least ${PASSWORD_MIN} characters`;

const purchaseLimit = (max: number, label: string) => ({
  max,
  label,
  tooLong: `${label} is too long (at most ${max} characters)`,
});

/** A saved purchase's seller form, and the reason a purchase is voided. */
export const PURCHASE_LIMITS = {
  sellerName: purchaseLimit(100, "The seller's name"),
  sellerPhone: purchaseLimit(40, "The seller's phone"),
  sellerIdNumber: purchaseLimit(40, "The seller's ID number"),
  vehicle: purchaseLimit(40, 'The vehicle plate or VIN'),
  note: purchaseLimit(1000, 'The note'),
  voidReason: purchaseLimit(500, 'The reason'),
};

/** The staff's contact lists and videos link (refused as a whole, naming the fault). */
export const CONTACT_LIMITS = { name: 100, email: 254, number: 40, videosLink: 2000 } as const;
