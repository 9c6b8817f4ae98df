import { isRecord } from './isRecord';

/** Whether an answer reports success: a `msg` that is non-empty text. */
export function hasMsg(answer: unknown): boolean {
  return isRecord(answer) && typeof answer.msg === 'string' && answer.msg !== '';
}
