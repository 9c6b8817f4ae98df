/*
 * Checks that the word "Offline" is announced once each time the app goes offline. The banner is
 * rendered under the same query client whose offline state the test reports to, so those reports
 * reach it directly.
 */
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { newQueryClient } from '../../api/queryClient';
import OfflineBanner from '../OfflineBanner';
import { offlineStateOf } from '../offlineState';

const client = newQueryClient();
const state = offlineStateOf(client);

afterEach(() => {
  // The online manager is global to the query library, so it is set back for whatever runs next;
  // `act` covers a banner that is still mounted.
  act(() => onlineManager.setOnline(true));
  jest.restoreAllMocks();
});

describe('going offline is spoken', () => {
  test('once on each change to offline: not while it stays so, nor on coming back', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    render(
      <QueryClientProvider client={client}>
        <OfflineBanner />
      </QueryClientProvider>,
    );
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(spoken).not.toHaveBeenCalled();

    // Both changes go in one `act`, so the banner meets them as a single step to offline.
    act(() => {
      onlineManager.setOnline(false);
      state.report(Date.UTC(2026, 11, 25, 9, 41));
    });
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(spoken.mock.calls).toEqual([['Offline']]);

    // An older kept answer changes the banner's day, not the state: nothing new to say.
    act(() => state.report(Date.UTC(2026, 11, 24, 9, 41)));
    expect(spoken).toHaveBeenCalledTimes(1);

    act(() => onlineManager.setOnline(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(spoken).toHaveBeenCalledTimes(1);

    // A report without a time counts as well, and the second loss is announced anew.
    act(() => {
      onlineManager.setOnline(false);
      state.report();
    });
    expect(spoken.mock.calls).toEqual([['Offline'], ['Offline']]);
  });
});
