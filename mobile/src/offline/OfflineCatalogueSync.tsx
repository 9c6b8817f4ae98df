import { useApp } from '../session/AppContext';
import { useKeptTables } from './useKeptTables';
import { useOfflineCatalogue } from './useOfflineCatalogue';

/**
 * Draws nothing: keeps the signed-in account's offline catalogue on the device up to date, and
 * the tables the Calculator and Settings need.
 */
export default function OfflineCatalogueSync(): null {
  const { token } = useApp();
  useOfflineCatalogue(token);
  useKeptTables(token);
  return null;
}
