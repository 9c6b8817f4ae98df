/*
 * Runs the app's screens against generated server answers and fails when one crashes or shows a
 * message outside its list. A run plans the answers on a shared fake server, renders the screen,
 * lets it settle, may work its controls and unmounts it, gathering crashes and the calls of the
 * mocked showAlert. The table of cases feeds two suites: a property test, signed in and signed
 * out, and an exact check of the messages when nothing is answered. The last test covers the
 * length of the price chart. Server and alert mock are shared, so runs must follow one another.
 */
import dayjs from 'dayjs';
import fc from 'fast-check';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';
import { LineChart } from 'react-native-chart-kit';
import Contact from '../../accounts/Contact';
import EditUser from '../../accounts/EditUser';
import Login from '../../accounts/Login';
import Settings from '../../accounts/Settings';
import Users from '../../accounts/Users';
import Brands from '../../catalogue/Brands';
import History from '../../catalogue/History';
import NewBrand from '../../catalogue/NewBrand';
import NewPicture from '../../catalogue/NewPicture';
import Product from '../../catalogue/Product';
import Products from '../../catalogue/Products';
import { showAlert, type AlertButton } from '../../platform/showAlert';
import Purchase from '../../purchases/Purchase';
import Purchases from '../../purchases/Purchases';
import Calculator from '../../valuation/Calculator';
import Cart from '../../valuation/Cart';
import { MAX_CHART_POINTS } from '../../valuation/chartPoints';
import HomeScreen from '../../valuation/HomeScreen';
import ChangesLog from '../../manage/ChangesLog';
import EditProduct from '../../manage/EditProduct';
import ManageContacts from '../../manage/ManageContacts';
import ManagePrices from '../../manage/ManagePrices';
import { PRODUCT_AMOUNT_MAX as MAX_AMOUNT } from 'contract/formLimits';
import { AMOUNT_FIELDS, TEXT_FIELDS } from '../../manage/productForm';
import type { RouteName } from '../routes';
import { installFakeServer, renderScreen, settle } from '../../testing/screenTests';
import { member, type Extreme } from './answerArbitraries';
import {
  answersFor,
  contextFor,
  CrashRecorder,
  describeAnswers,
  extremeAnswers,
  planAnswers,
  productShape,
  type Answers,
  type OpName,
} from './robustnessHarness';

// Every generated answer reaches the screens as a server reply, through the real client.
const server = installFakeServer();
// The recorded calls of this mock are the test's only view of messages: `shown` turns them into
// text and `answerDialog` takes the buttons from them. No dialog is drawn, so a confirmation stays
// unanswered until a case calls its button.
jest.mock('../../platform/showAlert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
// The factory requires its module itself because jest lifts jest.mock calls above the imports,
// where an imported name would not be ready yet.
jest.mock('expo-font', () => require('./loadedFonts'));
jest.mock('expo-secure-store', () => require('./secureStoreMock'));
// The phone's edge: print service, share sheet, picture library, file facts, resizer, link opener.
jest.mock('expo-print', () => ({ printToFileAsync: jest.fn(async () => ({ uri: 'file:///cache/invoice.pdf' })) }));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
jest.mock('../../platform/pickImage', () => ({
  requestMediaLibraryPermission: jest.fn(async () => true),
  pickImage: jest.fn(async () => ({
    uri: 'file:///cache/ImagePicker/photo.jpg',
    kind: 'image',
    width: 2000,
    height: 1500,
  })),
}));
jest.mock('../../platform/fileInfo', () => ({ getFileInfo: jest.fn(async () => ({ exists: true, size: 250_000 })) }));
jest.mock('../../platform/resizeImage', () => ({
  resizeImage: jest.fn(async (_uri: string, width: number, height: number) => ({
    uri: 'file:///cache/ImageManipulator/resized.jpg',
    width,
    height,
  })),
}));
// The ID photo and the export are read with the token outside the client.
jest.mock('../../api/privateFile', () => ({
  privateFileDataUrl: jest.fn(async () => 'data:image/jpeg;base64,AAAA'),
  privateText: jest.fn(async () => undefined),
}));
jest.mock('../../platform/openLink', () => ({
  canOpenLink: jest.fn(async () => true),
  openLink: jest.fn(async () => undefined),
}));
// jest has no layout: a phone-sized list window with tall cards, so the list draws its first cards.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The real module is spread first and only three measurements are replaced, so the list's other
  // layout helpers keep working.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Returns a function, since the list calls these as measurements. The window is 400 by 800 and a
  // card 1200 high, so one card already overfills the window and few of thousands are drawn.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 800)),
    measureFirstChildLayout: jest.fn(box(400, 800)),
    measureItemLayout: jest.fn(box(400, 1200)),
  };
});

