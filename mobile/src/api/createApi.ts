import {
  accountsAddresses,
  catalogueAddresses,
  changesAddresses,
  contactsAddresses,
  historyAddresses,
  pricesAddresses,
  purchasesAddresses,
  type Address,
} from 'contract/routes/addresses';
import type { DeviceFields } from '../platform/deviceInfo';
import {
  readAnswer,
  readBrandAnswer,
  readChangesAnswer,
  readImportAnswer,
  readPriceBoardAnswer,
  readBrandsAnswer,
  readCalculatorAnswer,
  readContactsAnswer,
  readHistoryAnswer,
  readIndexAnswer,
  readLikeAnswer,
  readLoginAnswer,
  readOutcome,
  readProductAnswer,
  readProductsAnswer,
  readProfileAnswer,
  readPurchaseAnswer,
  readPurchasesAnswer,
  readSettingsAnswer,
  readUserAnswer,
  readUsersAnswer,
  sortAnswer,
} from './readRecords';
import type {
  Answer,
  Missed,
  BrandAnswer,
  ChangesAnswer,
  ContactLists,
  ImportAnswer,
  PriceBoardAnswer,
  PriceName,
  BrandsAnswer,
  CalculatorAnswer,
  ContactsAnswer,
  HistoryAnswer,
  IndexAnswer,
  LikeAnswer,
  Outcome,
  ProductAnswer,
  ProductsAnswer,
  ProfileAnswer,
  PurchaseAnswer,
  PurchasesAnswer,
  SettingsAnswer,
  UserAnswer,
  UserRecord,
  UsersAnswer,
} from './records';
import { refusalOf, sendRequest, type ApiRequest, type FetchLike, type Reply } from './sendRequest';
import { accountOf, type KeptAnswers } from '../offline/keptAnswers';
import type { OfflineState } from '../offline/offlineState';
import type { DeviceCatalogue } from '../offline/deviceCatalogue';
import { keptPrices } from '../offline/keptPrices';
import { TOKEN_KEY } from '../session/sessionKeys';
import { signOut } from '../session/signOut';
import { i18n } from '../i18n/i18n';
import { failureText, serverText } from '../i18n/replyTexts';

/** What a change asked for without a connection says to the person. */
const OFFLINE_TEXT = 'You are offline';

/** A failed request of the plain family, handed to the calling screen. */
export class ApiError extends Error {
  /** The reply's HTTP status; absent when no reply came. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export interface ApiDeps {
  baseUrl(): string;
  /** The token the app context holds now; read when each call is made. */
  getToken(): string | undefined;
  setToken(token?: string): void;
  setUser(user?: UserRecord): void;
  /** Reset the navigation stack to this single route. */
  resetTo(route: 'Login' | 'Home'): void;
  alert(title: string, text?: string): void;
  storage: { setItem(key: string, value: string): Promise<void>; removeItem(key: string): Promise<void> };
  device(): Promise<DeviceFields>;
  fetch: FetchLike;
  /** Running in a browser: multipart calls leave their Content-Type to the browser. */
  web?: boolean;
  /** Where the reads that show data keep their last answers, and who hears of a lost network. */
  offline?: { kept: KeptAnswers; state: OfflineState; catalogue?: DeviceCatalogue };
}

/**
 * One operation per endpoint, each resolving with a typed `Answer`. Guarded, profile and
 * account-deletion operations never reject: a failed request or an expired login is `none`.
 * The plain ones (getUsers, createUser, updateUser, deleteUser, createProduct, updateProduct,
 * deleteProduct, deleteBrand) reject with an ApiError on a failed request. login and register
 * do their own handling and resolve empty.
 */
