import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ACCOUNT_LIMITS, PASSWORD_TOO_SHORT, PURCHASE_LIMITS } from 'contract/formLimits';
import { LOT_LIMITS, METALS, readSettlementTerms } from 'contract/lots';
import { matchSentence } from 'contract/sentences';

describe('finding a server sentence in the table', () => {
  it('finds each sentence with the values the server put in it', () => {
    const cases: Array<[string, string, Record<string, string>]> = [
      ['Need To Login', 'Need To Login', {}],
      ['  Wrong email or password ', 'Wrong email or password', {}],
      ['At most 10 pictures at a time', 'At most {{count}} pictures at a time', { count: '10' }],
      ['Purchase 2027-0042 saved', 'Purchase {{number}} saved', { number: '2027-0042' }],
      ['Unknown currency XYZ', 'Unknown currency {{code}}', { code: 'XYZ' }],
      [
        'The GBP rate of EUR must be a number above 0',
        'The {{table}} rate of {{code}} must be a number above 0',
        { table: 'GBP', code: 'EUR' },
      ],
      [
        'Too many pictures: an account may upload 50 an hour and 200 a day; 3 more for now',
        'Too many pictures: an account may upload {{hour}} an hour and {{day}} a day; {{left}} more for now',
        { hour: '50', day: '200', left: '3' },
      ],
      ['ptPrice must be a number above 0', '{{name}} must be a number above 0', { name: 'ptPrice' }],
    ];
    for (const [answered, sentence, values] of cases) {
      assert.deepEqual(matchSentence(answered), { sentence, values }, answered);
    }
  });

  it('prefers a fixed sentence to a pattern that also reads it', () => {
    // "Unknown currency {{code}}" would read the fixed sentence's words as a code otherwise.
    assert.deepEqual(matchSentence('Unknown currency'), { sentence: 'Unknown currency', values: {} });
    assert.deepEqual(matchSentence('The USD rate of USD must be 1'), {
      sentence: 'The USD rate of USD must be 1',
      values: {},
    });
  });

  it('knows no other text, nor a sentence with more or less around it', () => {
    for (const text of ['', 'Something new from a newer server', 'Need To Login now', 'At most pictures at a time']) {
      assert.equal(matchSentence(text), undefined, text);
    }
  });

  it('holds every refusal of the shared form limits', () => {
    const refusals = [
      PASSWORD_TOO_SHORT,
      ...Object.values(ACCOUNT_LIMITS).map((limit) => limit.tooLong),
      ...Object.values(PURCHASE_LIMITS).flatMap((limit) => [
        limit.tooLong,
        `${limit.label} holds characters that cannot be saved`,
      ]),
    ];
    for (const refusal of refusals) assert.ok(matchSentence(refusal), refusal);
  });

  it("holds the lots' limits and every fault of a settlement form, with the field it names", () => {
    for (const limit of [LOT_LIMITS.name, LOT_LIMITS.note, LOT_LIMITS.refiner]) {
      assert.ok(matchSentence(limit.tooLong), limit.tooLong);
    }
    const valid: Record<string, string> = { netKg: '5', treatmentPerKg: '2', otherCosts: '0' };
    for (const metal of METALS) for (const kind of ['Ppm', 'Return', 'Price', 'Charge']) valid[`${metal}${kind}`] = '1';
    const faults = Object.keys(valid).flatMap((field) =>
      ['', '-1', '100001'].map((typed) => readSettlementTerms({ ...valid, [field]: typed })),
    );
    const sentences = new Set<string>();
    for (const fault of faults) {
      if (typeof fault !== 'string') continue;
      const found = matchSentence(fault);
      assert.ok(found, fault);
      sentences.add(found.sentence);
    }
    assert.deepEqual([...sentences].sort(), [
      'The {{name}} cannot be negative',
      'The {{name}} cannot be over 100 %',
      'The {{name}} cannot be over 100,000',
      'Write the {{name}}',
    ]);
    assert.deepEqual(matchSentence('The palladium return in % cannot be over 100 %'), {
      sentence: 'The {{name}} cannot be over 100 %',
      values: { name: 'palladium return in %' },
    });
  });
});
