import { ApiError, createApi, type Api, type ApiDeps } from '../createApi';
import { closedPortUrl, nodeFetch, startStub, type StubReply } from './httpStub';
import { i18n } from '../../i18n/i18n';

type Stub = Awaited<ReturnType<typeof startStub>>;

let stub: Stub;
let offline: string;

beforeAll(async () => {
  stub = await startStub();
  offline = await closedPortUrl();
});
afterAll(() => stub.close());

const TOKEN = 'tok-1';

interface Setup {
  baseUrl?: string;
  noToken?: boolean;
  storeFails?: boolean;
  web?: boolean;
}

/** A client whose effects on the app, storage, alerts and navigation land in one ordered log. */
function client({ baseUrl = stub.baseUrl, noToken = false, storeFails = false, web = false }: Setup = {}) {
  const events: unknown[][] = [];
  const deps: ApiDeps = {
    baseUrl: () => baseUrl,
    getToken: () => (noToken ? undefined : TOKEN),
    setToken: (value) => events.push(['setToken', value]),
    setUser: (value) => events.push(['setUser', value]),
    resetTo: (route) => events.push(['resetTo', route]),
    alert: (title, text) => events.push(['alert', title, text]),
    storage: {
      setItem: async (key, value) => {
        if (storeFails) throw new Error('store refused');
        events.push(['setItem', key, value]);
      },
      removeItem: async (key) => {
        events.push(['removeItem', key]);
      },
    },
    device: async () => ({ deviceModel: 'Acme', deviceUniqueId: 'dev-1' }),
    fetch: nodeFetch(),
    web,
  };
  return { api: createApi(deps), events };
}

const signedOut = [
  ['removeItem', '@userData'],
  ['removeItem', '@authToken'],
  ['setToken', undefined],
  ['setUser', undefined],
  ['alert', 'Message', 'You need to login'],
  ['resetTo', 'Login'],
];
const signedOutKeepingUser = signedOut.filter(([step]) => step !== 'setUser');

const LOGIN_BODY = '{"email":"ann@x.io","password":"pw","deviceModel":"Acme","deviceUniqueId":"dev-1"}';
const REGISTER_BODY =
  '{"name":"Ann","email":"ann@x.io","phone":"+971","address":"Dubai","password":"pw","deviceModel":"Acme","deviceUniqueId":"dev-1"}';
const login = (api: Api) => api.login('ann@x.io', 'pw');
const register = (api: Api) => api.register('Ann', 'ann@x.io', '+971', 'Dubai', 'pw');

interface FamilyCase {
  name: string;
  call: (api: Api) => Promise<unknown>;
  /** The server's reply, or no network at all. */
  reply: StubReply | 'offline';
  setup?: Setup;
  /** What the call resolves with; `rejects` instead for the plain family's failures. */
  resolves?: unknown;
  rejects?: { message: string; status?: number };
  events: unknown[][];
  /** The request the server saw: method, path with query, body, and whether `token` went along. */
  request?: { method: string; url: string; body: string; signed: boolean };
}

const ann = { _id: 'u1', name: 'Ann', role: 'user' };

const NONE = { kind: 'none' };
const answer = (record: object) => ({ kind: 'answer', answer: record });
const refused = (err: string, record: object) => ({ kind: 'refused', err, answer: record });