export interface Api {
  login(email: string, password: string): Promise<void>;
  register(name: string, email: string, phone: string, address: string, password: string): Promise<void>;
  getProfile(): Promise<Answer<ProfileAnswer>>;
  updateProfile(
    name: string,
    email: string,
    phone: string,
    address: string,
    currency: string,
    discount: number,
    oldPassword: string,
    newPassword: string,
  ): Promise<Answer<ProfileAnswer>>;
  deleteProfile(): Promise<Answer<ProfileAnswer>>;
  /** Ends the held token on the server. Never fails; its answer changes nothing in the app. */
  logout(): Promise<void>;

  getIndex(): Promise<Answer<IndexAnswer>>;
  getSettings(): Promise<Answer<SettingsAnswer>>;
  getCalculator(): Promise<Answer<CalculatorAnswer>>;
  updateSettings(
    ptPrice: number,
    pdPrice: number,
    rhPrice: number,
    usdToAed: number,
    gbpToAed: number,
  ): Promise<Answer<Outcome>>;
  getContacts(): Promise<Answer<ContactsAnswer>>;

  getUsers(): Promise<Answer<UsersAnswer>>;
  createUser(email: string, password: string, name: string, role: string): Promise<Answer<Outcome>>;
  getUser(id: string): Promise<Answer<UserAnswer>>;
  updateUser(id: string, name: string, email: string, password: string, role: string): Promise<Answer<Outcome>>;
  /** `voidPurchases`: the account's purchases are voided instead of kept. */
  deleteUser(id: string, voidPurchases?: boolean): Promise<Answer<Outcome>>;

  getProducts(
    page?: number,
    search?: string,
    brand?: string,
    liked?: boolean,
    type?: string,
  ): Promise<Answer<ProductsAnswer>>;
  getProduct(id: string): Promise<Answer<ProductAnswer>>;
  /** Answers with the product as stored. */
  createProduct(form: FormData): Promise<Answer<ProductAnswer>>;
  updateProduct(id: string, form: FormData): Promise<Answer<ProductAnswer>>;
  deleteProduct(id: string): Promise<Answer<Outcome>>;
  likeProduct(id: string): Promise<Answer<LikeAnswer>>;
  uploadNewProductPic(form: FormData, id: string): Promise<Answer<Outcome>>;

  getBrands(search?: string): Promise<Answer<BrandsAnswer>>;
  getBrand(id: string): Promise<Answer<BrandAnswer>>;
  createBrand(form: FormData): Promise<Answer<Outcome>>;
  updateBrand(id: string, form: FormData): Promise<Answer<Outcome>>;
  deleteBrand(id: string): Promise<Answer<Outcome>>;

  getHistory(page: number): Promise<Answer<HistoryAnswer>>;
  deleteHistory(id: string): Promise<Answer<Outcome>>;
  clearHistory(): Promise<Answer<Outcome>>;

  /**
   * Saves the cart as a purchase: the seller's fields, `lines`, `total` and an optional `img`.
   * `key` is one per opening of the form: a repeat with it answers the first purchase.
   */
  savePurchase(form: FormData, key?: string): Promise<Answer<PurchaseAnswer>>;
  /** The caller's purchases (staff: everyone's, or one buyer's), newest first. */
  getPurchases(page: number, search?: string, buyer?: string): Promise<Answer<PurchasesAnswer>>;
  getPurchase(id: string): Promise<Answer<PurchaseAnswer>>;
  /** Staff: voids a purchase, removing its seller's data and ID photo. */
  voidPurchase(id: string, reason: string): Promise<Answer<PurchaseAnswer>>;

