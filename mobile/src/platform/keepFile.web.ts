import type { LocalFile } from './appendFile';

/**
 * A browser's picked file is an object URL, gone with the page: it is kept as a data URL, which
 * survives a restart and which the upload reads like any other address.
 */
export async function keepFile(file: LocalFile): Promise<LocalFile> {
  if (file.uri.startsWith('data:')) return file;
  const blob = await (await fetch(file.uri)).blob();
  const uri = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`Cannot read ${file.name}`));
    reader.readAsDataURL(blob);
  });
  return { ...file, uri };
}
