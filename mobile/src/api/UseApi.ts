import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import { useApp } from '../session/AppContext';
import { getDeviceFields } from '../platform/deviceInfo';
import { showAlert } from '../platform/showAlert';
import * as storage from '../platform/storage';
import { deviceCatalogue } from '../offline/appCatalogue';
import { keptAnswersOf } from '../offline/keptAnswers';
import { offlineStateOf } from '../offline/offlineState';
import { apiBaseUrl } from './baseUrl';
import { createApi, type Api } from './createApi';
import { platformFetch } from './sendRequest';

export type { Api } from './createApi';
export { ApiError } from './createApi';

/**
 * The server client of one screen: bound to the app context and to that screen's navigator.
 * The returned record stays the same while the context setters and the navigator do, so
 * screens may list it in effect dependencies.
 */
export function UseApi(): Api {
  const { token, setToken, setUser } = useApp();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const client = useQueryClient();
  // Each call reads the token held when it is made, without the record changing per token.
  const tokenRef = useRef(token);
  tokenRef.current = token;

  return useMemo(
    () =>
      createApi({
        baseUrl: apiBaseUrl,
        getToken: () => tokenRef.current,
        setToken,
        setUser,
        resetTo: (name) => navigation.reset({ index: 0, routes: [{ name }] }),
        alert: showAlert,
        storage,
        device: getDeviceFields,
        fetch: platformFetch,
        web: Platform.OS === 'web',
        offline: { kept: keptAnswersOf(client), state: offlineStateOf(client), catalogue: deviceCatalogue },
      }),
    [client, navigation, setToken, setUser],
  );
}
