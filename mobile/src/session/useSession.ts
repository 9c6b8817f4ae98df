import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserRecord } from '../api/records';
import { keptAnswersOf } from '../offline/keptAnswers';
import { offlineStateOf } from '../offline/offlineState';
import { showAlert } from '../platform/showAlert';
import { removeItem } from '../platform/storage';
import { fetchStartupProfile, PLACEHOLDER_USER, readStoredState, type StoredState } from './startup';
import { TOKEN_KEY } from './sessionKeys';
import { i18n } from '../i18n/i18n';

/**
 * Without the splash, a start with a stored login waits this long at most for the profile, so
 * that a reload of a signed-in screen does not take the user for signed out; the splash's own
 * length, so such a start is never slower than one with the splash.
 */
export const PROFILE_WAIT_MS = 3000;

/**
 * The signed-in session: token and user, and the start that reads them back. `onStored`
 * receives what else the start read (the theme choice and the kept cart); `loading` stays true until storage has been read, and
 * `awaitingProfile` while a start without the splash waits for the stored login's profile.
 */
export function useSession(onStored: (stored: StoredState) => void, withSplash: boolean) {
  const [token, setTokenState] = useState<string | undefined>(undefined);
  const [user, setUser] = useState<UserRecord | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [awaitingProfile, setAwaitingProfile] = useState(false);
  // What callbacks must read at the moment they run, not when they were made.
  const tokenRef = useRef<string | undefined>(undefined);
  const onStoredRef = useRef(onStored);
  onStoredRef.current = onStored;
  const client = useQueryClient();

  const setToken = useCallback((next?: string) => {
    tokenRef.current = next;
    setTokenState(next);
  }, []);

  const startProfileFetch = useCallback(
    (storedToken: string): Promise<void> =>
      fetchStartupProfile(storedToken, { kept: keptAnswersOf(client), state: offlineStateOf(client) }).then(
        async (outcome) => {
          // A login or logout in the meantime has made this answer stale.
          if (tokenRef.current !== storedToken) return;
          if (outcome.kind === 'user') {
            setUser(outcome.user);
          } else if (outcome.kind === 'expired') {
            await removeItem(TOKEN_KEY).catch(() => undefined);
            if (tokenRef.current !== storedToken) return;
            setToken(undefined);
            showAlert(i18n.t('Message'), i18n.t('You need to login'));
          }
        },
      ),
    [client, setToken],
  );

  useEffect(() => {
    let mounted = true;
    readStoredState().then(
      (stored) => {
        if (!mounted) return;
        onStoredRef.current(stored);
        const storedToken = stored.token;
        if (storedToken) {
          setToken(storedToken);
          if (!withSplash) setAwaitingProfile(true);
          void startProfileFetch(storedToken).finally(() => {
            if (mounted) setAwaitingProfile(false);
          });
        }
        setLoading(false);
      },
      () => {
        if (!mounted) return;
        setLoading(false);
        showAlert(i18n.t('Message'), i18n.t('You need to login'));
        setUser(PLACEHOLDER_USER);
        setToken(undefined);
      },
    );
    return () => {
      mounted = false;
      // Teardown: signed out in memory; nothing stored is touched.
      setToken(undefined);
      setUser(PLACEHOLDER_USER);
    };
  }, [setToken, startProfileFetch, withSplash]);

  useEffect(() => {
    if (!awaitingProfile) return undefined;
    const timer = setTimeout(() => setAwaitingProfile(false), PROFILE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [awaitingProfile]);

  return { token, setToken, user, setUser, loading, awaitingProfile };
}
