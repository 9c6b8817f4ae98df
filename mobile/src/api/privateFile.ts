import { apiBaseUrl } from './baseUrl';
import { platformFetch, sendRequest, type FetchLike } from './sendRequest';
import { FILE_LIMIT_MS } from './timeLimit';

/** Where the files come from: the app's server through the platform's fetch, or a test's. */
export interface FileDeps {
  fetch: FetchLike;
  baseUrl: string;
}

const appServer = (): FileDeps => ({ fetch: platformFetch, baseUrl: apiBaseUrl() });

/** A signed GET of a file, sent as every request is, within the time limit of a download. */
function getFile(path: string, token: string | undefined, file: 'text' | 'picture', deps: FileDeps) {
  return sendRequest(
    { method: 'GET', path: `/${path.replace(/^\/+/, '')}`, token, file, limitMs: FILE_LIMIT_MS },
    { fetch: deps.fetch, baseUrl: deps.baseUrl },
  );
}

/**
 * A file only a signed-in caller may read (a seller's ID photo), as a data address that an Image
 * can show: pictures cannot send the token header themselves. Undefined when the server refuses
 * it (its answer is then JSON, not the file) or gives no answer.
 */
export async function privateFileDataUrl(
  path: string,
  token: string | undefined,
  deps: FileDeps = appServer(),
): Promise<string | undefined> {
  const reply = await getFile(path, token, 'picture', deps);
  const blob = reply.ok ? reply.file?.blob : undefined;
  if (!blob) return undefined;
  return new Promise<string | undefined>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
    reader.onerror = () => resolve(undefined);
    reader.readAsDataURL(blob);
  });
}

/** A text file only staff may read (an export), or undefined when refused or unreachable. */
export async function privateText(
  path: string,
  token: string | undefined,
  deps: FileDeps = appServer(),
): Promise<{ text: string } | { err: string } | undefined> {
  const reply = await getFile(path, token, 'text', deps);
  if (!reply.ok || !reply.file) return undefined;
  if (reply.file.type.startsWith('application/json')) {
    const answer = reply.body;
    const err = typeof answer === 'object' && answer !== null ? (answer as { err?: unknown }).err : undefined;
    return { err: typeof err === 'string' ? err : 'Something went wrong' };
  }
  return { text: reply.file.text };
}
