/*
 * Gathers the route contracts of the business areas and re-exports them with the addresses, the
 * route helpers and the answer records, so importers need a single path. The same contracts also
 * go into a map keyed by area, where `satisfies` checks each entry without widening its type.
 */
import { accountsApi } from 'contract/routes/accounts';
import { catalogueApi } from 'contract/routes/catalogue';
import { changesApi } from 'contract/routes/changes';
import { contactsApi } from 'contract/routes/contacts';
import { historyApi } from 'contract/routes/history';
import { operationsApi } from 'contract/routes/operations';
import { picturesApi } from 'contract/routes/pictures';
import { pricesApi } from 'contract/routes/prices';
import { purchasesApi } from 'contract/routes/purchases';
import { lotsApi } from 'contract/routes/lots';
import type { RouteContract } from 'contract/routes/route';

export * from 'contract/routes/addresses';
export * from 'contract/routes/route';
export * from 'contract/routes/records';
/**
 * This list and `routeAreas` are separate: an area added to one does not appear in the other.
 */
export {
  accountsApi,
  catalogueApi,
  changesApi,
  contactsApi,
  historyApi,
  operationsApi,
  picturesApi,
  pricesApi,
  purchasesApi,
  lotsApi,
};

/** Every route by business area: the document's tags. */
export const routeAreas = {
  accounts: accountsApi,
  catalogue: catalogueApi,
  prices: pricesApi,
  purchases: purchasesApi,
  lots: lotsApi,
  history: historyApi,
  changes: changesApi,
  contacts: contactsApi,
  pictures: picturesApi,
  operations: operationsApi,
} satisfies Record<string, Record<string, RouteContract>>;