const alertMock = showAlert as jest.Mock;

/** The messages shown so far, as "title / text" ("Alert" for a message without a title of its own). */
const shown = (): string[] => alertMock.mock.calls.map(([title, body]) => `${title || 'Alert'} / ${body ?? ''}`);

async function press(testID: string | RegExp): Promise<void> {
  // A pattern such as /^history-delete-/ can match many rows, and the first one is taken. With no
  // match the press is skipped without failing, because a broken answer or a signed-out visitor
  // may leave the control undrawn.
  const [target] = screen.queryAllByTestId(testID);
  if (!target) return;
  await act(async () => {
    fireEvent.press(target);
  });
  // Lets the requests and state changes started by the press finish before the next step looks for
  // its control.
  await settle();
}

/** Presses a button of a message shown with buttons (a confirmation, an "Okay"). */
async function answerDialog(title: string, button: string): Promise<void> {
  // Finds the earliest message with this title in the current run, not the latest. Where a screen
  // shows several under one title, the button is looked for on the first of them only.
  const call = alertMock.mock.calls.find(([shownTitle]) => shownTitle === title);
  const buttons = (call?.[2] ?? []) as AlertButton[];
  const onPress = buttons.find((candidate) => candidate.text === button)?.onPress;
  // A message that was not shown, or has no such button, ends the step quietly: whether the dialog
  // appears depends on the generated answers.
  if (!onPress) return;
  await act(async () => onPress());
  await settle();
}

async function type(testID: string, value: string): Promise<void> {
  const target = screen.queryByTestId(testID);
  // Typing does not wait for requests as `press` does; the act call is enough to apply the new
  // text before the next step.
  if (target) await act(async () => fireEvent.changeText(target, value));
}

const NOT_ALLOWED = 'Not allowed / You are not allowed';
/**
 * What the client itself may say on any screen: an expired login, a failed account deletion, a
 * login or registration's outcome.
 */
const CLIENT_MESSAGES = [
  'Message / You need to login',
  'Oops / Please try again',
  'OOps... / Something went wrong.',
  'Exists... / User with this email/phone is already exists. Login',
  'Message / Request failed with status code 500',
];
/**
 * Compared by their beginning, because the text after "welcome" varies: "Login Successful /
 * welcome Ann" passes on its prefix alone.
 */
const CLIENT_PREFIXES = ['Login Successful / welcome ', 'Registration Successful / welcome '];
const WENT_WRONG = 'Message / Something went wrong';
const NOT_FOUND = 'Message / Not found';
const CONFIRM = 'Are you sure? / Your account and all its data will be deleted';
const CONFIRM_OTHER = 'Are you sure? / This account and all its data will be deleted';
const TRY_AGAIN = 'Message / Try again';
/** What the staff's product form may refuse before sending, a product read from any answer filling it. */
const PRODUCT_FORM_FAULTS = [
  'Message / Code: the code is required',
  'Message / Type: choose ceramic or metal',
  ...TEXT_FIELDS.map((field) => `Message / ${field.label}: at most ${field.max} characters`),
  ...AMOUNT_FIELDS.flatMap((field) => [
    `Message / ${field.label}: must be a number of 0 or more`,
    `Message / ${field.label}: at most ${MAX_AMOUNT}`,
  ]),
];

