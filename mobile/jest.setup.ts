import { notifyManager } from '@tanstack/react-query';
import 'react-native-gesture-handler/jestSetup';
import './src/i18n/i18n';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The phone's network is the device's edge: the fake finds the server in reach by asking it.
jest.mock('@react-native-community/netinfo', () => require('./src/testing/fakeNetInfo'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The query library hands its news to screens on a zero timeout; under the tests' fake clocks
// that timeout would wait for a tick nobody gives, so the news goes out as a microtask instead.
notifyManager.setScheduler(queueMicrotask);
