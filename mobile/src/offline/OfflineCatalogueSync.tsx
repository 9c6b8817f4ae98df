import { useApp } from '../app/AppContext';
import { useOfflineCatalogue } from './useOfflineCatalogue';

/** Draws nothing: keeps the signed-in account's offline catalogue on the device up to date. */
export default function OfflineCatalogueSync(): null {
  useOfflineCatalogue(useApp().token);
  return null;
}