  // The staff's back office (admins and editors; the server checks every call).
  /** Prices, rates, margin and feeds, each with when and by whom it last changed. */
  getPriceBoard(): Promise<Answer<PriceBoardAnswer>>;
  /** Any of the six prices; those left out stay. */
  updatePrices(changes: Partial<Record<PriceName, number>>): Promise<Answer<Outcome>>;
  updateAedRates(rates: { usdToAed?: number; gbpToAed?: number }): Promise<Answer<PriceBoardAnswer>>;
  /** A percentage from 0 to under 100; null for none (valuation prices set by hand). */
  updateMargin(margin: number | null): Promise<Answer<PriceBoardAnswer>>;
  /** The table against the US dollar; the server derives the one against the pound. */
  updateRates(usdRates: Record<string, number>): Promise<Answer<Outcome>>;
  updateContacts(lists: ContactLists): Promise<Answer<Outcome>>;
  updateVideosLink(link: string): Promise<Answer<Outcome>>;
  /** A dry run of a catalogue file in the form's "file" part: nothing is written. */
  checkImport(form: FormData): Promise<Answer<ImportAnswer>>;
  /** Imports the rows of the file that pass, in one transaction. */
  importProducts(form: FormData): Promise<Answer<ImportAnswer>>;
  /** The changes log, newest first, 20 a page. */
  getChanges(page: number): Promise<Answer<ChangesAnswer>>;
}

/**
 * Text as one percent-encoded URL component. A lone surrogate (half of a character, as a cut
 * text may hold) makes encodeURIComponent throw; it goes as U+FFFD instead, so that the call
 * still goes out and resolves.
 */
function component(value: string | undefined): string {
  const text = value ?? '';
  try {
    return encodeURIComponent(text);
  } catch {
    let whole = '';
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      const next = text.charCodeAt(i + 1);
      if (code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        whole += text[i] + text[i + 1];
        i++;
      } else {
        whole += code >= 0xd800 && code <= 0xdfff ? '\ufffd' : text[i];
      }
    }
    return encodeURIComponent(whole);
  }
}

const query = component;

/**
 * The route's address with each `:name` filled from `values`, in order, each as one path segment:
 * "/" or "?" in an id must not change the path.
 */
function pathOf(address: Address, ...values: (string | number)[]): string {
  let next = 0;
  return address.url.replace(/:\w+/g, () => component(String(values[next++] ?? '')));
}

/** A call to the route, its path filled with `values`. */
function to(address: Address, ...values: (string | number)[]): { method: Address['method']; path: string } {
  return { method: address.method, path: pathOf(address, ...values) };
}

/** The call with this query after its path; none when the query is empty. */
function withQuery<C extends { path: string }>(call: C, search: string): C {
  return search ? { ...call, path: `${call.path}?${search}` } : call;
}

/** Page numbers run from 1; 0, a missing page or one that is not a number asks for the first. */
function pageNumber(page: number | undefined): number {
  return typeof page === 'number' && Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1;
}

type Call = Omit<ApiRequest, 'token'>;

const NONE = { kind: 'none' } as const;

/** No answer, saying so when the network is why: no connection, or the time limit. */
function missedOf(reply: { ok: boolean; status?: number; unreachable?: boolean }): { kind: 'none'; missed?: Missed } {
  if (reply.ok || reply.status !== undefined) return NONE;
  return { kind: 'none', missed: reply.unreachable ? 'offline' : 'timeLimit' };
}

/** A change that never left the device: the person is told so, as of any refusal. */
function unsent<T extends Outcome>(read: (body: unknown) => T): Answer<T> {
  const got = readAnswer({ err: OFFLINE_TEXT }, read);
  return got.kind === 'refused' ? { ...got, unsent: true } : got;
}

/** A kept answer, marked with when the server gave it. */
function keptAnswer<T extends Outcome>(body: unknown, at: number | undefined, read: (body: unknown) => T): Answer<T> {
  const got = readAnswer(body, read);
  return got.kind === 'answer' ? { ...got, kept: at === undefined ? {} : { at } } : got;
}

/**
 * A change asked for with no connection at all: nothing reached the server, so the person is
 * told why. A change that ran out of time may have been carried out, and stays a plain failure.
 */
function offlineChange(call: Call, reply: { unreachable?: boolean }): boolean {
  return Boolean(reply.unreachable) && call.method !== 'GET';
}

/**
 * A refusal the server gave as a 4xx with its reason (too many requests, an upload too large):
 * the person is told the reason, as of any refused form, instead of a bare failure. A 401 or 403
 * keeps its own meaning (the login has ended).
 */
