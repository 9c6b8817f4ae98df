import {
  calculatePrice,
  calculatorForm,
  cartForm,
  cartLineValue,
  catalogueForm,
  hasAllNumbers,
  roundHalfAwayFromZero,
  type NumericInput,
} from '../calculatePrice';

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
    expect(core).toBe(691.4724064059712);
  });

  // Chosen so that taking any one term's divisions or multiplications in another order, or
  // grouping the sum otherwise, changes the last bit of at least one of them.
  it.each<[Inputs, number]>([
    [changed({ 0: 900, 1: 1100, 2: 2000, 3: 100 }), 343.84096497883843],
    [changed({ 0: 800, 1: 300, 2: 2500, 3: 0 }), 244.28914670641353],
    [changed({ 0: 800, 1: 700, 2: 0, 3: 0 }), 52.61129072373893],
  ])('keeps the order of operations for %j', (inputs, core) => {
    expect(calculatePrice(...inputs)).toBe(core);
  });

  it('takes numeric text as the numbers it spells', () => {
    expect(calculatePrice(...(example.map(String) as Inputs))).toBe(core);
  });

  it('gives 587 in the calculator, 588 in the catalogue, 691 and 2073 in the cart', () => {
    expect(calculatorForm(core, 15)).toBe(587);
    expect(catalogueForm(core, 15)).toBe(588);
    expect(cartForm(core)).toBe(691);
    expect(cartLineValue(core, 3)).toBe(2073);
  });

  it('has a negative companion: 0, -6 and -5', () => {
    const small = calculatePrice(...negative);
    expect(small).toBeCloseTo(-5.72425, 5);
    expect(calculatorForm(small, 10)).toBe(0);
    expect(cartForm(small)).toBe(-6);
    expect(cartLineValue(small, 2)).toBe(-12);
    expect(catalogueForm(small, 10)).toBe(-5);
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
  it.each(edgeCases)('$name', ({ inputs, discount, calculator, cart, catalogue }) => {
    const core = calculatePrice(...inputs);
    expect([calculatorForm(core, discount), cartForm(core), catalogueForm(core, discount)]).toStrictEqual([
      calculator,
      cart,
      catalogue,
    ]);
  });
});

describe('rounding', () => {
  it.each([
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
  ])('%p gives %p', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it('rounds exact halves away from zero in every form', () => {
    expect(cartForm(2.5)).toBe(3);
    expect(cartForm(-2.5)).toBe(-3);
    expect(catalogueForm(5, 50)).toBe(3);
    expect(catalogueForm(-5, 50)).toBe(-3);
    expect(calculatorForm(5, 50)).toBe(3);
    // The calculator rounds first (2.5 → 3), then discounts the whole number: 3 × 0.5 = 1.5 → 2.
    expect(calculatorForm(2.5, 50)).toBe(2);
    expect(catalogueForm(2.5, 50)).toBe(1);
  });
});

describe('hasAllNumbers', () => {
  it.each<[unknown[], boolean]>([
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
  ])('%j gives %p', (values, expected) => {
    expect(hasAllNumbers(...values)).toBe(expected);
  });
});