/**
 * One screen's entry: what it asks the server, how to work it and what it may say. `messages`
 * lists what is permitted, so a text there need not appear in a run, while `noAnswer` is compared
 * exactly, order and count included. A screen that gains a new message needs it added here, or the
 * runs that meet it fail.
 */
interface ScreenCase {
  route: RouteName;
  Screen: React.ComponentType;
  /** The operations the screen calls, on coming into view and from the controls `use` presses. */
  ops: OpName[];
  /**
   * Drawn anew for each random run; when missing, the screen is opened with undefined parameters.
   */
  params?: fc.Arbitrary<object | undefined>;
  /** The parameters of the runs that always come first; none when missing. */
  exampleParams?: object;
  /** Works the screen's controls after the first load. */
  use?: () => Promise<void>;
  /** Every message the screen may show, signed in and signed out. */
  messages: { signedIn: string[]; signedOut: string[] };
  /** Operations whose answer's `msg` or `err` the screen shows as the text of a "Message". */
  echoes?: OpName[];
  /** The messages, in order, when no operation gives an answer (signed in, coming into view only). */
  noAnswer: string[];
}

/**
 * Both suites below walk this table, so adding an entry here gives a screen its signed-in,
 * signed-out and no-answer tests. The texts must match what `shown` builds, title and body joined
 * by " / ".
 */
