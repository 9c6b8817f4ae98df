/*
 * Describes what each API operation answers with and turns those descriptions into generated or
 * uniformly broken answers, so that screens can be drawn against a fake server. Small shapes are
 * combined into one table keyed by operation, and a run picks the operations its screen calls. The
 * result is a map from operation name to answer, in which undefined and REJECTED stand for
 * failure. That map is planned on the server before the screen is drawn, and can be printed in
 * shortened form afterwards. The helpers for app state and crash reporting supply what surrounds
 * the screen in such a run.
 */
import fc from 'fast-check';
import React from 'react';
import type { Api } from '../../api/createApi';
import { status, type FakeServer } from '../../testing/screenTests';
import type { AppContextValue } from '../../session/AppContext';
import {
  answerOf,
  extremeOf,
  HUGE_COUNT,
  flag,
  list,
  number,
  record,
  REJECTED,
  table,
  text,
  type Extreme,
  type Shape,
} from './answerArbitraries';

/**
 * Taken from the client's own interface, so an operation added to Api without an entry in SHAPES
 * fails the type check.
 */
export type OpName = keyof Api;

/**
 * The samples include 'admin-1', the _id of the admin fixture further down, so an answer may refer
 * to the signed-in user. They also include the empty string.
 */
const id = text('p1', 'u2', 'admin-1', '65f0c1a2b3', '');
/**
 * The samples differ in form: a relative path, one with a leading slash, an absolute address,
 * inline data and nothing at all.
 */
const picture = text(
  'pictures/a.jpg',
  '/pictures/b.png',
  'https://cdn.example/c.jpg',
  'data:image/png;base64,AAAA',
  '',
);
/**
 * Holds 'usd' beside 'USD', so code that looks a currency up by its exact code also meets the
 * wrong case.
 */
const currency = text('AED', 'USD', 'GBP', 'EUR', 'XAU', 'usd', '');
const role = text('admin', 'editor', 'viewer', 'user', 'root');
/**
 * Mixes a day-first date, an ISO timestamp, a day that does not exist (31 February), a plain word
 * and an empty string, so a screen cannot count on the date parsing.
 */
const date = text('05-03-2024', '2024-04-09T15:15:00.000Z', '31-02-2024', 'yesterday', '');
/**
 * Spread into most of the answers below, so a message or an error code can arrive together with
 * data. getIndex and getContacts are described without it.
 */
const outcome = { msg: text('ok', 'Deleted', ''), err: text('notFound', 'Need To Login', 'userAlreadyExists', '') };

const brand = record({ _id: id, name: text('BMW', 'TATA'), img: picture });
/**
 * Shared by the product list, the single product, the like answer and each history entry, so a
 * field added here reaches all four. Note that brands is a list of records while brand is plain
 * text.
 */
export const productShape = record({
  _id: id,
  name: text('1K0 131 701', 'abc-123'),
  serial: text('S-1'),
  img: list(picture),
  brands: list(brand),
  brand: text('BMW'),
  pt: number,
  pd: number,
  rh: number,
  weight: number,
  showWeight: number,
  car: text('Golf'),
  position: text('front'),
  material: text('ceramic', 'metal'),
  continent: text('Europe'),
  country: text('Germany'),
  isLiked: flag,
});
/**
 * The price settings sent by getSettings, getProducts and getProduct. getIndex has a smaller
 * settings record of its own, with pt, pd and rh.
 */
const settings = record({
  ptPrice: number,
  pdPrice: number,
  rhPrice: number,
  ptShowPrice: number,
  pdShowPrice: number,
  rhShowPrice: number,
  usdToCurrency: number,
  gbpToCurrency: number,
  discount: number,
  currency,
  liked: flag,
});
const user = record({
  _id: id,
  name: text('Ann'),
  email: text('ann@example.com'),
  phone: text('0971234567'),
  address: text('12 Example Street'),
  role,
  currency,
  discount: number,
});
// The charts draw only the newest points, so a price history can be very long indeed.
const series = record({ stats: list(record({ date, rate: number }), HUGE_COUNT) });
/**
 * The table sits one level down, so a calculator rate is read as usdRates.rates followed by its
 * key.
 */
