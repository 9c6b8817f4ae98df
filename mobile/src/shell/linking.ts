import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Web addresses for the routes, so the browser's back button and a reload behave. Screens
 * read their inputs from `params.data`; in the address those members are flat query
 * parameters (/product?_id=...), and only the members a screen needs to load again are
 * written (the picture upload screen gets a whole product, of which it reads `_id` and `name`).
 */

const paths: Record<RouteName, string> = {
  Brands: 'brands',
  AddPicture: 'add-picture',
  Contact: 'contact',
  Calculator: 'calculator',
  Cart: 'cart',
  EditUser: 'edit-user',
  History: 'history',
  Home: '',
  NewBrand: 'new-brand',
  Product: 'product',
  Purchase: 'purchase',
  Purchases: 'purchases',
  Products: 'products',
  Settings: 'settings',
  Users: 'users',
  Login: 'login',
  Manage: 'manage',
  ManageProducts: 'manage/products',
  EditProduct: 'manage/product',
  ManagePrices: 'manage/prices',
  ManageImport: 'manage/import',
  ManageContacts: 'manage/contacts',
  ChangesLog: 'manage/changes',
  Lots: 'manage/lots',
  Lot: 'manage/lot',
};

type MemberKind = 'text' | 'flag';

const addressedMembers: Partial<Record<RouteName, Record<string, MemberKind>>> = {
  Brands: { search: 'text' },
  AddPicture: { _id: 'text', name: 'text' },
  EditUser: { _id: 'text' },
  EditProduct: { _id: 'text' },
  Product: { _id: 'text' },
  Purchase: { _id: 'text' },
  Lot: { _id: 'text' },
  Products: { search: 'text', brand: 'text', liked: 'flag', focus: 'flag' },
};

type Params = Record<string, unknown> | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `{ data: { _id: 'a' } }` → `{ _id: 'a' }`: the query parameters of a route's address. */
export function paramsToQuery(route: string, params: Params): Record<string, string> | undefined {
  const members = addressedMembers[route as RouteName];
  const data = params?.data;
  if (!members || !isRecord(data)) return undefined;
  const query: Record<string, string> = {};
  for (const [key, kind] of Object.entries(members)) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (kind === 'flag') query[key] = value === true ? 'true' : 'false';
    else if (typeof value === 'string' || typeof value === 'number') query[key] = String(value);
  }
  return Object.keys(query).length > 0 ? query : undefined;
}

/** The reverse: query parameters back into `{ data }`, flags as booleans, unknown keys dropped. */
export function queryToParams(route: string, query: Params): { data: Record<string, string | boolean> } | undefined {
  const members = addressedMembers[route as RouteName];
  if (!members || !query) return undefined;
  const data: Record<string, string | boolean> = {};
  for (const [key, kind] of Object.entries(members)) {
    const value = query[key];
    if (typeof value !== 'string') continue;
    data[key] = kind === 'flag' ? value === 'true' : value;
  }
  return Object.keys(data).length > 0 ? { data } : undefined;
}

/** The same state with each route's parameters replaced; only `params` changes. */
function mapParams<S extends { routes: readonly { name: string; params?: object }[] }>(
  state: S,
  map: (route: string, params: Params) => Params,
): S {
  const routes = state.routes.map((route) => ({ ...route, params: map(route.name, route.params as Params) }));
  return { ...state, routes } as S;
}

export const getPathFromState: typeof defaultPathFromState = (state, options) =>
  defaultPathFromState(mapParams(state, paramsToQuery), options);

export const getStateFromPath: typeof defaultStateFromPath = (path, options) => {
  const state = defaultStateFromPath(path, options);
  return state ? mapParams(state, queryToParams) : state;
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['torvane://'],
  config: {
    // A reload on a deeper screen still has "Home" beneath it to go back to.
    initialRouteName: 'Home',
    screens: paths,
  },
  getPathFromState,
  getStateFromPath,
};
