import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  calculatePrice,
  calculatorForm,
  cartForm,
  cartLineValue,
  catalogueForm,
  hasAllNumbers,
  roundHalfAwayFromZero,
  type NumericInput,
} from 'contract/valuation';

type Inputs = [
  NumericInput,
  NumericInput,
  NumericInput,
  NumericInput,
  NumericInput,
  NumericInput,
  NumericInput,
  NumericInput,
  NumericInput,
];

// weight, pt, pd, rh, ptPrice, pdPrice, rhPrice, usdRate, gbpRate
const example: Inputs = [1200, 1500, 2500, 300, 950, 1000, 4500, 3.6725, 4.65];
const negative: Inputs = [800, 20, 0, 0, 950, 1000, 4500, 3.6725, 4.65];

/** The worked example with some inputs replaced, by position. */
function changed(changes: Partial<Record<number, NumericInput>>, base: Inputs = example): Inputs {
  return base.map((value, i) => (i in changes ? changes[i] : value)) as Inputs;
}

describe('the worked example', () => {
  const core = calculatePrice(...example);

  it('has the core value of the steps in their order, to the last bit', () => {
    // Dividing by 31103.48 at once, or multiplying before dividing, ends in ...714.
    assert.equal(core, 691.4724064059712);
  });

  // Chosen so that taking any one term's divisions or multiplications in another order, or
  // grouping the sum otherwise, changes the last bit of at least one of them.
  it('keeps the order of operations', () => {
    const cases: [Inputs, number][] = [
      [changed({ 0: 900, 1: 1100, 2: 2000, 3: 100 }), 343.84096497883843],
      [changed({ 0: 800, 1: 300, 2: 2500, 3: 0 }), 244.28914670641353],
      [changed({ 0: 800, 1: 700, 2: 0, 3: 0 }), 52.61129072373893],
    ];
    for (const [inputs, core] of cases) assert.equal(calculatePrice(...inputs), core, JSON.stringify(inputs));
  });

  it('takes numeric text as the numbers it spells', () => {
    assert.equal(calculatePrice(...(example.map(String) as Inputs)), core);
  });

  it('gives 587 in the calculator, 588 in the catalogue, 691 and 2073 in the cart', () => {
    assert.equal(calculatorForm(core, 15), 587);
    assert.equal(catalogueForm(core, 15), 588);
    assert.equal(cartForm(core), 691);
    assert.equal(cartLineValue(core, 3), 2073);
  });

  it('has a negative companion: 0, -6 and -5', () => {
    const small = calculatePrice(...negative);
    assert.ok(Math.abs(small - -5.72425) < 0.000005, String(small));
    assert.equal(calculatorForm(small, 10), 0);
    assert.equal(cartForm(small), -6);
    assert.equal(cartLineValue(small, 2), -12);
    assert.equal(catalogueForm(small, 10), -5);
  });
});

interface EdgeCase {
  name: string;
  inputs: Inputs;
  discount: NumericInput;
  calculator: number;
  cart: number;
  catalogue: number;
}

const edgeCases: EdgeCase[] = [
  { name: 'weight 0', inputs: changed({ 0: 0 }), discount: 15, calculator: 0, cart: 0, catalogue: 0 },
  { name: 'negative weight', inputs: changed({ 0: -1200 }), discount: 15, calculator: 0, cart: 0, catalogue: 0 },
  { name: 'no weight', inputs: changed({ 0: undefined }), discount: 15, calculator: 0, cart: 0, catalogue: 0 },
  { name: 'weight not a number', inputs: changed({ 0: '12kg' }), discount: 15, calculator: 0, cart: 0, catalogue: 0 },
  { name: 'empty weight text', inputs: changed({ 0: '' }), discount: 15, calculator: 0, cart: 0, catalogue: 0 },
  { name: 'negative core', inputs: negative, discount: 0, calculator: 0, cart: -6, catalogue: -6 },
  { name: 'discount 0', inputs: example, discount: 0, calculator: 691, cart: 691, catalogue: 691 },
  { name: 'discount 100', inputs: example, discount: 100, calculator: 0, cart: 691, catalogue: 0 },
  // 691 − 1036.5 = −345.5, away from zero; 691.47… − 1037.21… = −345.74…
  { name: 'discount 150', inputs: example, discount: 150, calculator: -346, cart: 691, catalogue: -346 },
  // 691 + 69.1 = 760.1; 691.47… + 69.15… = 760.62…
  { name: 'discount −10', inputs: example, discount: -10, calculator: 760, cart: 691, catalogue: 761 },
  { name: 'discount as text', inputs: example, discount: '15', calculator: 587, cart: 691, catalogue: 588 },
  // Metal terms vanish, the deduction stays: −9.3 × 1.2 = −11.16.
  {
    name: 'USD rate missing from the table (0)',
    inputs: changed({ 7: 0 }),
    discount: 15,
    calculator: 0,
    cart: -11,
    catalogue: -9,
  },
  // No deduction: 585.527… × 1.2 = 702.63…
  {
    name: 'GBP rate missing from the table (0)',
    inputs: changed({ 8: 0 }),
    discount: 0,
    calculator: 703,
    cart: 703,
    catalogue: 703,
  },
  {
    name: 'both rates missing (0)',
    inputs: changed({ 7: 0, 8: 0 }),
    discount: 15,
    calculator: 0,
    cart: 0,
    catalogue: 0,
  },
  { name: 'a rate absent', inputs: changed({ 8: undefined }), discount: 15, calculator: 0, cart: NaN, catalogue: NaN },
  {
    name: 'a content not a number',
    inputs: changed({ 3: 'x' }),
    discount: 15,
    calculator: 0,
    cart: NaN,
    catalogue: NaN,
  },
  { name: 'a price absent', inputs: changed({ 4: null }), discount: 15, calculator: 0, cart: NaN, catalogue: NaN },
  { name: 'discount absent', inputs: example, discount: undefined, calculator: NaN, cart: 691, catalogue: NaN },
];

