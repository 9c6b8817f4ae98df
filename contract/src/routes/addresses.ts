/**
 * Every route's method and address, by business area: what the app needs to call the server, and
 * nothing else, so that the app's bundle stays free of the schemas the route contracts add.
 */
export type Method = 'GET' | 'POST' | 'DELETE';

/** A route's method and its address in Fastify's form: `:name` for a path parameter. */
export interface Address {
  /**
   * Changes go as POST, so creating and changing differ by address and not by method.
   */
  readonly method: Method;
  /**
   * The path from the root, without a host. A caller puts a real value in place of each `:name`
   * before sending.
   */
  readonly url: string;
}

/**
 * The type parameters carry the literals into the result: `address('GET', '/api/v2/lots')` has
 * exactly that method and url as its type. A return type of `Address` would widen the url to
 * string and lose the parameter names in it.
 */
function address<const M extends Method, const U extends string>(method: M, url: U): { method: M; url: U } {
  return { method, url };
}

/**
 * `/api/v2/profile` serves three routes told apart by method alone, so a route is identified by
 * method and url together.
 */
export const accountsAddresses = {
  login: address('POST', '/api/v2/login'),
  register: address('POST', '/api/v2/register'),
  logout: address('POST', '/api/v2/logout'),
  profile: address('GET', '/api/v2/profile'),
  profileOlderPath: address('GET', '/api/profile'),
  changeProfile: address('POST', '/api/v2/profile'),
  deleteProfile: address('DELETE', '/api/v2/profile'),
  users: address('GET', '/api/v2/users'),
  createUser: address('POST', '/api/v2/users'),
  user: address('GET', '/api/v2/user/:id'),
  changeUser: address('POST', '/api/v2/user/:id'),
  deleteUser: address('DELETE', '/api/v2/user/:id'),
};

/**
 * The plural path lists and creates, the singular one with `:id` reads, changes and deletes.
 * `/product/like/:id` has one segment more than `/product/:id`, so the two never match the same
 * request.
 */
export const catalogueAddresses = {
  products: address('GET', '/api/v2/products'),
  offlineCatalogue: address('GET', '/api/v2/catalogue/offline'),
  product: address('GET', '/api/v2/product/:id'),
  like: address('POST', '/api/v2/product/like/:id'),
  uploadPictures: address('POST', '/api/v2/product/upload/:id'),
  createProduct: address('POST', '/api/v2/products'),
  changeProduct: address('POST', '/api/v2/product/:id'),
  deleteProduct: address('DELETE', '/api/v2/product/:id'),
  brands: address('GET', '/api/v2/brands'),
  brand: address('GET', '/api/v2/brand/:id'),
  createBrand: address('POST', '/api/v2/brands'),
  changeBrand: address('POST', '/api/v2/brand/:id'),
  deleteBrand: address('DELETE', '/api/v2/brand/:id'),
  importDryRun: address('POST', '/api/v2/import/dry-run'),
  importCatalogue: address('POST', '/api/v2/import'),
};

/**
 * Settings and prices are read and changed at one url each; rates, margin and videos have only a
 * POST here.
 */
export const pricesAddresses = {
  home: address('GET', '/api/v2/home'),
  settings: address('GET', '/api/v2/settings'),
  calculator: address('GET', '/api/v2/calculator'),
  changeSettings: address('POST', '/api/v2/settings'),
  prices: address('GET', '/api/v2/prices'),
  changePrices: address('POST', '/api/v2/prices'),
  changeRates: address('POST', '/api/v2/rates'),
  changeAedRates: address('POST', '/api/v2/rates/aed'),
  changeMargin: address('POST', '/api/v2/margin'),
  changeVideosLink: address('POST', '/api/v2/videos'),
};

/**
 * `export` sits under the plural path and ids under the singular, so the word is never taken for a
 * purchase's id. There is no DELETE: a purchase is voided instead.
 */
export const purchasesAddresses = {
  savePurchase: address('POST', '/api/v2/purchases'),
  purchases: address('GET', '/api/v2/purchases'),
  exportPurchases: address('GET', '/api/v2/purchases/export'),
  purchase: address('GET', '/api/v2/purchase/:id'),
  voidPurchase: address('POST', '/api/v2/purchase/:id/void'),
  purchasePhoto: address('GET', '/api/v2/purchase/:id/photo'),
};

/**
 * Fixed words such as `summary` and `target` stay under `/lots/`, ids under `/lot/`. A new fixed
 * word belongs under the plural path too, or it would compete with `:id`.
 */
export const lotsAddresses = {
  createLot: address('POST', '/api/v2/lots'),
  lots: address('GET', '/api/v2/lots'),
  lotsSummary: address('GET', '/api/v2/lots/summary'),
  exportLots: address('GET', '/api/v2/lots/export'),
  dayPrices: address('GET', '/api/v2/lots/day-prices'),
  freePurchases: address('GET', '/api/v2/lots/free-purchases'),
  changeTarget: address('POST', '/api/v2/lots/target'),
  lot: address('GET', '/api/v2/lot/:id'),
  changeLot: address('POST', '/api/v2/lot/:id'),
  addPurchases: address('POST', '/api/v2/lot/:id/purchases'),
  settle: address('POST', '/api/v2/lot/:id/settlement'),
};

/**
 * The last segment means a page for GET and an entry for DELETE: GET `/history/2` asks for page 2,
 * DELETE `/history/2` removes the entry with id 2.
 */
export const historyAddresses = {
  history: address('GET', '/api/v2/history/:page'),
  removeEntry: address('DELETE', '/api/v2/history/:id'),
  clear: address('DELETE', '/api/v2/clear'),
};

export const changesAddresses = {
  changes: address('GET', '/api/v2/changes'),
};

export const contactsAddresses = {
  contacts: address('GET', '/api/v2/contacts'),
  changeContacts: address('POST', '/api/v2/contacts'),
};

/**
 * Outside `/api`. A `:file` parameter stops at a slash, so `/pictures/list/a.jpg` does not match
 * the first address.
 */
export const picturesAddresses = {
  picture: address('GET', '/pictures/:file'),
  listPicture: address('GET', '/pictures/list/:file'),
};

/**
 * These carry no version, unlike most addresses above.
 */
export const operationsAddresses = {
  health: address('GET', '/api/health'),
  ready: address('GET', '/api/ready'),
  metrics: address('GET', '/metrics'),
};
