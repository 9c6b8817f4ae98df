import { useNavigation } from '@react-navigation/native';
import { offlineState } from './deviceOffline';
import { useReconnect } from './offlineState';

/** The screen in view reads afresh when the connection comes back; the others do on focus. */
export function useReloadOnReconnect(reload: () => unknown): void {
  const navigation = useNavigation();
  useReconnect(offlineState, () => {
    if (navigation.isFocused()) void reload();
  });
}
