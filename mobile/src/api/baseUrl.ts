const LOCAL_SERVER = 'http://127.0.0.1:8080';

/**
 * The catalogue server's origin, without a trailing "/". Set at build time with
 * EXPO_PUBLIC_API_URL (Expo inlines only the literal `process.env.EXPO_PUBLIC_API_URL`); when
 * unset, the web build talks to the origin that served it, and phones to the local server.
 */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_URL;
  if (configured) return configured.replace(/\/+$/, '');
  // React Native has a `window` too, but no `location`.
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (typeof origin === 'string' && /^https?:\/\//i.test(origin)) return origin;
  return LOCAL_SERVER;
}

const ABSOLUTE = /^(https?:|data:)/i;

/** The address of a record's picture path: the base address, "/", and the path. */
export function pictureUrl(path?: string): string | undefined {
  if (typeof path !== 'string' || path === '') return undefined;
  if (ABSOLUTE.test(path)) return path;
  // A path written with a leading "/" must not make "//", which routes elsewhere.
  return `${apiBaseUrl()}/${path.replace(/^\/+/, '')}`;
}

/** A path of the server's own pictures, "pictures/<id>.jpg". */
const OWN_PICTURE = /^\/*pictures\/([^/?#]+)\.jpg$/;

/**
 * The address of a picture's smaller rendition for lists (cards, rows, tiles), which the server
 * keeps beside each of its pictures; any other path is the picture's own address.
 */
export function listPictureUrl(path?: string): string | undefined {
  const id = typeof path === 'string' ? OWN_PICTURE.exec(path)?.[1] : undefined;
  if (id === undefined) return pictureUrl(path);
  return `${apiBaseUrl()}/pictures/list/${encodeURIComponent(id)}.jpg`;
}