const cases: ScreenCase[] = [
  { route: 'Home', Screen: HomeScreen, ops: ['getIndex'], messages: { signedIn: [], signedOut: [] }, noAnswer: [] },
  {
    route: 'Products',
    Screen: Products,
    ops: ['getProducts', 'likeProduct', 'getBrand'],
    params: fc.constantFrom(
      undefined,
      { data: { liked: true } },
      { data: { brand: 'b1' } },
      { data: { search: 'ab', focus: true } },
    ),
    use: async () => {
      await press('card-like');
      // The test does not scroll, so the event that asks for more products is fired by hand. The
      // list is looked up first because some answers leave the screen without one.
      const list = screen.queryByTestId('products-list');
      if (list) await act(async () => fireEvent(list, 'onEndReached'));
      await settle();
    },
    messages: { signedIn: ['Oops / Try again'], signedOut: [] },
    noAnswer: [],
  },
  {
    route: 'Product',
    Screen: Product,
    ops: ['getProduct', 'likeProduct'],
    params: fc.constant({ data: { _id: 'p1' } }),
    exampleParams: { data: { _id: 'p1' } },
    use: () => press('product-like'),
    messages: { signedIn: [WENT_WRONG, NOT_FOUND, 'Oops / Try again'], signedOut: [WENT_WRONG, NOT_FOUND] },
    echoes: ['likeProduct'],
    noAnswer: [WENT_WRONG],
  },
  {
    route: 'Brands',
    Screen: Brands,
    ops: ['getBrands'],
    params: fc.constantFrom(undefined, { data: { search: 'bm' } }),
    messages: { signedIn: [], signedOut: [] },
    noAnswer: [],
  },
  {
    route: 'History',
    Screen: History,
    ops: ['getHistory', 'deleteHistory', 'clearHistory'],
    // Paging comes before deleting, and clearing comes last. The clear button only opens a
    // confirmation; the request goes out once "Clear" is answered, so without that step
    // `clearHistory` would not be exercised.
    use: async () => {
      await press('history-next');
      await press('history-prev');
      await press(/^history-delete-/);
      await press('history-clear');
      await answerDialog('Are you sure?', 'Clear');
    },
    messages: {
      signedIn: [
        NOT_FOUND,
        WENT_WRONG,
        'Message / This is the last page',
        'Message / This is the first page',
        'Are you sure? / Your whole history will be cleared',
      ],
      signedOut: [NOT_ALLOWED],
    },
    noAnswer: [NOT_FOUND],
  },
  {
    route: 'Purchases',
    Screen: Purchases,
    ops: ['getPurchases', 'getUsers'],
    use: async () => {
      await press('purchases-next');
      await press('purchases-prev');
      await press(/^purchases-buyer-/);
      await press(/^purchase-/);
    },
    messages: {
      signedIn: [WENT_WRONG, 'Message / This is the last page', 'Message / This is the first page'],
      signedOut: [NOT_ALLOWED],
    },
    echoes: ['getPurchases'],
    noAnswer: [],
  },
  {
    route: 'Purchase',
    Screen: Purchase,
    ops: ['getPurchase', 'voidPurchase'],
    params: fc.constantFrom(undefined, { data: { _id: 'k1' } }),
    exampleParams: { data: { _id: 'k1' } },
    // Voiding takes several steps in this order: open the form, give a reason, confirm, then
    // answer the dialog. Dropping one would leave `voidPurchase` uncalled and its answers
    // untested.
    use: async () => {
      await press('purchase-print');
      await press('purchase-void-open');
      await type('purchase-void-reason', 'Saved twice');
      await press('purchase-void-confirm');
      await answerDialog('Void purchase', 'Void');
    },
    messages: {
      signedIn: [
        NOT_FOUND,
        WENT_WRONG,
        'Message / Purchase voided',
        "Void purchase / Void this purchase? Its number stays; the seller's details and ID photo are removed at once.",
      ],
      signedOut: [NOT_ALLOWED],
    },
    echoes: ['getPurchase', 'voidPurchase'],
    noAnswer: [],
  },
  {
    route: 'NewBrand',
    Screen: NewBrand,
    ops: ['getProfile', 'createBrand'],
    // The first save is pressed with nothing filled in, the second after a picture and a name, so
    // both an empty and a completed form are tried.
    use: async () => {
      await press('new-brand-save');
      await press('new-brand-picture');
      await type('new-brand-name', 'BMW');
      await press('new-brand-save');
    },
    // The profile refresh puts its user into the context: one without the role is sent back.
    messages: {
      signedIn: ['Message / Successfully created', 'Message / Try again', NOT_ALLOWED],
      signedOut: [NOT_ALLOWED],
    },
    echoes: ['createBrand'],
    noAnswer: [],
  },
  {
    route: 'AddPicture',
    Screen: NewPicture,
    ops: ['uploadNewProductPic'],
    // The product comes from an answer (the card or the detail screen hands it on).
    params: member(productShape).map((data) => ({ data })),
    exampleParams: { data: { _id: 'p1', name: '1K0 131 701' } },
    // The upload needs a picked picture, which the mocked picker supplies. "Okay" is then pressed
    // on the first message titled "Message", running whatever the screen does after its outcome.
    use: async () => {
      await press('new-picture-select');
      await press('new-picture-upload');
      await answerDialog('Message', 'Okay');
    },
    messages: {
      signedIn: ['Message / Successful', 'Message / Try again'],
      signedOut: ['Message / Successful', 'Message / Try again'],
    },
    echoes: ['uploadNewProductPic'],
    noAnswer: [],
  },
  {
    route: 'Calculator',
    Screen: Calculator,
    ops: ['getSettings', 'getCalculator', 'getProfile'],
    messages: { signedIn: [WENT_WRONG, 'Message / Something went wrong1', NOT_FOUND], signedOut: [NOT_ALLOWED] },
    noAnswer: [WENT_WRONG, 'Message / Something went wrong1'],
  },
  {
    route: 'Cart',
    Screen: Cart,
    ops: ['getSettings'],
    use: async () => {
      await press('cart-print');
      await press('invoice-print');
    },
    messages: { signedIn: [WENT_WRONG, NOT_FOUND], signedOut: [NOT_ALLOWED] },
    noAnswer: [WENT_WRONG],
  },
  {
    route: 'Settings',
    Screen: Settings,
    ops: ['getProfile', 'updateProfile', 'deleteProfile'],
    // Saving first tries the form just as the answer filled it. The discount "12." is a decimal
    // typed halfway, as on the way to 12.5, and deletion comes last because it may end the
    // session.
    use: async () => {
      await press('settings-save');
      await type('settings-name', 'Ada');
      await type('settings-email', 'ada@example.com');
      await type('settings-discount', '12.');
      await press('settings-save-password');
      await press('settings-delete');
      await answerDialog('Are you sure?', 'Delete');
    },
    messages: {
      signedIn: [NOT_FOUND, WENT_WRONG, 'Message / Fill the details', 'Message / Profile updated', CONFIRM],
      signedOut: [],
    },
    echoes: ['updateProfile'],
    noAnswer: [NOT_FOUND],
  },
  {
    route: 'Users',
    Screen: Users,
    ops: ['getUsers', 'getProfile'],
    use: () => press('user-card-0'),
    messages: { signedIn: [WENT_WRONG, NOT_ALLOWED], signedOut: [NOT_ALLOWED] },
    noAnswer: [WENT_WRONG],
  },
  {
    route: 'EditUser',
    Screen: EditUser,
    ops: ['getUser', 'getProfile', 'updateUser', 'deleteUser'],
    params: fc.constantFrom({ data: { _id: 'u2' } }, undefined),
    exampleParams: { data: { _id: 'u2' } },
    // The form is saved once as loaded and once with a typed name and email. Deleting can ask two
    // questions in a row, so both dialogs are answered in order; the second is skipped when it was
    // not shown.
    use: async () => {
      await press('edit-user-save');
      await type('edit-user-name', 'Bo');
      await type('edit-user-email', 'bo@example.com');
      await press('edit-user-save');
      await press('edit-user-delete');
      await answerDialog('Are you sure?', 'Delete');
      await answerDialog('Their purchases', 'Void purchases');
    },
    messages: {
      signedIn: [
        WENT_WRONG,
        NOT_FOUND,
        "Their purchases / Keep this account's purchases for the books, or void them: their sellers' details and ID photos are removed at once.",
        'Message / Fill the details',
        'Message / User updated',
        'Message / Deleted',
        CONFIRM_OTHER,
        NOT_ALLOWED,
        // Without an id in the route, a profile whose _id came back empty is one's own record.
        "Alert / You can't delete yourself",
      ],
      signedOut: [NOT_ALLOWED],
    },
    echoes: ['updateUser', 'deleteUser'],
    noAnswer: [WENT_WRONG],
  },
  {
    route: 'Contact',
    Screen: Contact,
    ops: ['getContacts'],
    use: async () => {
      await press('contact-email-0');
      await press('contact-chat-0');
    },
    messages: { signedIn: [], signedOut: [] },
    noAnswer: [],
  },
  {
    route: 'Login',
    Screen: Login,
    ops: ['login', 'register'],
    // Three submissions: one before anything is typed, one as a login, and one after switching the
    // form to registration. If an accepted login takes the form away, the later steps find no
    // control and do nothing.
    use: async () => {
      await press('login-submit');
      await type('login-email', 'ann@example.com');
      await type('login-password', 'secret');
      await press('login-submit');
      await press('login-switch');
      await type('login-email', 'bo@example.com');
      await type('login-password', 'secret');
      await press('login-submit');
    },
    messages: {
      signedIn: ['OOps... / Enter a valid email and password'],
      signedOut: ['OOps... / Enter a valid email and password'],
    },
    echoes: ['login', 'register'],
    noAnswer: [],
  },
  {
    route: 'ManagePrices',
    Screen: ManagePrices,
    ops: ['getProfile', 'getPriceBoard', 'updatePrices', 'updateMargin', 'updateAedRates', 'updateRates'],
    // Each of the four forms is filled and saved in turn, so `updatePrices`, `updateMargin`,
    // `updateAedRates` and `updateRates` all get a chance to receive a broken answer within one
    // run.
    use: async () => {
      await type('prices-ptShowPrice', '2500');
      await press('prices-save');
      await type('prices-margin', '3');
      await press('prices-margin-save');
      await type('prices-usdToAed', '3.67');
      await type('prices-gbpToAed', '4.67');
      await press('prices-aed-save');
      await type('prices-rates', 'AED 3.67');
      await press('prices-rates-save');
    },
    messages: { signedIn: ['Message / Nothing changed', TRY_AGAIN, NOT_ALLOWED], signedOut: [NOT_ALLOWED] },
    echoes: ['getPriceBoard', 'updatePrices', 'updateMargin', 'updateAedRates', 'updateRates'],
    noAnswer: [],
  },
  {
    route: 'EditProduct',
    Screen: EditProduct,
    ops: ['getProfile', 'getBrands', 'getProduct', 'updateProduct'],
    exampleParams: { data: { _id: 'p1' } },
    params: fc.constant({ data: { _id: 'p1' } }),
    // The first save sends or refuses whatever the answer put into the form, which is how the form
    // faults listed above can appear. The second follows a name, a price, a type and a brand, when
    // a brand is there to press.
    use: async () => {
      await press('edit-product-save');
      await type('edit-product-name', '1K0 131 701');
      await type('edit-product-pt', '1500');
      await press('edit-product-type-metal');
      await press(/^edit-product-brand-/);
      await press('edit-product-save');
    },
    messages: { signedIn: [...PRODUCT_FORM_FAULTS, TRY_AGAIN, NOT_ALLOWED], signedOut: [NOT_ALLOWED] },
    echoes: ['getProduct', 'updateProduct'],
    noAnswer: [],
  },
  {
    route: 'ManageContacts',
    Screen: ManageContacts,
    ops: ['getProfile', 'getContacts', 'getIndex', 'updateContacts', 'updateVideosLink'],
    use: async () => {
      await press('contacts-save');
      await type('contacts-videos', 'https://videos.example/new');
      await press('contacts-videos-save');
    },
    messages: { signedIn: [TRY_AGAIN, NOT_ALLOWED], signedOut: [NOT_ALLOWED] },
    echoes: ['updateContacts', 'updateVideosLink'],
    noAnswer: [],
  },
  {
    route: 'ChangesLog',
    Screen: ChangesLog,
    ops: ['getProfile', 'getChanges'],
    use: async () => {
      await press('changes-older');
      await press('changes-newer');
    },
    messages: { signedIn: [NOT_ALLOWED], signedOut: [NOT_ALLOWED] },
    echoes: ['getChanges'],
    noAnswer: [],
  },
];

