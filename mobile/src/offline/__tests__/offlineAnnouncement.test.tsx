import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { fakeContext, renderChrome } from '../../testing/screenTests';
import OfflineBanner from '../OfflineBanner';
import { offlineState } from '../deviceOffline';

afterEach(() => {
  act(() => offlineState.online());
  jest.restoreAllMocks();
});

describe('going offline is spoken', () => {
  test('once on each change to offline: not while it stays so, nor on coming back', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    renderChrome(<OfflineBanner />, fakeContext());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(spoken).not.toHaveBeenCalled();

    act(() => offlineState.report(Date.UTC(2026, 11, 25, 9, 41)));
    expect(screen.getByTestId('offline-banner')).toBeTruthy();
    expect(spoken.mock.calls).toEqual([['Offline']]);

    // An older kept answer changes the banner's day, not the state: nothing new to say.
    act(() => offlineState.report(Date.UTC(2026, 11, 24, 9, 41)));
    expect(spoken).toHaveBeenCalledTimes(1);

    act(() => offlineState.online());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(spoken).toHaveBeenCalledTimes(1);

    act(() => offlineState.report());
    expect(spoken.mock.calls).toEqual([['Offline'], ['Offline']]);
  });
});
