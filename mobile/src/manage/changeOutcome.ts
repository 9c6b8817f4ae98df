import { recordOf, succeeded, type Answer, type Outcome } from '../api/records';
import { i18n } from '../i18n/i18n';
import { translateServerSentence } from '../i18n/serverSentence';
import { showAlert } from '../platform/showAlert';

/** A sentence the server answered, in the app's language. */
export const serverText = (text: string) => translateServerSentence(text, i18n.t);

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

/** Why a request got no readable answer ("Network Error", "Request failed with status code 500"), in the app's language. */
export function failureText(description: string): string {
  const status = /^Request failed with status code (\d+)$/.exec(description)?.[1];
  if (status !== undefined) return i18n.t('Request failed with status code {{status}}', { status });
  return description === 'Network Error' ? i18n.t('Network Error') : description;
}
