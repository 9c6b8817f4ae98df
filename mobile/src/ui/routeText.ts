/**
 * A route parameter as text. Parameters come from other screens and, on the web, from the
 * address bar, so they are not read by the server client: text as given, a number spelled out,
 * anything else as "".
 */
export function routeText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
