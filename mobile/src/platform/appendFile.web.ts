import type { LocalFile } from './appendFile';

export type { LocalFile } from './appendFile';

/** A browser's FormData takes only real Blobs: the file behind the object URL is read first. */
export async function appendFile(form: FormData, field: string, file: LocalFile): Promise<void> {
  const answer = await fetch(file.uri);
  if (!answer.ok) throw new Error(`Cannot read ${file.name}`);
  const blob = await answer.blob();
  form.append(field, new File([blob], file.name, { type: file.type }));
}
