import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { i18n } from '../i18n/i18n';
import { useApp } from '../session/AppContext';
import { showAlert } from '../platform/showAlert';

const MANAGING_ROLES: readonly string[] = ['admin', 'editor'];

export interface ManagerGate {
  /** Call when the screen comes into view: runs the role test. */
  enter(): void;
  /** Call when the screen leaves view. */
  leave(): void;
}

/**
 * The role test of the user administration screens: anyone but an administrator or editor is
 * sent back with "Not allowed". It runs on `enter` and again whenever the context's `user`
 * changes while the screen is in view. Once it has sent the screen back it stays quiet until
 * the next `enter`, so the profile refresh arriving afterwards adds no second alert.
 */
export function useManagerGate(roles: readonly string[] = MANAGING_ROLES): ManagerGate {
  const { user } = useApp();
  const navigation = useNavigation();
  const allowed = useRef(false);
  allowed.current = roles.includes(user?.role ?? '');
  const inView = useRef(false);
  const sentBack = useRef(false);

  const test = useCallback(() => {
    if (allowed.current || sentBack.current) return;
    sentBack.current = true;
    if (navigation.canGoBack()) navigation.goBack();
    showAlert(i18n.t('Not allowed'), i18n.t('You are not allowed'));
  }, [navigation]);

  const seenUser = useRef(user);
  useEffect(() => {
    if (seenUser.current === user) return;
    seenUser.current = user;
    if (inView.current) test();
  }, [user, test]);

  const enter = useCallback(() => {
    inView.current = true;
    sentBack.current = false;
    test();
  }, [test]);
  const leave = useCallback(() => {
    inView.current = false;
  }, []);

  return useMemo(() => ({ enter, leave }), [enter, leave]);
}
