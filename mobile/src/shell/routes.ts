/*
 * Ties each route name to the parameters its screen accepts, for the compiler alone; nothing here
 * runs. `RouteName` comes from the keys, so a route added here also needs an entry in each
 * `Record<RouteName, ...>` table, such as the addresses and the page titles, before the code
 * compiles.
 */
import type { ProductRecord } from '../api/records';

/** Route names in the order the stack declares them, with the parameters each reads. */
export type RootStackParamList = {
  Brands: { data?: { search?: string } } | undefined;
  AddPicture: { data?: ProductRecord } | undefined;
  Contact: undefined | Record<string, never>;
  Calculator: undefined | Record<string, never>;
  Cart: undefined | Record<string, never>;
  EditUser: { data?: { _id?: string } } | undefined;
  History: undefined | Record<string, never>;
  Home: undefined | Record<string, never>;
  NewBrand: undefined | Record<string, never>;
  Product: { data?: { _id?: string } } | undefined;
  Purchase: { data?: { _id?: string } } | undefined;
  Purchases: undefined | Record<string, never>;
  /**
   * `liked` and `focus` are real booleans: `/products?liked=true` is read back as `{ data: {
   * liked: true } }`, which also changes the page title to "Liked".
   */
  Products: { data?: { search?: string; brand?: string; liked?: boolean; focus?: boolean } } | undefined;
  Settings: undefined | Record<string, never>;
  Users: undefined | Record<string, never>;
  Login: undefined | Record<string, never>;
  Manage: undefined | Record<string, never>;
  ManageProducts: undefined | Record<string, never>;
  EditProduct: { data?: { _id?: string } } | undefined;
  ManagePrices: undefined | Record<string, never>;
  ManageImport: undefined | Record<string, never>;
  ManageContacts: undefined | Record<string, never>;
  ChangesLog: undefined | Record<string, never>;
  Lots: undefined | Record<string, never>;
  Lot: { data?: { _id?: string } } | undefined;
};

export type RouteName = keyof RootStackParamList;