function told(reply: Reply): string | undefined {
  if (reply.ok || reply.status === 401 || reply.status === 403) return undefined;
  return refusalOf(reply);
}

export function createApi(deps: ApiDeps): Api {
  async function send(call: Call, signed = true) {
    const token = signed ? deps.getToken() : undefined;
    const reply = await sendRequest({ ...call, token }, { fetch: deps.fetch, baseUrl: deps.baseUrl(), web: deps.web });
    if (!reply.ok && reply.status === undefined) deps.offline?.state.noReply();
    return reply;
  }

  async function loginExpired(clearUser: boolean): Promise<{ kind: 'none' }> {
    await signOut({
      removeItem: (key) => deps.storage.removeItem(key),
      setToken: deps.setToken,
      setUser: clearUser ? deps.setUser : undefined,
    });
    deps.alert(i18n.t('Message'), i18n.t('You need to login'));
    deps.resetTo('Login');
    return NONE;
  }

  async function plain<T extends Outcome>(call: Call, read: (body: unknown) => T): Promise<Answer<T>> {
    const reply = await send(call);
    if (!reply.ok) {
      if (offlineChange(call, reply)) return unsent(read);
      const refusal = told(reply);
      if (refusal !== undefined) return readAnswer({ err: refusal }, read);
      throw new ApiError(reply.description, reply.status);
    }
    return readAnswer(reply.body, read);
  }

  /**
   * A guarded call. With `keep`, a read's successful answer is kept for the account, and shown
   * again, with the offline state reported, when a later read gets no reply at all; failing
   * that, `offlineRead` may make the answer from what else the device holds.
   */
  async function guarded<T extends Outcome>(
    call: Call,
    read: (body: unknown) => T,
    keep = false,
    offlineRead?: (account: string) => Promise<{ at?: number; body: unknown } | undefined>,
  ): Promise<Answer<T>> {
    const offline = deps.offline;
    const account = accountOf(deps.getToken());
    const reply = await send(call);
    if (!reply.ok) {
      if (reply.status === undefined && keep && offline) {
        const kept = (await offline.kept.kept(account, call.path)) ?? (await offlineRead?.(account));
        offline.state.report(kept?.at);
        return kept ? keptAnswer(kept.body, kept.at, read) : missedOf(reply);
      }
      if (offlineChange(call, reply)) return unsent(read);
      const refusal = told(reply);
      if (refusal !== undefined) return readAnswer({ err: refusal }, read);
      return reply.status === 403 ? loginExpired(true) : missedOf(reply);
    }
    const got = readAnswer(reply.body, read);
    if (got.kind !== 'unreadable' && got.answer.err === 'Need To Login') return loginExpired(true);
    if (offline) {
      offline.state.answered();
      // Refusals and unreadable bodies are not worth showing again; only answers that carry data are kept.
      if (keep && got.kind === 'answer') await offline.kept.keep(account, call.path, reply.body);
    }
    return got;
  }

  /**
   * Logout and account deletion leave nothing of the account's answers on the device. The
   * request goes first: it reads the token now, before the caller's next steps forget it.
   */
  async function forgettingKept<T>(request: () => Promise<T>): Promise<T> {
    const account = accountOf(deps.getToken());
    const answer = request();
    await Promise.all([deps.offline?.kept.forget(account), deps.offline?.catalogue?.forget(account)]);
    return answer;
  }

  async function profile(call: Call, deletion: boolean): Promise<Answer<ProfileAnswer>> {
    const offline = deps.offline;
    const account = accountOf(deps.getToken());
    // The account's own profile is kept like the other reads that show data, so Settings opens
    // with no network too.
    const keeping = call.method === 'GET' && offline !== undefined;
    const reply = await send(call);
    if (!reply.ok && reply.status === undefined && keeping) {
      const kept = await offline.kept.kept(account, call.path);
      offline.state.report(kept?.at);
      const got = kept ? keptAnswer(kept.body, kept.at, readProfileAnswer) : NONE;
      return got.kind === 'answer' && got.answer.user ? got : missedOf(reply);
    }
    if (!reply.ok) {
      // A profile save is refused like any other change; deletion keeps its own "Oops".
      if (!deletion && offlineChange(call, reply)) return unsent(readProfileAnswer);
      const refusal = told(reply);
      if (refusal !== undefined) {
        if (!deletion) return readAnswer({ err: refusal }, readProfileAnswer);
        deps.alert(i18n.t('Message'), serverText(refusal));
        return NONE;
      }
      if (deletion) deps.alert(i18n.t('Oops'), i18n.t('Please try again'));
      return deletion ? NONE : missedOf(reply);
    }
    const got = readAnswer(reply.body, readProfileAnswer);
    if (got.kind === 'unreadable') return got;
    const { answer } = got;
    // A user record wins over any err beside it ("notFound" included).
    if (answer.user) {
      deps.setUser(answer.user);
      if (keeping) {
        offline.state.answered();
        await offline.kept.keep(account, call.path, reply.body);
      }
      return { kind: 'answer', answer };
    }
    if (answer.err === 'notFound' || answer.err === 'Need To Login') return loginExpired(deletion);
    return sortAnswer(answer);
  }

  /** Stores a new login token; false when there is none or the store refuses it. */
  async function keepToken(token: string | undefined): Promise<boolean> {
    if (!token) return false;
    try {
      await deps.storage.setItem(TOKEN_KEY, token);
      return true;
    } catch {
      return false;
    }
  }

  async function deviceFields(): Promise<DeviceFields | undefined> {
    try {
      return await deps.device();
    } catch {
      return undefined;
    }
  }

  /** Why a sign-in or registration was refused: the server's sentence, else what went wrong on the way. */
  function refusalText(reply: Reply & { ok: false }): string {
    const said = told(reply) ?? readOutcome(reply.body).err;
    return said ? serverText(said) : failureText(reply.description);
  }

  function somethingWrong(): void {
    deps.alert(i18n.t('OOps...'), i18n.t('Something went wrong.'));
  }

  return {
    async login(email, password) {
      const device = await deviceFields();
      if (!device) return somethingWrong();
      const reply = await send(
        {
          ...to(accountsAddresses.login),
          json: { email, password, deviceModel: device.deviceModel, deviceUniqueId: device.deviceUniqueId },
        },
        false,
      );
      if (!reply.ok) {
        deps.alert(i18n.t('Message'), refusalText(reply));
        return;
      }
      const answer = readLoginAnswer(reply.body);
      if (!(await keepToken(answer.token))) return somethingWrong();
      deps.setUser(answer.user);
      deps.setToken(answer.token);
      deps.alert(i18n.t('Login Successful'), i18n.t('welcome {{name}}', { name: answer.user?.name ?? '' }));
      deps.resetTo('Home');
    },

    async register(name, email, phone, address, password) {
      const device = await deviceFields();
      if (!device) return somethingWrong();
      const reply = await send(
        {
          ...to(accountsAddresses.register),
          json: {
            name,
            email,
            phone,
            address,
            password,
            deviceModel: device.deviceModel,
            deviceUniqueId: device.deviceUniqueId,
          },
        },
        false,
      );
      if (!reply.ok) {
        deps.alert(i18n.t('Message'), refusalText(reply));
        return;
      }
      const answer = readLoginAnswer(reply.body);
      if (answer.user) {
        if (!(await keepToken(answer.token))) return somethingWrong();
        deps.setUser(answer.user);
        deps.setToken(answer.token);
        deps.alert(i18n.t('Registration Successful'), i18n.t('welcome {{name}}', { name: answer.user.name ?? '' }));
        deps.resetTo('Home');
      } else if (answer.err === 'userAlreadyExists') {
        deps.alert(i18n.t('Exists...'), i18n.t('User with this email/phone is already exists. Login'));
      } else if (answer.err) {
        // A refused form (an e-mail the server cannot take, a name too long) says why.
        deps.alert(i18n.t('Message'), serverText(answer.err));
      }
    },

    getProfile: () => profile(to(accountsAddresses.profile), false),

    updateProfile(name, email, phone, address, currency, discount, oldPassword, newPassword) {
      // Without both passwords no password change is asked for; phone and address still go,
      // or a changed phone or address would be lost while the screen reports success.
      const json =
        !oldPassword || !newPassword
          ? { name, email, phone, address, currency, discount }
          : { name, email, phone, address, currency, discount, oldPassword, newPassword };
      return profile({ ...to(accountsAddresses.changeProfile), json }, false);
    },

    deleteProfile: () => forgettingKept(() => profile(to(accountsAddresses.deleteProfile), true)),

    // The token is read now, before the logout steps forget it; whatever comes back, the
    // person is signed out on the device anyway, so a refusal or no reply is not shown.
    async logout() {
      await forgettingKept(() => send(to(accountsAddresses.logout)));
    },

    getIndex: () => guarded(to(pricesAddresses.home), readIndexAnswer, true),
    getSettings: () => guarded(to(pricesAddresses.settings), readSettingsAnswer, true),
    getCalculator: () => guarded(to(pricesAddresses.calculator), readCalculatorAnswer, true),
    updateSettings: (ptPrice, pdPrice, rhPrice, usdToAed, gbpToAed) =>
      guarded(
        { ...to(pricesAddresses.changeSettings), json: { ptPrice, pdPrice, rhPrice, usdToAed, gbpToAed } },
        readOutcome,
      ),
    getContacts: () => guarded(to(contactsAddresses.contacts), readContactsAnswer),

    getUsers: () => plain(to(accountsAddresses.users), readUsersAnswer),
    // Taken as (email, password, name, role), sent as name, email, role, password.
    createUser: (email, password, name, role) =>
      plain({ ...to(accountsAddresses.createUser), json: { name, email, role, password } }, readOutcome),
    getUser: (id) => guarded(to(accountsAddresses.user, id), readUserAnswer),
    updateUser: (id, name, email, password, role) =>
      plain(
        {
          ...to(accountsAddresses.changeUser, id),
          json: password ? { name, email, role, password } : { name, email, role },
        },
        readOutcome,
      ),
    deleteUser: (id, voidPurchases) =>
      plain(withQuery(to(accountsAddresses.deleteUser, id), voidPurchases ? 'purchases=void' : ''), readOutcome),

    getProducts(page, search, brand, liked, type) {
      let asked = `page=${pageNumber(page)}&type=${query(type)}&search=${query(search)}`;
      if (brand) asked += `&brand=${query(brand)}`;
      asked += `&liked=${liked ? 'true' : 'false'}`;
      // Without a network, a list never seen before comes from the device's catalogue, valued at
      // the newest prices kept. The catalogue knows no likes, so the liked list is not made up.
      const fromCatalogue = async (account: string) => {
        const catalogue = deps.offline?.catalogue;
        if (!catalogue || liked) return undefined;
        const found = await catalogue.search(account, { search, brand, type }, pageNumber(page));
        if (!found) return undefined;
        const prices = await deps.offline?.kept.newest(account, keptPrices);
        return { at: prices?.at, body: { ...found, settings: prices?.value ?? {} } };
      };
      return guarded(withQuery(to(catalogueAddresses.products), asked), readProductsAnswer, true, fromCatalogue);
    },
    getProduct(id) {
      // Without a network, a product never opened before is made from the device's catalogue,
      // valued at the newest prices kept; the catalogue knows no like.
      const fromCatalogue = async (account: string) => {
        const product = await deps.offline?.catalogue?.product(account, id);
        if (!product) return undefined;
        const prices = await deps.offline?.kept.newest(account, keptPrices);
        return { at: prices?.at, body: { product, settings: prices?.value ?? {} } };
      };
      return guarded(to(catalogueAddresses.product, id), readProductAnswer, true, fromCatalogue);
    },
    createProduct: (form) => plain({ ...to(catalogueAddresses.createProduct), form }, readProductAnswer),
    updateProduct: (id, form) => plain({ ...to(catalogueAddresses.changeProduct, id), form }, readProductAnswer),
    deleteProduct: (id) => plain(to(catalogueAddresses.deleteProduct, id), readOutcome),
    // No body at all: the server decides from the path and the token.
    likeProduct: (id) => guarded(to(catalogueAddresses.like, id), readLikeAnswer),
    uploadNewProductPic: (form, id) => guarded({ ...to(catalogueAddresses.uploadPictures, id), form }, readOutcome),

    getBrands: (search) =>
      guarded(withQuery(to(catalogueAddresses.brands), `search=${query(search)}`), readBrandsAnswer, true),
    getBrand: (id) => guarded(to(catalogueAddresses.brand, id), readBrandAnswer),
    createBrand: (form) => guarded({ ...to(catalogueAddresses.createBrand), form }, readOutcome),
    updateBrand: (id, form) => guarded({ ...to(catalogueAddresses.changeBrand, id), form }, readOutcome),
    deleteBrand: (id) => plain(to(catalogueAddresses.deleteBrand, id), readOutcome),

    getHistory: (page) => guarded(to(historyAddresses.history, pageNumber(page)), readHistoryAnswer),
    deleteHistory: (id) => guarded(to(historyAddresses.removeEntry, id), readOutcome),
    clearHistory: () => guarded(to(historyAddresses.clear), readOutcome),

    savePurchase: (form, key) =>
      guarded(
        { ...to(purchasesAddresses.savePurchase), form, ...(key ? { headers: { 'Idempotency-Key': key } } : {}) },
        readPurchaseAnswer,
      ),
    getPurchases(page, search, buyer) {
      let asked = `page=${pageNumber(page)}&search=${query(search)}`;
      if (buyer) asked += `&buyer=${query(buyer)}`;
      // Kept, so that without a network the list last seen shows under the offline banner.
      return guarded(withQuery(to(purchasesAddresses.purchases), asked), readPurchasesAnswer, true);
    },
    getPurchase: (id) => guarded(to(purchasesAddresses.purchase, id), readPurchaseAnswer),
    voidPurchase: (id, reason) =>
      guarded({ ...to(purchasesAddresses.voidPurchase, id), json: { reason } }, readPurchaseAnswer),

    getPriceBoard: () => guarded(to(pricesAddresses.prices), readPriceBoardAnswer),
    updatePrices: (changes) => guarded({ ...to(pricesAddresses.changePrices), json: changes }, readOutcome),
    updateAedRates: (rates) => guarded({ ...to(pricesAddresses.changeAedRates), json: rates }, readPriceBoardAnswer),
    updateMargin: (margin) => guarded({ ...to(pricesAddresses.changeMargin), json: { margin } }, readPriceBoardAnswer),
    updateRates: (rates) => guarded({ ...to(pricesAddresses.changeRates), json: { usdRates: { rates } } }, readOutcome),
    updateContacts: (lists) =>
      guarded(
        { ...to(contactsAddresses.changeContacts), json: { emails: lists.emails, whatsApp: lists.whatsApp } },
        readOutcome,
      ),
    updateVideosLink: (link) =>
      guarded({ ...to(pricesAddresses.changeVideosLink), json: { videosLink: link } }, readOutcome),
    checkImport: (form) => guarded({ ...to(catalogueAddresses.importDryRun), form }, readImportAnswer),
    importProducts: (form) => guarded({ ...to(catalogueAddresses.importCatalogue), form }, readImportAnswer),
    getChanges: (page) =>
      guarded(withQuery(to(changesAddresses.changes), `page=${pageNumber(page)}`), readChangesAnswer),
  };
}
