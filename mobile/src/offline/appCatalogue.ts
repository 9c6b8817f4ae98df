import { apiBaseUrl } from '../api/baseUrl';
import { catalogueStore } from './catalogueStore';
import { DeviceCatalogue } from './deviceCatalogue';

/** The device's one offline catalogue store, shared by every screen. */
// Looked up at call time, so that a fetch installed after start-up is the one used.
export const deviceCatalogue = new DeviceCatalogue({
  store: catalogueStore,
  fetch: (url, init) => fetch(url, init),
  baseUrl: apiBaseUrl,
});
