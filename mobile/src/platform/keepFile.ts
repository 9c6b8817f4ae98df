import type { LocalFile } from './appendFile';

/**
 * A picked file in a form that stays on the device until it can be sent. On a phone the prepared
 * file is already in the app's own storage under its own name.
 */
export async function keepFile(file: LocalFile): Promise<LocalFile> {
  return file;
}
