import {
  rateOf,
  readCalculatorAnswer,
  readChangesAnswer,
  readImportAnswer,
  readPriceBoardAnswer,
  readContactsAnswer,
  readHistoryAnswer,
  readIndexAnswer,
  readLoginAnswer,
  readOutcome,
  readProductAnswer,
  readProductsAnswer,
  readProfileAnswer,
  readSettingsAnswer,
  readUsersAnswer,
} from '../readRecords';

const cases: [string, (body: unknown) => unknown, unknown, unknown][] = [
  ['no body at all', readProductsAnswer, undefined, {}],
  ['a body that is not an object', readProfileAnswer, ['user'], {}],
  ['a text body', readOutcome, 'Need To Login', {}],
  ['msg and err of the wrong type', readOutcome, { msg: 1, err: { text: 'x' } }, {}],
  [
    'a product: numeric text as numbers, wrong types dropped, unknown members ignored',
    readProductAnswer,
    {
      product: {
        _id: 'p1',
        name: 42,
        pt: '1500',
        pd: 2500,
        rh: ' 300.5 ',
        weight: '1,2',
        showWeight: '0',
        img: ['a.jpg', 3, null, '', 'b.jpg'],
        brands: [{ _id: 'b1', name: 'Bosch', img: 'l.jpg', rank: 1 }, 'Bosch', null, ['x']],
        isLiked: 'true',
        type: 'metal',
        rank: 3,
      },
      settings: { ptPrice: '950', usdToCurrency: 3.6725, discount: '', currency: 'AED', liked: true },
    },
    {
      product: {
        _id: 'p1',
        pt: 1500,
        pd: 2500,
        rh: 300.5,
        showWeight: 0,
        img: ['a.jpg', 'b.jpg'],
        brands: [{ _id: 'b1', name: 'Bosch', img: 'l.jpg' }],
        type: 'metal',
      },
      settings: { ptPrice: 950, usdToCurrency: 3.6725, currency: 'AED', liked: true },
    },
  ],
  [
    'a product type other than the two',
    readProductAnswer,
    { product: { _id: 'p1', type: 'plastic' } },
    { product: { _id: 'p1' } },
  ],
  [
    'a product list: pages as numbers, non-records left out',
    readProductsAnswer,
    { products: [{ _id: 'p1', img: 'a.jpg', brands: {} }, 7, null], current: '2', pages: 'many' },
    { products: [{ _id: 'p1' }], current: 2 },
  ],
  ['a list member that is no list', readProductsAnswer, { products: { _id: 'p1' } }, {}],
  [
    'a null member is absent',
    readSettingsAnswer,
    { settings: null, currency: 'EUR', usdToCurrency: '0.92', gbpToCurrency: Infinity },
    { currency: 'EUR', usdToCurrency: 0.92 },
  ],
  [
    'the home answer: chart rates from text, current prices kept as the server wrote them',
    readIndexAnswer,
    {
      pt: { stats: [{ date: '01-02-2025', rate: '12.5' }, { date: 1, rate: 'x' }, 'x'] },
      pd: { stats: 'none' },
      rh: null,
      settings: { pt: '2010.50', pd: 1000, rh: { v: 1 } },
      videosLink: 5,
    },
    { pt: { stats: [{ date: '01-02-2025', rate: 12.5 }, {}] }, pd: {}, settings: { pt: '2010.50', pd: '1000' } },
  ],
  [
    'a user with a numeric discount text and a numeric role',
    readLoginAnswer,
    { token: 123, user: { _id: 'u1', role: 1, discount: '15', phone: null } },
    { user: { _id: 'u1', discount: 15 } },
  ],
  [
    'profile currencies: texts only',
    readProfileAnswer,
    { user: { name: 'Ann' }, currencies: ['AED', 1, 'USD'], err: 'notFound' },
    { user: { name: 'Ann' }, currencies: ['AED', 'USD'], err: 'notFound' },
  ],
  [
    'users',
    readUsersAnswer,
    { msg: 'ok', users: [{ _id: 'u1', email: 'a@x.io' }, 'u2'] },
    { msg: 'ok', users: [{ _id: 'u1', email: 'a@x.io' }] },
  ],
  [
    'contacts: a numeric chat number as its digits',
    readContactsAnswer,
    {
      emails: [{ name: 'Sales', email: 's@x.io' }, 4],
      whatsApp: [{ name: 'Bo', number: 971500000001 }, { number: true }],
    },
    { emails: [{ name: 'Sales', email: 's@x.io' }], whatsApp: [{ name: 'Bo', number: '971500000001' }, {}] },
  ],
  [
    'history: the time as the text it is sent as, the product read as a product',
    readHistoryAnswer,
    {
      array: [
        { _id: 'h1', time: '2025-02-01T10:00:00Z', product: { _id: 'p1', serial: 'S', img: ['a.jpg'] } },
        { _id: 'h2', time: 1738404000000, product: 'p2' },
        { _id: 'h3', time: {} },
      ],
      current: 1,
      pages: '3',
    },
    {
      array: [
        { _id: 'h1', time: '2025-02-01T10:00:00Z', product: { _id: 'p1', serial: 'S', img: ['a.jpg'] } },
        { _id: 'h2' },
        { _id: 'h3' },
      ],
      current: 1,
      pages: 3,
    },
  ],
];

