import { useEffect, useState } from 'react';
import { waitingPurchases, type WaitingPurchase } from './waitingPurchases';

const NONE: readonly WaitingPurchase[] = [];

/** The account's purchases waiting on the device, kept current; none while no account is known. */
export function useWaitingPurchases(account: string | undefined): readonly WaitingPurchase[] {
  const [list, setList] = useState(() => (account ? waitingPurchases.current(account) : NONE));
  useEffect(() => {
    if (!account) {
      setList(NONE);
      return undefined;
    }
    const update = () => setList(waitingPurchases.current(account));
    const stop = waitingPurchases.subscribe(update);
    void waitingPurchases.load(account).then(update);
    return stop;
  }, [account]);
  return list;
}