const rates = record({ rates: table(number) });
/**
 * The first two times are the same instant, once as ISO text and once as milliseconds written in
 * digits. The third is no time at all.
 */
const historyEntry = record({
  _id: id,
  time: text('2024-04-09T15:15:00.000Z', '1712675700000', 'soon'),
  product: productShape,
});
/**
 * A row of the purchase list, flatter than the full purchase below: corrects is just a number as
 * text, and voided is a flag. In purchaseShape, corrects is a record with an id and void is a
 * record saying who, when and why.
 */
const purchaseSummary = record({
  _id: id,
  number: text('2026-000001', ''),
  time: date,
  buyer: record({ _id: id, name: text('Ann') }),
  sellerName: text('Sam Seller'),
  sellerPhone: text('+971 50 123 4567'),
  currency,
  total: number,
  items: number,
  corrects: text('2026-000001'),
  totalPaid: number,
  voided: flag,
});
const purchaseShape = record({
  _id: id,
  number: text('2026-000002'),
  time: date,
  buyer: record({ _id: id, name: text('Ann'), email: text('ann@example.com') }),
  seller: record({ name: text('Sam Seller'), phone: text('0501234567'), idNumber: text('ID-1') }),
  vehicle: text('WVWZZZ1KZAW000001'),
  note: text('two boxes'),
  currency,
  prices: record({
    ptPrice: number,
    pdPrice: number,
    rhPrice: number,
    usdToCurrency: number,
    gbpToCurrency: number,
    discount: number,
  }),
  total: number,
  lines: list(
    record({
      product: id,
      code: text('1K0 131 701'),
      serial: text('S-1'),
      count: number,
      weight: number,
      pt: number,
      pd: number,
      rh: number,
      unitValue: number,
      lineValue: number,
      paid: number,
    }),
  ),
  totalPaid: number,
  void: record({ by: record({ _id: id, name: text('Eve') }), time: date, reason: text('Saved twice', '') }),
  corrects: record({ _id: id, number: text('2026-000001') }),
  correctedBy: list(record({ _id: id, number: text('2026-000003') })),
  photo: text('api/v2/purchase/p1/photo', ''),
});

/**
 * A single figure together with when and by whom it was changed. The price board uses it for
 * prices, for the AED rates and for the margin.
 */
const stamped = record({ value: number, changedAt: date, changedBy: text('Eve', '') });
const feed = record({ configured: flag, lastOkAt: date, failingSince: date, lastError: text('timed out', '') });
const stampedRates = record({ rates: table(number), changedAt: date, changedBy: text('Eve') });
/**
 * The whole board is also the answer to updateAedRates and updateMargin, whereas updatePrices and
 * updateRates answer with the bare outcome. The six price names are mapped to the same stamped
 * shape.
 */
const priceBoardShape = record({
  ...outcome,
  prices: record(
    Object.fromEntries(
      ['ptShowPrice', 'pdShowPrice', 'rhShowPrice', 'ptPrice', 'pdPrice', 'rhPrice'].map((name) => [name, stamped]),
    ),
  ),
  aedRates: record({ usdToAed: stamped, gbpToAed: stamped }),
  rates: record({ usdRates: stampedRates, gbpRates: stampedRates }),
  margin: stamped,
  feeds: record({ prices: feed, rates: feed }),
});
/**
 * Used for both checkImport and importProducts, so the trial and the real import are described
 * alike.
 */
const importShape = record({
  ...outcome,
  added: number,
  updated: number,
  refused: list(record({ row: text('line 3'), reasons: list(text('type: must be "ceramic" or "metal"')) })),
  newBrands: list(text('Lada')),
});