describe('reading answers', () => {
  it.each(cases)('%s', (_name, read, body, expected) => {
    expect(read(body)).toStrictEqual(expected);
  });
});

describe('rate tables', () => {
  const answer = readCalculatorAnswer(
    JSON.parse('{"usdRates":{"rates":{"USD":1,"AED":"3.6725","XYZ":"n/a","__proto__":2,"EUR":0.92}},"gbpRates":[]}'),
  );

  it('keep their own numeric entries in the server order', () => {
    expect(Object.keys(answer.usdRates?.rates ?? {})).toStrictEqual(['USD', 'AED', '__proto__', 'EUR']);
    expect(answer.gbpRates).toBeUndefined();
  });

  it.each([
    ['AED', 3.6725],
    ['EUR', 0.92],
    ['XYZ', 0],
    ['GBP', 0],
    ['constructor', 0],
    ['toString', 0],
  ])('give %s the rate %p', (code, rate) => {
    expect(rateOf(answer.usdRates, code)).toBe(rate);
  });

  it('give no rate without a table or a code', () => {
    expect(rateOf(undefined, 'AED')).toBe(0);
    expect(rateOf(answer.usdRates, undefined)).toBe(0);
  });
});

describe('the staff answers', () => {
  const never = { value: undefined, changedAt: undefined, changedBy: undefined };
  it('fill every member the screens read, a wrong type read as empty', () => {
    const board = readPriceBoardAnswer({
      msg: 'ok',
      prices: { ptPrice: { value: '1935', changedAt: '2026-03-12T12:05:00.000Z', changedBy: 'Ann' }, pdPrice: 7 },
      aedRates: [],
      rates: { usdRates: { rates: { AED: '3.67', EUR: 'x' }, changedBy: 3 } },
      feeds: { prices: { configured: 'yes', lastError: 5 }, rates: null },
    });
    expect(board.prices.ptPrice).toEqual({ value: 1935, changedAt: '2026-03-12T12:05:00.000Z', changedBy: 'Ann' });
    expect([board.prices.pdPrice, board.prices.rhShowPrice, board.usdToAed, board.margin]).toEqual([
      never,
      never,
      never,
      never,
    ]);
    expect({ ...board.usdRates.rates }).toEqual({ AED: 3.67 });
    expect({ ...board.gbpRates.rates }).toEqual({});
    expect(board.feeds).toEqual({
      prices: { configured: false, lastError: '' },
      rates: { configured: false, lastError: '' },
    });
    expect(
      readImportAnswer({ added: '3', updated: 'many', refused: [{ row: 'line 4', reasons: ['pt: x', 7] }, 'stray'] }),
    ).toEqual({ added: 3, updated: 0, refused: [{ row: 'line 4', reasons: ['pt: x'] }], newBrands: [] });
    expect(readChangesAnswer({ changes: [{ by: 'Eve', details: [1] }, 'x'], pages: '4' })).toEqual({
      changes: [{ _id: 'entry-0', by: 'Eve', area: '', action: '', subject: '', details: {} }],
      current: 1,
      pages: 4,
    });
  });

  it('keep a rate named after an Object member as a plain entry', () => {
    const board = readPriceBoardAnswer({ rates: { usdRates: { rates: { constructor: 2, __proto__: 3 } } } });
    expect(Object.keys(board.usdRates.rates)).toEqual(['constructor']);
    expect(board.usdRates.rates.constructor).toBe(2);
  });
});