const familyCases: FamilyCase[] = [
  // guarded
  {
    name: 'guarded, 403: signs out, no answer',
    call: (api) => api.getSettings(),
    reply: { status: 403, body: { err: 'Forbidden', settings: { ptPrice: 1 } } },
    resolves: NONE,
    events: signedOut,
    request: { method: 'GET', url: '/api/v2/settings', body: '', signed: true },
  },
  {
    name: 'guarded, 500: nothing shown, no answer',
    call: (api) => api.getCalculator(),
    reply: { status: 500, body: { err: 'boom' } },
    resolves: NONE,
    events: [],
    request: { method: 'GET', url: '/api/v2/calculator', body: '', signed: true },
  },
  {
    name: 'guarded, no network: nothing shown, no answer for want of a connection',
    call: (api) => api.getIndex(),
    reply: 'offline',
    resolves: { kind: 'none', missed: 'offline' },
    events: [],
  },
  {
    name: 'guarded change, no network: "You are offline", nothing else',
    call: (api) => api.likeProduct('p1'),
    reply: 'offline',
    resolves: { kind: 'refused', err: 'You are offline', answer: { err: 'You are offline' }, unsent: true },
    events: [],
  },
  {
    name: 'guarded, 200 with "Need To Login": as 403',
    call: (api) => api.getContacts(),
    reply: { status: 200, body: { err: 'Need To Login' } },
    resolves: NONE,
    events: signedOut,
    request: { method: 'GET', url: '/api/v2/contacts', body: '', signed: true },
  },
  {
    name: 'guarded, another err: passed back untouched',
    call: (api) => api.getUser('u1'),
    reply: { status: 200, body: { err: 'Not found' } },
    resolves: refused('Not found', { err: 'Not found' }),
    events: [],
    request: { method: 'GET', url: '/api/v2/user/u1', body: '', signed: true },
  },
  {
    name: 'guarded, no token held: no token header',
    call: (api) => api.getSettings(),
    setup: { noToken: true },
    reply: { status: 200, body: { msg: 'ok', currency: 'AED', junk: 1 } },
    resolves: answer({ msg: 'ok', currency: 'AED' }),
    events: [],
    request: { method: 'GET', url: '/api/v2/settings', body: '', signed: false },
  },
  // profile
  {
    name: 'profile, user beside err "notFound": a user answer',
    call: (api) => api.getProfile(),
    reply: { status: 200, body: { user: ann, err: 'notFound', currencies: ['AED', 'USD'] } },
    resolves: answer({ user: ann, err: 'notFound', currencies: ['AED', 'USD'] }),
    events: [['setUser', ann]],
    request: { method: 'GET', url: '/api/v2/profile', body: '', signed: true },
  },
  {
    name: 'profile, "Need To Login": signs out, keeps user',
    call: (api) => api.getProfile(),
    reply: { status: 200, body: { err: 'Need To Login' } },
    resolves: NONE,
    events: signedOutKeepingUser,
  },
  {
    name: 'profile, "notFound" without user: signs out, keeps user',
    call: (api) => api.updateProfile('Ann', 'ann@x.io', '1', 'A', 'AED', 0, '', ''),
    reply: { status: 200, body: { err: 'notFound', user: 'not a record' } },
    resolves: NONE,
    events: signedOutKeepingUser,
  },
  {
    name: 'profile, msg only: passed back untouched',
    call: (api) => api.getProfile(),
    reply: { status: 200, body: { msg: 'ok' } },
    resolves: answer({ msg: 'ok' }),
    events: [],
  },
  {
    name: 'profile, 403: a failed request like any other',
    call: (api) => api.getProfile(),
    reply: { status: 403, body: { user: ann } },
    resolves: NONE,
    events: [],
  },
  {
    name: 'profile, no network: no answer for want of a connection',
    call: (api) => api.getProfile(),
    reply: 'offline',
    resolves: { kind: 'none', missed: 'offline' },
    events: [],
  },
  {
    name: 'profile save, no network: "You are offline", nothing else',
    call: (api) => api.updateProfile('Ann', 'ann@x.io', '', '', 'AED', 0, '', ''),
    reply: 'offline',
    resolves: { kind: 'refused', err: 'You are offline', answer: { err: 'You are offline' }, unsent: true },
    events: [],
  },
  // account deletion
  {
    name: 'account deletion, 500: "Oops"',
    call: (api) => api.deleteProfile(),
    reply: { status: 500 },
    resolves: NONE,
    events: [['alert', 'Oops', 'Please try again']],
    request: { method: 'DELETE', url: '/api/v2/profile', body: '', signed: true },
  },
  {
    name: 'account deletion, no network: "Oops"',
    call: (api) => api.deleteProfile(),
    reply: 'offline',
    resolves: NONE,
    events: [['alert', 'Oops', 'Please try again']],
  },
  {
    name: 'account deletion, "Need To Login": signs out and clears user',
    call: (api) => api.deleteProfile(),
    reply: { status: 200, body: { err: 'Need To Login' } },
    resolves: NONE,
    events: signedOut,
  },
  {
    name: 'account deletion, msg: passed back',
    call: (api) => api.deleteProfile(),
    reply: { status: 200, body: { msg: 'deleted' } },
    resolves: answer({ msg: 'deleted' }),
    events: [],
  },
  // plain
  {
    name: 'plain, 403: rejects, login kept',
    call: (api) => api.deleteUser('u2'),
    reply: { status: 403, body: { err: 'Forbidden' } },
    rejects: { message: 'Request failed with status code 403', status: 403 },
    events: [],
    request: { method: 'DELETE', url: '/api/v2/user/u2', body: '', signed: true },
  },
  {
    name: 'plain, no network: rejects',
    call: (api) => api.getUsers(),
    reply: 'offline',
    rejects: { message: 'Network Error', status: undefined },
    events: [],
  },
  {
    name: 'plain change, no network: "You are offline", nothing else',
    call: (api) => api.deleteProduct('p1'),
    reply: 'offline',
    resolves: { kind: 'refused', err: 'You are offline', answer: { err: 'You are offline' }, unsent: true },
    events: [],
  },
  {
    name: 'plain, "Need To Login": passed back, login kept',
    call: (api) => api.getUsers(),
    reply: { status: 200, body: { err: 'Need To Login' } },
    resolves: refused('Need To Login', { err: 'Need To Login' }),
    events: [],
    request: { method: 'GET', url: '/api/v2/users', body: '', signed: true },
  },
  // A 4xx refusal with a reason is a refusal like any other, whatever the family
  {
    name: 'plain, 413 with its reason: refused with it, nothing thrown',
    call: (api) => api.updateProduct('p1', new FormData()),
    reply: { status: 413, body: { err: 'Upload too large' } },
    resolves: refused('Upload too large', { err: 'Upload too large' }),
    events: [],
  },
  {
    name: 'guarded, 429 with Retry-After in seconds: the reason and when to try again',
    call: (api) => api.createBrand(new FormData()),
    reply: { status: 429, body: { err: 'Too many pictures' }, headers: { 'Retry-After': '7200' } },
    resolves: refused('Too many pictures. Try again in 2 hours.', { err: 'Too many pictures. Try again in 2 hours.' }),
    events: [],
  },
  {
    name: 'guarded read, 429 with Retry-After as a date: the reason and when to try again',
    call: (api) => api.getHistory(1),
    reply: {
      status: 429,
      body: { err: 'Slow down!' },
      headers: { 'Retry-After': new Date(Date.now() + 9_000_000).toUTCString() },
    },
    resolves: refused('Slow down! Try again in 3 hours.', { err: 'Slow down! Try again in 3 hours.' }),
    events: [],
  },
  {
    name: 'guarded, 429 without a reason: no answer, as before',
    call: (api) => api.createBrand(new FormData()),
    reply: { status: 429, headers: { 'Retry-After': '60' } },
    resolves: NONE,
    events: [],
  },
  {
    name: 'guarded, 403 with a reason: still the end of the login',
    call: (api) => api.getSettings(),
    reply: { status: 403, body: { err: 'Forbidden' } },
    resolves: NONE,
    events: signedOut,
  },
  {
    name: 'login, 429: the reason and when to try again',
    call: login,
    reply: {
      status: 429,
      body: { err: 'Too many attempts, please try again in a minute' },
      headers: { 'retry-after': '42' },
    },
    events: [['alert', 'Message', 'Too many attempts, please try again in a minute. Try again in 42 seconds.']],
  },
  // login
  {
    name: 'login, 401 with err: the err as description',
    call: login,
    reply: { status: 401, body: { err: 'Wrong email or password' } },
    events: [['alert', 'Message', 'Wrong email or password']],
    request: { method: 'POST', url: '/api/v2/login', body: LOGIN_BODY, signed: false },
  },
  {
    name: "login, 401 without err: the HTTP client's wording",
    call: login,
    reply: { status: 401 },
    events: [['alert', 'Message', 'Request failed with status code 401']],
  },
  {
    name: 'login, no network',
    call: login,
    reply: 'offline',
    events: [['alert', 'Message', 'Network Error']],
  },
  {
    name: 'login, 200 without token: "OOps...", nothing set',
    call: login,
    reply: { status: 200, body: { user: ann } },
    events: [['alert', 'OOps...', 'Something went wrong.']],
  },
  {
    name: 'login, token store refuses: "OOps...", nothing set',
    call: login,
    setup: { storeFails: true },
    reply: { status: 200, body: { token: 'new-tok', user: ann } },
    events: [['alert', 'OOps...', 'Something went wrong.']],
  },
  {
    name: 'login, success: stored, set, welcomed, Home',
    call: login,
    reply: { status: 200, body: { token: 'new-tok', user: ann } },
    events: [
      ['setItem', '@authToken', 'new-tok'],
      ['setUser', ann],
      ['setToken', 'new-tok'],
      ['alert', 'Login Successful', 'welcome Ann'],
      ['resetTo', 'Home'],
    ],
    request: { method: 'POST', url: '/api/v2/login', body: LOGIN_BODY, signed: false },
  },
  // register
  {
    name: 'register, userAlreadyExists: "Exists...", nothing stored',
    call: register,
    reply: { status: 200, body: { err: 'userAlreadyExists' } },
    events: [['alert', 'Exists...', 'User with this email/phone is already exists. Login']],
    request: { method: 'POST', url: '/api/v2/register', body: REGISTER_BODY, signed: false },
  },
  {
    name: 'register, success',
    call: register,
    reply: { status: 200, body: { token: 'new-tok', user: ann } },
    events: [
      ['setItem', '@authToken', 'new-tok'],
      ['setUser', ann],
      ['setToken', 'new-tok'],
      ['alert', 'Registration Successful', 'welcome Ann'],
      ['resetTo', 'Home'],
    ],
  },
  {
    name: 'register, user but no token: "OOps..."',
    call: register,
    reply: { status: 200, body: { user: ann } },
    events: [['alert', 'OOps...', 'Something went wrong.']],
  },
  {
    name: 'register, a refused form: its err as the text',
    call: register,
    reply: { status: 200, body: { err: 'Enter a valid e-mail address' } },
    events: [['alert', 'Message', 'Enter a valid e-mail address']],
  },
  {
    name: "register, 500: the HTTP client's wording",
    call: register,
    reply: { status: 500 },
    events: [['alert', 'Message', 'Request failed with status code 500']],
  },
  { name: 'register, no network', call: register, reply: 'offline', events: [['alert', 'Message', 'Network Error']] },
];

