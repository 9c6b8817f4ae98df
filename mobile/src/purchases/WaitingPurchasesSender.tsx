import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';
import { UseApi } from '../api/UseApi';
import { i18n } from '../i18n/i18n';
import { useApp } from '../session/AppContext';
import { translateServerSentence } from '../i18n/serverSentence';
import { showAlert } from '../platform/showAlert';
import { useWaitingPurchases } from './useWaitingPurchases';
import { waitingPurchases } from './waitingPurchases';

/** How often purchases waiting on the device are offered to the server again. */
export const RESEND_EVERY_MS = 10_000;

/**
 * Sends the signed-in account's waiting purchases whenever the connection may be back: at start,
 * when the browser says it is online or the app comes to the front, and every few seconds while
 * any waits. The buyer is told of each one saved, by its number.
 */
export default function WaitingPurchasesSender(): null {
  const { token, user } = useApp();
  const account = token ? user?._id : undefined;
  const api = UseApi();
  const waiting = useWaitingPurchases(account).some((purchase) => purchase.refused === undefined);

  useEffect(() => {
    if (!account || !waiting) return undefined;
    const send = () => {
      void waitingPurchases.sendAll(account, api.savePurchase).then((sent) => {
        if (sent.length > 0)
          showAlert(i18n.t('Message'), sent.map((one) => translateServerSentence(one.msg, i18n.t)).join('\n'));
      });
    };
    send();
    const timer = setInterval(send, RESEND_EVERY_MS);
    const front = AppState.addEventListener('change', (state) => {
      if (state === 'active') send();
    });
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    if (web) window.addEventListener('online', send);
    return () => {
      clearInterval(timer);
      front.remove();
      if (web) window.removeEventListener('online', send);
    };
  }, [account, waiting, api]);
  return null;
}