describe('edge cases', () => {
  for (const { name, inputs, discount, calculator, cart, catalogue } of edgeCases) {
    it(name, () => {
      const core = calculatePrice(...inputs);
      assert.deepEqual(
        [calculatorForm(core, discount), cartForm(core), catalogueForm(core, discount)],
        [calculator, cart, catalogue],
      );
    });
  }
});

describe('rounding', () => {
  const cases: [number, number][] = [
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [-1.5, -2],
    [2.4999999999999996, 2],
    [-2.4999999999999996, -2],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [-0, 0],
    [NaN, NaN],
  ];
  it('rounds to the nearest whole number, halves away from zero, with no -0', () => {
    for (const [value, rounded] of cases) assert.equal(roundHalfAwayFromZero(value), rounded, String(value));
  });

  it('rounds exact halves away from zero in every form', () => {
    assert.equal(cartForm(2.5), 3);
    assert.equal(cartForm(-2.5), -3);
    assert.equal(catalogueForm(5, 50), 3);
    assert.equal(catalogueForm(-5, 50), -3);
    assert.equal(calculatorForm(5, 50), 3);
    // The calculator rounds first (2.5 → 3), then discounts the whole number: 3 × 0.5 = 1.5 → 2.
    assert.equal(calculatorForm(2.5, 50), 2);
    assert.equal(catalogueForm(2.5, 50), 1);
  });
});

describe('hasAllNumbers', () => {
  const cases: [unknown[], boolean][] = [
    [[1, '2', 3.5, 0, -4], true],
    [[' 7 '], true],
    [[1, undefined], false],
    [[null], false],
    [[''], false],
    [['abc'], false],
    [[NaN], false],
    [[Infinity], false],
    [['0x10'], false],
    [[{}], false],
  ];
  it('is true only when every value is a number or numeric text', () => {
    for (const [values, expected] of cases) assert.equal(hasAllNumbers(...values), expected, JSON.stringify(values));
  });
});

// Whole lots as buyers value them, each result to the last bit: any change to the rule, its
// constants or a finishing form shows here before it reaches a saved purchase.
describe('pinned results', () => {
  const pinned: {
    currency: string;
    inputs: Inputs;
    discount: number;
    core: number;
    forms: [number, number, number];
  }[] = [
    {
      currency: 'AED',
      inputs: [1450, 1820, 3110, 415, 980.5, 1012.25, 4650, 3.6725, 4.6512],
      discount: 12,
      core: 1089.0927472990331,
      forms: [958, 1089, 958],
    },
    {
      currency: 'EUR',
      inputs: [980, 640, 1205, 88, 980.5, 1012.25, 4650, 0.9214, 1.1673],
      discount: 7.5,
      core: 59.613246191644635,
      forms: [56, 60, 55],
    },
    {
      currency: 'USD',
      inputs: [2210, 3055.5, 0, 260, 1021, 987.4, 4420, 1, 1.2701],
      discount: 0,
      core: 279.1306761625979,
      forms: [279, 279, 279],
    },
    {
      currency: 'GBP',
      inputs: [615, 0, 0, 0, 1021, 987.4, 4420, 0.7873, 1],
      discount: 20,
      core: -1.23,
      forms: [0, -1, -1],
    },
    {
      currency: 'INR',
      inputs: [1333, 905, 4410, 512, 1021, 987.4, 4420, 83.412, 105.93],
      discount: 3,
      core: 24988.353949701,
      forms: [24238, 24988, 24239],
    },
  ];
  for (const { currency, inputs, discount, core, forms } of pinned) {
    it(`values a lot in ${currency}: core, then calculator, cart and catalogue`, () => {
      const value = calculatePrice(...inputs);
      assert.equal(value, core);
      assert.deepEqual([calculatorForm(value, discount), cartForm(value), catalogueForm(value, discount)], forms);
    });
  }
});
