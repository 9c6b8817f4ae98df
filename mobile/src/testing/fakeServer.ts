import {
  accountsAddresses,
  catalogueAddresses,
  changesAddresses,
  contactsAddresses,
  historyAddresses,
  lotsAddresses,
  operationsAddresses,
  pricesAddresses,
  purchasesAddresses,
  type Address,
} from 'contract/routes/addresses';
import type { FetchLike } from '../api/sendRequest';
import { KEPT_KEY } from '../offline/keptAnswers';
import * as storage from '../platform/storage';
import { resetFakeNetInfo } from './fakeNetInfo';

/**
 * The catalogue server as screen tests meet it: a fake `fetch` that answers each request by
 * the operation its method and path name, so that every answer a screen sees has gone through
 * the real client and its reader.
 */

/** Every request the app sends, by the operation that sends it: the route it calls. */
const OPERATIONS = {
  login: accountsAddresses.login,
  register: accountsAddresses.register,
  logout: accountsAddresses.logout,
  startupProfile: accountsAddresses.profileOlderPath,
  getProfile: accountsAddresses.profile,
  updateProfile: accountsAddresses.changeProfile,
  deleteProfile: accountsAddresses.deleteProfile,
  getIndex: pricesAddresses.home,
  getSettings: pricesAddresses.settings,
  updateSettings: pricesAddresses.changeSettings,
  getCalculator: pricesAddresses.calculator,
  getContacts: contactsAddresses.contacts,
  getUsers: accountsAddresses.users,
  createUser: accountsAddresses.createUser,
  getUser: accountsAddresses.user,
  updateUser: accountsAddresses.changeUser,
  deleteUser: accountsAddresses.deleteUser,
  getProducts: catalogueAddresses.products,
  createProduct: catalogueAddresses.createProduct,
  getProduct: catalogueAddresses.product,
  updateProduct: catalogueAddresses.changeProduct,
  deleteProduct: catalogueAddresses.deleteProduct,
  likeProduct: catalogueAddresses.like,
  uploadNewProductPic: catalogueAddresses.uploadPictures,
  getBrands: catalogueAddresses.brands,
  createBrand: catalogueAddresses.createBrand,
  getBrand: catalogueAddresses.brand,
  updateBrand: catalogueAddresses.changeBrand,
  deleteBrand: catalogueAddresses.deleteBrand,
  getHistory: historyAddresses.history,
  deleteHistory: historyAddresses.removeEntry,
  clearHistory: historyAddresses.clear,
  savePurchase: purchasesAddresses.savePurchase,
  getPurchases: purchasesAddresses.purchases,
  getPurchase: purchasesAddresses.purchase,
  voidPurchase: purchasesAddresses.voidPurchase,
  getPriceBoard: pricesAddresses.prices,
  updatePrices: pricesAddresses.changePrices,
  updateAedRates: pricesAddresses.changeAedRates,
  updateMargin: pricesAddresses.changeMargin,
  updateRates: pricesAddresses.changeRates,
  updateContacts: contactsAddresses.changeContacts,
  updateVideosLink: pricesAddresses.changeVideosLink,
  checkImport: catalogueAddresses.importDryRun,
  importProducts: catalogueAddresses.importCatalogue,
  getChanges: changesAddresses.changes,
  getLots: lotsAddresses.lots,
  getLotsSummary: lotsAddresses.lotsSummary,
  getLot: lotsAddresses.lot,
  getFreePurchases: lotsAddresses.freePurchases,
  getDayPrices: lotsAddresses.dayPrices,
  createLot: lotsAddresses.createLot,
  changeLot: lotsAddresses.changeLot,
  addLotPurchases: lotsAddresses.addPurchases,
  settleLot: lotsAddresses.settle,
  changeLotTarget: lotsAddresses.changeTarget,
  // What the app asks to learn whether the server can be reached at all.
  health: operationsAddresses.health,
} as const satisfies Record<string, Address>;

