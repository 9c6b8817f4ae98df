/** A plain object in route parameters, as opposed to null, a list or a scalar of the wrong type. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
