import { recordOf, succeeded, type Answer, type Outcome } from '../api/records';
import { i18n } from '../i18n/i18n';
import { failureText, serverText } from '../i18n/replyTexts';
import { showAlert } from '../platform/showAlert';

export { failureText, serverText };

/**
 * Tells the person how a change went: the server's `msg`, its refusal, or "Try again" when no
 * readable answer came. True when the change was made.
 */
export function tellOutcome<T extends Outcome>(got: Answer<T>): got is { kind: 'answer'; answer: T & { msg: string } } {
  if (succeeded(got)) {
    showAlert(i18n.t('Message'), serverText(got.answer.msg));
    return true;
  }
  const refusal = recordOf(got)?.err;
  showAlert(i18n.t('Message'), refusal ? serverText(refusal) : i18n.t('Try again'));
  return false;
}