/** A route's address as a pattern of whole paths: each `:name` stands for one path segment. */
function pattern(address: Address): RegExp {
  const parts = address.url.split(/:\w+/).map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${parts.join('[^/]*')}$`);
}

const PATTERNS = Object.entries(OPERATIONS).map(
  ([op, address]) => [op as Operation, address.method, pattern(address)] as const,
);

export type Operation = keyof typeof OPERATIONS;

const NO_REPLY = Symbol('no reply');

/** A reply with this status and JSON body (none: an empty body), and any headers named. */
export function status(code: number, body?: unknown, headers?: Record<string, string>): Reply {
  const reply = { status: code, text: body === undefined ? '' : JSON.stringify(body) };
  return headers ? { ...reply, headers } : reply;
}

/** A 200 reply whose body is this text as it stands (an HTML page, half a JSON text). */
export function rawText(text: string): Reply {
  return { status: 200, text };
}

/** No reply at all: the network is down. */
export const noReply: Reply = NO_REPLY;

export type Reply = { status: number; text: string; headers?: Record<string, string> } | typeof NO_REPLY;

/**
 * What an operation is answered with: a JSON body with status 200 (any value but a Reply), a
 * Reply, a promise of either (to choose when it arrives), or a function of the request.
 */
export type Planned = unknown;

export interface SeenRequest {
  op: Operation | 'unknown';
  method: string;
  /** The path, without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The JSON body as sent, read back; the form itself for multipart. */
  json?: unknown;
  form?: FormData;
}

function isReply(value: unknown): value is Reply {
  return (
    value === NO_REPLY ||
    (typeof value === 'object' &&
      value !== null &&
      'status' in value &&
      'text' in value &&
      Object.keys(value).every((key) => key === 'status' || key === 'text' || key === 'headers'))
  );
}

function operationOf(method: string, path: string): Operation | 'unknown' {
  for (const [op, opMethod, whole] of PATTERNS) {
    if (opMethod === method && whole.test(path)) return op;
  }
  return 'unknown';
}

/** A reply for an operation nobody planned: a server error, so guarded calls get no answer. */
const UNPLANNED = status(500);

export interface FakeServer {
  fetch: FetchLike;
  /** Answers every request of `op` with `planned` from now on. */
  on(op: Operation, planned: Planned): FakeServer;
  /** Answers the next request of `op` with `planned`, before any standing answer. */
  once(op: Operation, planned: Planned): FakeServer;
  /** The requests seen so far, all of them or those of one operation. */
  requests(op?: Operation): SeenRequest[];
  /** Forgets every plan and every request. */
  reset(): void;
}

export function fakeServer(): FakeServer {
  const standing = new Map<Operation, Planned>();
  const queued = new Map<Operation, Planned[]>();
  const seen: SeenRequest[] = [];

  async function replyTo(request: SeenRequest): Promise<Reply> {
    if (request.op === 'unknown') return status(404);
    const queue = queued.get(request.op);
    let planned: Planned = queue?.length
      ? queue.shift()
      : standing.has(request.op)
        ? standing.get(request.op)
        : UNPLANNED;
    if (typeof planned === 'function') planned = (planned as (r: SeenRequest) => unknown)(request);
    planned = await planned;
    return isReply(planned) ? planned : status(200, planned);
  }

  const server: FakeServer = {
    async fetch(url, init) {
      const parsed = new URL(url);
      const method = init.method.toUpperCase();
      const request: SeenRequest = {
        op: operationOf(method, parsed.pathname),
        method,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: { ...init.headers },
      };
      if (typeof init.body === 'string') request.json = JSON.parse(init.body);
      else if (init.body !== undefined) request.form = init.body;
      seen.push(request);
      const reply = await replyTo(request);
      if (reply === NO_REPLY) throw new TypeError('Network request failed');
      const headers = new Map(Object.entries(reply.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
      return {
        status: reply.status,
        ok: reply.status >= 200 && reply.status < 300,
        text: async () => reply.text,
        headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      };
    },
    on(op, planned) {
      standing.set(op, planned);
      return server;
    },
    once(op, planned) {
      queued.set(op, [...(queued.get(op) ?? []), planned]);
      return server;
    },
    requests: (op) => (op ? seen.filter((request) => request.op === op) : [...seen]),
    reset() {
      standing.clear();
      queued.clear();
      seen.length = 0;
    },
  };
  return server;
}

/**
 * One fake server for a test file, installed as the global `fetch` before each test and
 * emptied after it. The app's client looks `fetch` up at each call, so it finds this one.
 * The answers the device kept go too, and the server is in reach again: each test starts on a
 * fresh device.
 */
export function installFakeServer(): FakeServer {
  const server = fakeServer();
  let original: typeof globalThis.fetch;
  beforeEach(() => {
    original = globalThis.fetch;
    globalThis.fetch = server.fetch as unknown as typeof globalThis.fetch;
  });
  afterEach(async () => {
    globalThis.fetch = original;
    server.reset();
    await storage.removeItem(KEPT_KEY);
    resetFakeNetInfo();
  });
  return server;
}

/** A promise the test settles by hand, to choose when and in which order answers arrive. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