/** The answer each operation is meant to give (the server's records), for every operation there is. */
export const SHAPES: Record<OpName, Shape> = {
  login: record({ ...outcome, token: text('token-2'), user }),
  register: record({ ...outcome, token: text('token-2'), user }),
  // The currency picker draws its codes only when opened.
  getProfile: record({ ...outcome, user, currencies: list(currency, HUGE_COUNT) }),
  updateProfile: record({ ...outcome, user }),
  deleteProfile: record({ ...outcome, user }),
  logout: record(outcome),
  getIndex: record({
    pt: series,
    pd: series,
    rh: series,
    settings: record({ pt: number, pd: number, rh: number }),
    videosLink: text('https://videos.example/list'),
  }),
  getSettings: record({ ...outcome, settings, currency, usdToCurrency: number, gbpToCurrency: number }),
  getCalculator: record({ ...outcome, usdRates: rates, gbpRates: rates }),
  updateSettings: record(outcome),
  getContacts: record({
    emails: list(record({ name: text('Ann'), email: text('ann@example.com') })),
    whatsApp: list(record({ name: text('Bo'), number: text('971501234567') })),
  }),
  getUsers: record({ ...outcome, users: list(user) }),
  createUser: record(outcome),
  getUser: record({ ...outcome, user }),
  updateUser: record(outcome),
  deleteUser: record(outcome),
  // A recycling list: 10,000 products are drawn only near the visible cards.
  getProducts: record({
    ...outcome,
    products: list(productShape, HUGE_COUNT),
    current: number,
    pages: number,
    settings,
  }),
  getProduct: record({ ...outcome, product: productShape, settings }),
  createProduct: record(outcome),
  updateProduct: record(outcome),
  deleteProduct: record(outcome),
  likeProduct: record({ ...outcome, product: productShape }),
  uploadNewProductPic: record(outcome),
  getBrands: record({ ...outcome, brands: list(brand) }),
  getBrand: record({ ...outcome, brand }),
  createBrand: record(outcome),
  updateBrand: record(outcome),
  deleteBrand: record(outcome),
  getHistory: record({ ...outcome, array: list(historyEntry), current: number, pages: number }),
  deleteHistory: record(outcome),
  clearHistory: record(outcome),
  savePurchase: record({ ...outcome, purchase: purchaseShape }),
  getPurchases: record({
    ...outcome,
    purchases: list(purchaseSummary),
    current: number,
    pages: number,
    timeZone: text('Asia/Dubai', 'Not/AZone'),
    today: record({
      day: text('2026-03-01'),
      count: number,
      totals: list(record({ currency, paid: number })),
      buyers: list(
        record({ _id: id, name: text('Ann'), count: number, totals: list(record({ currency, paid: number })) }),
      ),
    }),
  }),
  getPurchase: record({ ...outcome, purchase: purchaseShape, timeZone: text('Asia/Dubai', 'Not/AZone') }),
  voidPurchase: record({ ...outcome, purchase: purchaseShape }),
  getPriceBoard: priceBoardShape,
  updatePrices: record(outcome),
  updateAedRates: priceBoardShape,
  updateMargin: priceBoardShape,
  updateRates: record(outcome),
  updateContacts: record(outcome),
  updateVideosLink: record(outcome),
  checkImport: importShape,
  importProducts: importShape,
  getChanges: record({
    ...outcome,
    changes: list(
      record({
        _id: id,
        at: date,
        by: text('Eve', ''),
        area: text('product', 'prices', ''),
        action: text('changed', 'created'),
        subject: text('1K0 131 701'),
        details: table(record({ from: number, to: text('3000', '') })),
      }),
    ),
    current: number,
    pages: number,
  }),
};

/** The operations that reject on a failed request instead of resolving with no answer. */
export const PLAIN: readonly OpName[] = [
  'getUsers',
  'createUser',
  'updateUser',
  'deleteUser',
  'createProduct',
  'updateProduct',
  'deleteProduct',
  'deleteBrand',
];

/**
 * Partial because a run covers just the operations its screen calls. The values are unknown since
 * a generated answer need not match its shape.
 */
export type Answers = Partial<Record<OpName, unknown>>;

/** One generated answer for each of the operations a screen calls. */
export function answersFor(ops: readonly OpName[]): fc.Arbitrary<Answers> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  // The second argument tells answerOf whether the operation rejects on failure. For getUsers and
  // getBrands the calls are answerOf(SHAPES.getUsers, true) and answerOf(SHAPES.getBrands, false).
  for (const op of ops) model[op] = answerOf(SHAPES[op], PLAIN.includes(op));
  // The generators are joined into one, so a single draw holds an answer for each operation and
  // fast-check can shrink them together. The cast is needed because model is keyed by plain
  // strings.
  return fc.record(model) as fc.Arbitrary<Answers>;
}

