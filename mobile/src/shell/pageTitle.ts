import type { RouteName } from './routes';
import type { EnglishText } from '../i18n/catalogues/en';
import { i18n } from '../i18n/i18n';

const APP_NAME = 'Torvane Auto';

/** The name each screen goes by in the browser's tab and history. */
const screenNames: Record<RouteName, EnglishText> = {
  Brands: 'Brands',
  AddPicture: 'New Picture',
  Contact: 'Contact',
  Calculator: 'Calculator',
  Cart: 'Cart',
  EditUser: 'Edit User',
  History: 'History',
  Home: 'Home',
  NewBrand: 'New Brand',
  Product: 'Catalytic Converter',
  Products: 'Products',
  Purchase: 'Purchase',
  Purchases: 'Purchases',
  Settings: 'Profile Settings',
  Users: 'Users',
  Login: 'Login',
  Manage: 'Manage',
  ManageProducts: 'Manage Products',
  EditProduct: 'Edit Product',
  ManagePrices: 'Prices and Rates',
  ManageImport: 'Import',
  ManageContacts: 'Contacts and Videos',
  ChangesLog: 'Changes Log',
  Lots: 'Lots',
  Lot: 'Lot',
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "Products · Torvane Auto": the page title for the focused route; the app's name alone when there is none. */
export function pageTitle(route?: { name: string; params?: object }): string {
  if (!route || !Object.hasOwn(screenNames, route.name)) return APP_NAME;
  const data = isRecord(route.params) && isRecord(route.params.data) ? route.params.data : {};
  // The liked products are their own place in the app, with their own button.
  const name = route.name === 'Products' && data.liked === true ? 'Liked' : screenNames[route.name as RouteName];
  return `${i18n.t(name)} · ${APP_NAME}`;
}