/** The texts of `msg` and `err` an answer carries, as the screens turn them into text. */
function echoedTexts(answers: Answers, ops: OpName[] = []): string[] {
  const texts = [''];
  for (const op of ops) {
    const answer = answers[op];
    // An answer that is missing, null or a bare value has no members to read, and REJECTED is a
    // symbol, so these add no text.
    if (typeof answer !== 'object' || answer === null) continue;
    // Both members are collected, although a screen may show just one. For an answer { msg:
    // 'Done', err: 5 } the permitted texts gain "Message / Done" and "Message / 5".
    for (const key of ['msg', 'err']) {
      const value = (answer as Record<string, unknown>)[key];
      if (typeof value === 'string') texts.push(value);
      if (typeof value === 'number' && Number.isFinite(value)) texts.push(String(value));
    }
  }
  return texts.map((body) => `Message / ${body}`);
}

interface Run {
  crashes: unknown[];
  messages: string[];
}

/**
 * Carries out one run and reports what happened instead of failing, so each caller applies its own
 * rule to the crashes and messages.
 */
async function runScreen(
  item: ScreenCase,
  signedIn: boolean,
  answers: Answers,
  params: object | undefined,
  use: boolean,
): Promise<Run> {
  // Must come before rendering, since screens send their first requests on coming into view. The
  // alert calls are cleared here too, so the messages returned belong to this run alone.
  planAnswers(server, answers);
  alertMock.mockClear();
  // Filled from two sides: the recorder around the tree reports errors React catches while
  // drawing, and the catch below adds those thrown while settling or working the controls.
  const crashes: unknown[] = [];
  const view = renderScreen(item.route, item.Screen, {
    params: params as never,
    context: contextFor(signedIn),
    wrap: (tree) => <CrashRecorder onCrash={(error) => crashes.push(error)}>{tree}</CrashRecorder>,
  });
  try {
    await settle();
    if (use && item.use) await item.use();
  } catch (error) {
    crashes.push(error);
  } finally {
    // Unmounting in `finally` also happens after a crash; otherwise the old tree could stay
    // mounted and disturb the next of the many runs inside one test.
    view.unmount();
  }
  return { crashes, messages: shown() };
}

