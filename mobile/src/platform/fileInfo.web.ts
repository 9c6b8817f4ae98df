import type { FileFacts } from './fileInfo';

export type { FileFacts } from './fileInfo';

/**
 * The browser has no file system: a picked file lives behind an object URL, and the size is the
 * size of the file itself.
 */
export async function getFileInfo(uri: string): Promise<FileFacts> {
  let answer: Response;
  try {
    answer = await fetch(uri);
  } catch {
    return { exists: false };
  }
  if (!answer.ok) return { exists: false };
  const blob = await answer.blob();
  return { exists: true, size: blob.size };
}