describe('handling families', () => {
  it.each(familyCases)('$name', async ({ call, reply, setup, resolves, rejects, events, request }) => {
    if (reply !== 'offline') stub.answer(reply);
    const { api, events: log } = client({ ...setup, ...(reply === 'offline' ? { baseUrl: offline } : {}) });

    const outcome = call(api);
    if (rejects) {
      const error = await outcome.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ message: rejects.message, status: rejects.status });
    } else {
      await expect(outcome).resolves.toStrictEqual(resolves);
    }
    expect(log).toStrictEqual(events);

    if (request) {
      expect(stub.received).toHaveLength(1);
      const seen = stub.received[0];
      expect({ method: seen.method, url: seen.url, body: seen.body }).toStrictEqual({
        method: request.method,
        url: request.url,
        body: request.body,
      });
      expect(seen.headers['content-type']).toBe('application/json');
      expect(seen.headers.token).toBe(request.signed ? TOKEN : undefined);
    }
  });

  it('two calls that both meet an expired login each sign out', async () => {
    stub.answer({ status: 403 });
    const { api, events } = client();
    await Promise.all([api.getSettings(), api.getIndex()]);
    expect(events.filter(([step]) => step === 'alert')).toHaveLength(2);
    expect(events.filter(([step]) => step === 'resetTo')).toStrictEqual([
      ['resetTo', 'Login'],
      ['resetTo', 'Login'],
    ]);
  });
});

