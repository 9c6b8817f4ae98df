/*
 * Pins the exact English of the form limit messages, since `matchSentence` recognises an answer
 * only when its fixed words agree with the table in sentences.ts.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT_LIMITS, PASSWORD_TOO_SHORT, PURCHASE_LIMITS, amountTooLarge, textTooLong } from 'contract/formLimits';

// The app shows these sentences as the server words them: a change here is a change on the wire.
describe('the refusals of a form', () => {
  it('word each limit as the app shows it', () => {
    // `Object.values` follows the order in which the limits are declared, so reordering the fields
    // fails this check just as a changed number or word does.
    assert.deepEqual(
      Object.values(ACCOUNT_LIMITS).map((field) => field.tooLong),
      [
        'An e-mail address has at most 254 characters',
        'A name can have at most 100 characters',
        'A phone number can have at most 40 characters',
        'An address can have at most 300 characters',
        'A password can have at most 500 characters',
        'A device name can have at most 200 characters',
      ],
    );
    assert.deepEqual(
      Object.values(PURCHASE_LIMITS).map((field) => field.tooLong),
      [
        "The seller's name is too long (at most 100 characters)",
        "The seller's phone is too long (at most 40 characters)",
        "The seller's ID number is too long (at most 40 characters)",
        'The vehicle plate or VIN is too long (at most 40 characters)',
        'The note is too long (at most 1000 characters)',
        'The reason is too long (at most 500 characters)',
      ],
    );
    assert.equal(PASSWORD_TOO_SHORT, 'A password needs at least 8 characters');
    // Unlike the sentences above, these two are fragments with no subject, and no entry of
    // `SERVER_SENTENCES` matches them alone. The amount is printed as plain digits, without
    // grouping: 1_000_000 gives "1000000".
    assert.equal(textTooLong(200), 'at most 200 characters');
    assert.equal(amountTooLarge(1_000_000), 'at most 1000000');
  });
});