/**
 * Every operation of a screen answering with the same kind of breakage throughout; "none": no
 * answer from any of them, the plain ones rejecting.
 */
export function extremeAnswers(ops: readonly OpName[], extreme: Extreme | 'none'): Answers {
  // With 'none', getUsers maps to REJECTED and getBrands to undefined. The undefined entry keeps
  // its key in the object, so planAnswers still visits it and describeAnswers still prints it.
  return Object.fromEntries(
    ops.map((op) => [
      op,
      extreme === 'none' ? (PLAIN.includes(op) ? REJECTED : undefined) : extremeOf(SHAPES[op], extreme),
    ]),
  );
}

/**
 * Plans the fake server's answers for one run: each operation's generated body goes out with
 * status 200 and through the real client and reader; "no answer" (and a plain operation's
 * failed request) is a server error, as is every operation without a plan.
 */
export function planAnswers(server: FakeServer, answers: Answers): void {
  // Comes before the loop, so the answers of this run are registered on a freshly reset server.
  server.reset();
  for (const [op, answer] of Object.entries(answers)) {
    // Both failure values become the same status 500; whether the caller then sees a rejection or
    // no answer is decided on the client's side. The comparisons are strict, so null, 0, false and
    // '' are planned as answers and not as failures.
    server.on(op as OpName, answer === undefined || answer === REJECTED ? status(500) : answer);
  }
}

export const admin = { _id: 'admin-1', name: 'Ada', email: 'ada@example.com', role: 'admin', currency: 'AED' };

/** The app context of a signed-in administrator (or of nobody), with a small cart and calculator inputs. */
export function contextFor(signedIn: boolean): Partial<AppContextValue> {
  // Signing out clears token and user but leaves the cart and the calculator inputs in place. The
  // second cart item has just an id and a count, so screens also meet an item without name,
  // prices, weight or picture.
  return {
    token: signedIn ? 'token-1' : undefined,
    user: signedIn ? admin : undefined,
    cart: [
      { _id: 'c1', name: 'Golf', count: 2, pt: 1200, pd: 800, rh: 100, weight: 1500, img: 'pictures/a.jpg' },
      { _id: 'c2', count: 1 },
    ],
    // A fixed reply that does not look at the cart.
    getItemCount: () => 1,
    localLME: { weight: 1000, ptValue: 1500, pdValue: 900, rhValue: 120, discount: 5 },
  };
}

/** Records what a screen threw while drawing, instead of the app's own boundary hiding it. */
export class CrashRecorder extends React.Component<
  { onCrash: (error: unknown) => void; children: React.ReactNode },
  { crashed: boolean }
> {
  state = { crashed: false };

  /**
   * React calls this while rendering, so it does nothing but switch the state. Reporting waits for
   * componentDidCatch, which runs once the fallback has been committed.
   */
  static getDerivedStateFromError() {
    return { crashed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onCrash(error);
  }

  render() {
    // Drawing nothing keeps the failed tree from being rendered again. The flag is never set back,
    // so another run needs a newly mounted recorder.
    return this.state.crashed ? null : this.props.children;
  }
}

/** A short, readable account of generated answers: very large members are cut. */
export function describeAnswers(value: unknown): string {
  // The replacer sees a member before its contents, so a list that is cut is never walked. A
  // string of 60 characters is printed whole and one of 61 becomes <text of 61>; for lists the
  // limit is 20. Undefined needs its own text because JSON.stringify would otherwise drop the key.
  // NaN and Infinity pass through and print as null.
  const shown = JSON.stringify(value, (_key, member: unknown) => {
    if (member === REJECTED) return '<request fails>';
    if (member === undefined) return '<no answer>';
    if (typeof member === 'string' && member.length > 60) return `<text of ${member.length}>`;
    if (Array.isArray(member) && member.length > 20) return `<list of ${member.length}>`;
    return member;
  });
  // Cuts the whole account at 3000 characters plus an ellipsis, so a long one is for reading and
  // no longer parses as JSON.
  return shown.length > 3000 ? shown.slice(0, 3000) + '…' : shown;
}