interface FormCase {
  name: string;
  call: (api: Api) => Promise<unknown>;
  method: string;
  url: string;
  /** The exact JSON text sent; '' for no body. */
  body: string;
}

const formCases: FormCase[] = [
  { name: 'getIndex', call: (a) => a.getIndex(), method: 'GET', url: '/api/v2/home', body: '' },
  {
    name: 'updateSettings',
    call: (a) => a.updateSettings(950, 1000, 4500, 3.6725, 4.65),
    method: 'POST',
    url: '/api/v2/settings',
    body: '{"ptPrice":950,"pdPrice":1000,"rhPrice":4500,"usdToAed":3.6725,"gbpToAed":4.65}',
  },
  {
    name: 'updateProfile, both passwords: long form',
    call: (a) => a.updateProfile('Ann', 'a@x.io', '+971', 'Dubai', 'EUR', 5, 'old', 'new'),
    method: 'POST',
    url: '/api/v2/profile',
    body: '{"name":"Ann","email":"a@x.io","phone":"+971","address":"Dubai","currency":"EUR","discount":5,"oldPassword":"old","newPassword":"new"}',
  },
  {
    name: 'updateProfile, old password empty: short form keeps phone and address',
    call: (a) => a.updateProfile('Ann', 'a@x.io', '+971', 'Dubai', 'EUR', 5, '', 'new'),
    method: 'POST',
    url: '/api/v2/profile',
    body: '{"name":"Ann","email":"a@x.io","phone":"+971","address":"Dubai","currency":"EUR","discount":5}',
  },
  {
    name: 'updateProfile, new password empty: short form',
    call: (a) => a.updateProfile('Ann', 'a@x.io', '+971', 'Dubai', 'EUR', 5, 'old', ''),
    method: 'POST',
    url: '/api/v2/profile',
    body: '{"name":"Ann","email":"a@x.io","phone":"+971","address":"Dubai","currency":"EUR","discount":5}',
  },
  {
    name: 'createUser: taken as email, password, name, role; sent as name, email, role, password',
    call: (a) => a.createUser('bo@x.io', 'secret', 'Bo', 'editor'),
    method: 'POST',
    url: '/api/v2/users',
    body: '{"name":"Bo","email":"bo@x.io","role":"editor","password":"secret"}',
  },
  {
    name: 'updateUser with a password',
    call: (a) => a.updateUser('u 2', 'Bo', 'bo@x.io', 'secret', 'viewer'),
    method: 'POST',
    url: '/api/v2/user/u%202',
    body: '{"name":"Bo","email":"bo@x.io","role":"viewer","password":"secret"}',
  },
  {
    name: 'updateUser with an empty password: no password field',
    call: (a) => a.updateUser('u2', 'Bo', 'bo@x.io', '', 'viewer'),
    method: 'POST',
    url: '/api/v2/user/u2',
    body: '{"name":"Bo","email":"bo@x.io","role":"viewer"}',
  },
  {
    name: 'getProduct, id as one segment',
    call: (a) => a.getProduct('a/b?c#d'),
    method: 'GET',
    url: '/api/v2/product/a%2Fb%3Fc%23d',
    body: '',
  },
  { name: 'deleteProduct', call: (a) => a.deleteProduct('p1'), method: 'DELETE', url: '/api/v2/product/p1', body: '' },
  {
    name: 'deleteHistory, an id holding half a character: sent with U+FFFD in its place',
    call: (a) => a.deleteHistory('h\uD800x\uD83D\uDE00'),
    method: 'DELETE',
    url: '/api/v2/history/h%EF%BF%BDx%F0%9F%98%80',
    body: '',
  },
  {
    name: 'getBrands, a search ending in half a character',
    call: (a) => a.getBrands('bm\uDBFF'),
    method: 'GET',
    url: '/api/v2/brands?search=bm%EF%BF%BD',
    body: '',
  },
  {
    name: 'likeProduct: no body at all',
    call: (a) => a.likeProduct('p1'),
    method: 'POST',
    url: '/api/v2/product/like/p1',
    body: '',
  },
  {
    name: 'getBrands, empty search',
    call: (a) => a.getBrands(''),
    method: 'GET',
    url: '/api/v2/brands?search=',
    body: '',
  },
  {
    name: 'getBrands',
    call: (a) => a.getBrands('vw & co'),
    method: 'GET',
    url: '/api/v2/brands?search=vw%20%26%20co',
    body: '',
  },
  { name: 'getBrand', call: (a) => a.getBrand('b1'), method: 'GET', url: '/api/v2/brand/b1', body: '' },
  { name: 'deleteBrand', call: (a) => a.deleteBrand('b1'), method: 'DELETE', url: '/api/v2/brand/b1', body: '' },
  { name: 'getHistory(3)', call: (a) => a.getHistory(3), method: 'GET', url: '/api/v2/history/3', body: '' },
  {
    name: 'deleteHistory',
    call: (a) => a.deleteHistory('h/1'),
    method: 'DELETE',
    url: '/api/v2/history/h%2F1',
    body: '',
  },
  { name: 'clearHistory', call: (a) => a.clearHistory(), method: 'DELETE', url: '/api/v2/clear', body: '' },
  {
    name: 'getProducts, page 0 and nothing set',
    call: (a) => a.getProducts(0, '', '', false, 'all'),
    method: 'GET',
    url: '/api/v2/products?page=1&type=all&search=&liked=false',
    body: '',
  },
  {
    name: 'getProducts, everything set',
    call: (a) => a.getProducts(2, 'abc & co', 'b1', true, 'metal'),
    method: 'GET',
    url: '/api/v2/products?page=2&type=metal&search=abc%20%26%20co&brand=b1&liked=true',
    body: '',
  },
  {
    name: 'getProducts, page and search missing',
    call: (a) => a.getProducts(undefined, undefined, undefined, undefined, 'ceramic'),
    method: 'GET',
    url: '/api/v2/products?page=1&type=ceramic&search=&liked=false',
    body: '',
  },
  { name: 'getPriceBoard', call: (a) => a.getPriceBoard(), method: 'GET', url: '/api/v2/prices', body: '' },
  {
    name: 'updatePrices: only those given',
    call: (a) => a.updatePrices({ ptShowPrice: 2010.5, rhPrice: 7720 }),
    method: 'POST',
    url: '/api/v2/prices',
    body: '{"ptShowPrice":2010.5,"rhPrice":7720}',
  },
  {
    name: 'updateAedRates',
    call: (a) => a.updateAedRates({ usdToAed: 3.6725, gbpToAed: 4.67 }),
    method: 'POST',
    url: '/api/v2/rates/aed',
    body: '{"usdToAed":3.6725,"gbpToAed":4.67}',
  },
  {
    name: 'updateMargin: none as null',
    call: (a) => a.updateMargin(null),
    method: 'POST',
    url: '/api/v2/margin',
    body: '{"margin":null}',
  },
  {
    name: 'updateRates: the table against the dollar',
    call: (a) => a.updateRates({ AED: 3.67, GBP: 0.75 }),
    method: 'POST',
    url: '/api/v2/rates',
    body: '{"usdRates":{"rates":{"AED":3.67,"GBP":0.75}}}',
  },
  {
    name: 'updateContacts',
    call: (a) => a.updateContacts({ emails: [{ name: 'Sales', email: 's@x.io' }], whatsApp: [] }),
    method: 'POST',
    url: '/api/v2/contacts',
    body: '{"emails":[{"name":"Sales","email":"s@x.io"}],"whatsApp":[]}',
  },
  {
    name: 'updateVideosLink',
    call: (a) => a.updateVideosLink('https://v.example/x'),
    method: 'POST',
    url: '/api/v2/videos',
    body: '{"videosLink":"https://v.example/x"}',
  },
  {
    name: 'getChanges, page 0 asks for the first',
    call: (a) => a.getChanges(0),
    method: 'GET',
    url: '/api/v2/changes?page=1',
    body: '',
  },
];

