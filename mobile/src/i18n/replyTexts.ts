import { i18n } from './i18n';
import { translateServerSentence } from './serverSentence';

/** A sentence the server answered, in the app's language. */
export const serverText = (text: string): string => translateServerSentence(text, i18n.t);

/** Why a request got no readable answer ("Network Error", "Request failed with status code 500"), in the app's language. */
export function failureText(description: string): string {
  const status = /^Request failed with status code (\d+)$/.exec(description)?.[1];
  if (status !== undefined) return i18n.t('Request failed with status code {{status}}', { status });
  return description === 'Network Error' ? i18n.t('Network Error') : description;
}
