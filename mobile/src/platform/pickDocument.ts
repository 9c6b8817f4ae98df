import * as DocumentPicker from 'expo-document-picker';
import type { LocalFile } from './appendFile';

export interface PickedDocument extends LocalFile {
  /** Bytes, when the picker knows them. */
  size?: number;
}

/**
 * Lets the user choose one CSV or JSON file; null when they cancel. On the web the picker is a
 * file input, and the address it gives is read back by appendFile.
 */
export async function pickDocument(): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: ['text/csv', 'text/comma-separated-values', 'application/json', 'text/plain', '*/*'],
    copyToCacheDirectory: true,
    multiple: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const json = asset.name.toLowerCase().endsWith('.json');
  return {
    uri: asset.uri,
    name: asset.name,
    type: asset.mimeType ?? (json ? 'application/json' : 'text/csv'),
    size: typeof asset.size === 'number' ? asset.size : undefined,
  };
}