describe('what sign-in and registration say, in the language shown', () => {
  afterEach(() => i18n.changeLanguage('en'));

  it.each([
    [
      'a refused login',
      login,
      { status: 401, body: { err: 'Wrong email or password' } },
      ['Mensaje', 'Correo electrónico o contraseña incorrectos'],
    ],
    ['no network', login, 'offline' as const, ['Mensaje', 'Error de red']],
    ['an existing account', register, { status: 200, body: { err: 'userAlreadyExists' } }, ['Ya existe...', null]],
    ['a welcome', login, { status: 200, body: { token: 'new-tok', user: ann } }, [null, 'bienvenido, Ann']],
  ])('%s', async (_name, call, reply, [title, text]) => {
    await i18n.changeLanguage('es');
    if (reply !== 'offline') stub.answer(reply);
    const { api, events: log } = client(reply === 'offline' ? { baseUrl: offline } : {});
    await call(api);
    const alert = log.find((event) => event[0] === 'alert');
    if (title !== null) expect(alert?.[1]).toBe(title);
    else expect(alert?.[1]).not.toBe('Login Successful');
    if (text !== null) expect(alert?.[2]).toBe(text);
    else expect(alert?.[2]).not.toMatch(/^User with this email/);
  });
});

describe('request forms', () => {
  it.each(formCases)('$name', async ({ call, method, url, body }) => {
    stub.answer({ status: 200, body: {} });
    await call(client().api);
    expect(stub.received).toHaveLength(1);
    const seen = stub.received[0];
    expect({ method: seen.method, url: seen.url, body: seen.body }).toStrictEqual({ method, url, body });
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.token).toBe(TOKEN);
  });

  it('likeProduct sends nothing after the headers', async () => {
    stub.answer({ status: 200, body: {} });
    await client().api.likeProduct('p1');
    const { headers } = stub.received[0];
    expect(headers['transfer-encoding']).toBeUndefined();
    expect(headers['content-length'] ?? '0').toBe('0');
  });

  it.each(['a&b', 'a#b', '50%', 'x=1', '&page=9&liked=true', '  %20#=&  '])(
    'a search of %j reaches the server as the one search value',
    async (search) => {
      stub.answer({ status: 200, body: {} });
      await client().api.getProducts(1, search, '', false, 'all');
      const params = new URLSearchParams(stub.received[0].url.split('?')[1]);
      expect([...params.keys()]).toStrictEqual(['page', 'type', 'search', 'liked']);
      expect(params.get('search')).toBe(search);
    },
  );

  function pictureForm() {
    const form = new FormData();
    form.append('name', 'Bosch');
    return form;
  }

  // An import's report reads as empty counts and lists when the answer holds none.
  const noRows = { added: 0, updated: 0, refused: [], newBrands: [] };
  const multipartCases: { name: string; call: (api: Api) => Promise<unknown>; url: string; read?: object }[] = [
    { name: 'createBrand', call: (a) => a.createBrand(pictureForm()), url: '/api/v2/brands' },
    { name: 'updateBrand', call: (a) => a.updateBrand('b1', pictureForm()), url: '/api/v2/brand/b1' },
    { name: 'createProduct', call: (a) => a.createProduct(pictureForm()), url: '/api/v2/products' },
    { name: 'updateProduct', call: (a) => a.updateProduct('p1', pictureForm()), url: '/api/v2/product/p1' },
    { name: 'checkImport', call: (a) => a.checkImport(pictureForm()), url: '/api/v2/import/dry-run', read: noRows },
    { name: 'importProducts', call: (a) => a.importProducts(pictureForm()), url: '/api/v2/import', read: noRows },
    {
      name: 'uploadNewProductPic',
      call: (a) => a.uploadNewProductPic(pictureForm(), 'p 1'),
      url: '/api/v2/product/upload/p%201',
    },
  ];

  it.each(multipartCases)('$name on a phone: multipart headers as given', async ({ call, url, read }) => {
    stub.answer({ status: 200, body: { msg: 'ok' } });
    await expect(call(client().api)).resolves.toStrictEqual(answer({ msg: 'ok', ...read }));
    const seen = stub.received[0];
    expect([seen.method, seen.url]).toStrictEqual(['POST', url]);
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-type']).toBe('multipart/form-data');
    expect(seen.headers.token).toBe(TOKEN);
    expect(seen.body).toContain('name="name"');
    expect(seen.body).toContain('Bosch');
  });

  it('multipart on the web: the browser writes the Content-Type with its boundary', async () => {
    stub.answer({ status: 200, body: { msg: 'ok' } });
    await client({ web: true }).api.createBrand(pictureForm());
    const seen = stub.received[0];
    expect(seen.headers.accept).toBe('application/json');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(seen.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    expect(seen.body).toContain(`--${boundary}`);
  });
});

