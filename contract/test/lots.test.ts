import { test } from 'node:test';
import assert from 'node:assert/strict';
import { marginOf, priceMarginFor, roundCents } from 'contract/lots';

test('money rounds to the cent as written, halves away from zero', () => {
  const cases: Array<[number, number]> = [
    // 1.005 is stored as 1.00499999…: read as the decimal it prints as, it is a half.
    [1.005, 1.01],
    [-2.675, -2.68],
    [0.1 + 0.2, 0.3],
    [611.5925056, 611.59],
    [-0.004, 0],
    [1234567.125, 1234567.13],
  ];
  for (const [value, cents] of cases) assert.equal(roundCents(value), cents, String(value));
});

test('margin in cents and per cent of paid; none per cent of nothing paid', () => {
  assert.deepEqual(marginOf(611.59, 597.32), { usd: 14.27, percent: (1427 / 59732) * 100 });
  assert.deepEqual(marginOf(10, 0), { usd: 10, percent: null });
});

test('the price margin for a target: none when no margin from 0 to under 100 reaches it', () => {
  // Settled 110 on 100 paid at margin 0 reaches 10 % as it is; 21 % needs paying 110 / 1.21 = 90.91.
  assert.equal(priceMarginFor(10, 0, 110, 100), 0);
  assert.equal(priceMarginFor(21, 0, 110, 100), 9.09);
  // Lots that lost money: 50 % over 100 settled means paying 66.67 of 400, 95 % × 66.67 / 400
  // = 15.83 % of the market.
  assert.equal(priceMarginFor(50, 5, 100, 400), 84.17);
  // Lots that made far more than the target would need prices over the market.
  assert.equal(priceMarginFor(10, 20, 200, 100), null);
  assert.equal(priceMarginFor(10, 0, 0, 100), null);
});
