/**
 * Reading the members of a server answer on the account screens. The screens are handed
 * whatever came back, so every member may be missing, null or of another type.
 */

/** A plain object, as opposed to null, a list or a scalar. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member shown or sent as text: text as given, a finite number spelled out, else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list member; a missing or malformed list is empty, stray entries are skipped. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The answer's record member `key`, or an empty record when there is none. */
export function memberRecord(answer: unknown, key: string): Record<string, unknown> {
  const member = isRecord(answer) ? answer[key] : undefined;
  return isRecord(member) ? member : {};
}

/** Success is an answer whose `msg` is set. */
export function succeeded(answer: unknown): answer is Record<string, unknown> {
  return isRecord(answer) && textOf(answer.msg) !== '';
}

/** The server's reason for a refusal; empty when no answer or no `err` came back. */
export function errText(answer: unknown): string {
  return isRecord(answer) ? textOf(answer.err) : '';
}
