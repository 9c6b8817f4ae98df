import { apiBaseUrl } from '../api/baseUrl';

/**
 * A file only a signed-in caller may read (a seller's ID photo), as a data address that an Image
 * can show: pictures cannot send the token header themselves. Undefined when the server refuses
 * it (its answer is then JSON, not the file) or gives no answer.
 */
export async function privateFileDataUrl(path: string, token: string | undefined): Promise<string | undefined> {
  try {
    const response = await fetch(`${apiBaseUrl()}/${path.replace(/^\/+/, '')}`, {
      headers: token ? { token } : {},
    });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return undefined;
    const blob = await response.blob();
    return await new Promise<string | undefined>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : undefined);
      reader.onerror = () => resolve(undefined);
      reader.readAsDataURL(blob);
    });
  } catch {
    return undefined;
  }
}

/** A text file only staff may read (an export), or undefined when refused or unreachable. */
export async function privateText(
  path: string,
  token: string | undefined,
): Promise<{ text: string } | { err: string } | undefined> {
  try {
    const response = await fetch(`${apiBaseUrl()}/${path.replace(/^\/+/, '')}`, {
      headers: token ? { token } : {},
    });
    if (!response.ok) return undefined;
    const text = await response.text();
    if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
      const answer: unknown = JSON.parse(text);
      const err = typeof answer === 'object' && answer !== null ? (answer as { err?: unknown }).err : undefined;
      return { err: typeof err === 'string' ? err : 'Something went wrong' };
    }
    return { text };
  } catch {
    return undefined;
  }
}