describe('answers', () => {
  it('reach the caller already read: numeric text as numbers, junk dropped', async () => {
    stub.answer({
      status: 200,
      body: {
        products: [{ _id: 'p1', pt: '1500', img: ['a.jpg', 7], brands: [{ name: 'B' }, 'x'], extra: true }, 'junk'],
        current: '2',
        pages: 5,
        settings: { ptPrice: '950', discount: 'lots' },
      },
    });
    await expect(client().api.getProducts(2, '', '', false, 'all')).resolves.toStrictEqual(
      answer({
        products: [{ _id: 'p1', pt: 1500, img: ['a.jpg'], brands: [{ name: 'B' }] }],
        current: 2,
        pages: 5,
        settings: { ptPrice: 950 },
      }),
    );
  });

  it('an empty record is an answer, and a msg beside an err makes it no refusal', async () => {
    stub.answer({ status: 200, body: {} });
    await expect(client().api.clearHistory()).resolves.toStrictEqual(answer({}));
    stub.answer({ status: 200, body: { msg: 'Deleted', err: 'partly' } });
    await expect(client().api.deleteUser('u2')).resolves.toStrictEqual(answer({ msg: 'Deleted', err: 'partly' }));
  });

  // Unreadable is not empty: screens leave what they show, or report a failure, instead of
  // reading the answer as a record without members.
  it.each([
    ['an empty body (204)', { status: 204 }],
    ['null', { status: 200, body: null }],
    ['a list', { status: 200, body: [1, 2] }],
    ['a text', { status: 200, body: 'Need To Login' }],
    ['an HTML page', { status: 200, text: '<!doctype html><title>Bad gateway</title>' }],
  ])('a 2xx reply with %s is unreadable, in every family', async (_case, reply) => {
    stub.answer(reply);
    const { api, events } = client();
    for (const call of [api.getIndex(), api.getProfile(), api.deleteProfile(), api.getUsers()]) {
      await expect(call).resolves.toStrictEqual({ kind: 'unreadable' });
    }
    expect(events).toStrictEqual([]);
  });
});
