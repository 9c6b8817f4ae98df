import { recordOf, succeeded, type Answer, type Outcome } from '../api/records';
import { showAlert } from '../platform/showAlert';

/**
 * Tells the person how a change went: the server's `msg`, its refusal, or "Try again" when no
 * readable answer came. True when the change was made.
 */
export function tellOutcome<T extends Outcome>(got: Answer<T>): got is { kind: 'answer'; answer: T & { msg: string } } {
  if (succeeded(got)) {
    showAlert('Message', got.answer.msg);
    return true;
  }
  showAlert('Message', recordOf(got)?.err || 'Try again');
  return false;
}