/**
 * "none" is not one of the ways to break an answer, hence the wider type: it stands for operations
 * without any answer.
 */
const EXTREMES: (Extreme | 'none')[] = ['none', 'empty', 'null', 'wrong', 'huge'];
/**
 * The examples count towards numRuns in fast-check, so of the 15 signed-in runs five are the fixed
 * ones from EXTREMES and ten are random. Signed out there are no examples and all six are random.
 */
const RUNS = { signedIn: 15, signedOut: 6 };
// The runs of one screen together; a crash shrinks to its smallest answer within it. Generous, so a
// machine busy with other test files does not fail it: it guards against a hang, it measures nothing.
const PROPERTY_TIMEOUT_MS = 180_000;

let consoleError: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;
let consoleLog: jest.SpyInstance;
let restoreFormData: () => void;
beforeAll(() => {
  // The screens are written for React Native's FormData, which takes a file record as a part.
  const original = global.FormData;
  // Replaces the global for the whole file, because the upload code looks FormData up when it
  // runs. The original is kept in a closure and put back after the last test.
  global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  restoreFormData = () => {
    global.FormData = original;
  };
});
afterAll(() => restoreFormData());
beforeEach(() => {
  // Garbage answers make React complain (duplicate keys and the like); crashes are caught above.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The spies are made anew before each test, so they are restored after each one; otherwise the
// console would stay silent beyond the test that needed it.
afterEach(() => {
  consoleError.mockRestore();
  consoleWarn.mockRestore();
  consoleLog.mockRestore();
});

describe.each([
  ['a signed-in administrator', true],
  ['nobody signed in', false],
] as const)('every screen, for %s, against generated answers', (_who, signedIn) => {
  // The route stands first in each pair only to fill the %s of the test's name; the body works
  // with the item.
  it.each(cases.map((item) => [item.route, item] as const))(
    '%s neither crashes nor shows a message it does not give',
    async (_route, item) => {
      // The third value, whether to work the controls, is constantly true for random runs. It is
      // still a parameter so that an example can pass false, as the very large answers do.
      const property = fc.asyncProperty(
        answersFor(item.ops),
        item.params ?? fc.constant(undefined),
        fc.constant(true),
        async (answers, params, use) => {
          const { crashes, messages } = await runScreen(item, signedIn, answers, params, use);
          // Crashes are judged before messages, since a crashed screen's messages say little. Only
          // the first is reported, with its stack when it is an Error.
          if (crashes.length > 0) {
            const error = crashes[0];
            throw new Error(`${item.route} crashed: ${error instanceof Error ? error.stack : String(error)}`);
          }
          // Built again for each run, because the echoed texts depend on that run's answers. A
          // text from the server is therefore accepted only for the operations named in the case's
          // `echoes`.
          const allowed = new Set([
            ...(signedIn ? item.messages.signedIn : item.messages.signedOut),
            ...echoedTexts(answers, item.echoes),
            ...CLIENT_MESSAGES,
          ]);
          // Only the presence of unknown texts matters here: a permitted message may come twice,
          // in another order or not at all.
          const unexpected = messages.filter(
            (message) => !allowed.has(message) && !CLIENT_PREFIXES.some((prefix) => message.startsWith(prefix)),
          );
          if (unexpected.length > 0) throw new Error(`${item.route} showed ${JSON.stringify(unexpected)}`);
        },
      );
      // Signed in, every screen first meets no answer at all and answers broken throughout in
      // each way (the very
      // large ones on coming into view only: working the controls redraws every long list
      // several times); the runs signed out are for the entry tests and stay random.
      const examples: [Answers, object | undefined, boolean][] = signedIn
        ? EXTREMES.map((extreme) => [extremeAnswers(item.ops, extreme), item.exampleParams, extreme !== 'huge'])
        : [];
      // fc.check returns the outcome where fc.assert would throw, which leaves room to compose a
      // failure text with the answers in readable form.
      const result = await fc.check(property, { numRuns: signedIn ? RUNS.signedIn : RUNS.signedOut, examples });
      if (result.failed) {
        // The counterexample holds the shrunk arguments in the property's order: answers,
        // parameters, and the flag for the controls, which is left out of the report. The seed
        // allows the same random sequence to be generated again.
        const [answers, params] = result.counterexample ?? [];
        throw new Error(
          `${result.errorInstance instanceof Error ? result.errorInstance.message : String(result.errorInstance)}\n` +
            `answers: ${describeAnswers(answers)}\nparams: ${describeAnswers(params)}\nseed: ${result.seed}`,
        );
      }
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('with no answer at all', () => {
  it.each(cases.map((item) => [item.route, item.noAnswer, item] as const))(
    '%s shows %j and nothing else',
    async (_route, expected, item) => {
      // Product alone is given an id, and the others open without parameters, so their expected
      // messages hold for that way of opening them.
      const params = item.route === 'Product' ? { data: { _id: 'p1' } } : undefined;
      // The empty record plans no answer for any operation, and the final false leaves the
      // controls alone, so the messages come from coming into view.
      const { crashes, messages } = await runScreen(item, true, {}, params, false);
      expect(crashes).toEqual([]);
      // Stricter than the property test: the same messages, in the same order and number.
      // Calculator, for example, must show its two texts one after the other, and Home none.
      expect(messages).toEqual(expected);
    },
  );
});

describe('a price history of thousands of days', () => {
  it('charts only the newest 100 points, oldest first', async () => {
    // Counts back from the last day of 2024: day(0) is 31 December and day(99) is 23 September.
    const day = (i: number) => dayjs('2024-12-31').subtract(i, 'day');
    // Newest first, as the server lists them.
    const stats = Array.from({ length: 10_000 }, (_, i) => ({ date: day(i).format('DD-MM-YYYY'), rate: i }));
    // Each rate equals its age in days, so a charted value tells which entry it came from: 0 is
    // the newest and 9,999 the oldest.
    planAnswers(server, { getIndex: { pt: { stats } } });
    const crashes: unknown[] = [];
    const view = renderScreen('Home', HomeScreen, {
      context: contextFor(true),
      wrap: (tree) => <CrashRecorder onCrash={(error) => crashes.push(error)}>{tree}</CrashRecorder>,
    });
    try {
      await settle();
      expect(crashes).toEqual([]);
      // Only the platinum chart: the answer has no other series.
      const [chart] = screen.UNSAFE_getAllByType(LineChart);
      const { labels, datasets } = chart.props.data as { labels: string[]; datasets: { data: number[] }[] };
      expect(labels).toHaveLength(MAX_CHART_POINTS);
      // With the 100 points of the test's name, the first label is day(99), "Sep-23-2024". Keeping
      // the oldest entries, or leaving the server's order unreversed, would put another date here.
      expect(labels[0]).toBe(day(MAX_CHART_POINTS - 1).format('MMM-DD-YYYY'));
      expect(labels[MAX_CHART_POINTS - 1]).toBe('Dec-31-2024');
      // The labels alone would not show whether the values were reversed with them: the newest
      // day's rate, 0, must stand last as well.
      expect(datasets[0].data[MAX_CHART_POINTS - 1]).toBe(0);
      // The chart's width grows with its points, 100 units for each, so 100 points make 10,000;
      // without the limit the 10,000 entries would ask for a million.
      expect(chart.props.width).toBe(100 * MAX_CHART_POINTS);
    } finally {
      view.unmount();
    }
  });
});
