/*
 * Exercises the theme hook's choice among four palettes, made from dark mode and high contrast.
 * High contrast can come from the user's switch, which is kept in AsyncStorage, or from the system
 * setting, which must not be stored. The system is played by stubs that answer the first query and
 * capture the listener, so a test can change the setting later. Storage and stubs are reset around
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { highContrastDark, highContrastLight } from '../../ui/highContrastTheme';
import { dark, light } from '../../ui/theme';
import { HIGH_CONTRAST_KEY, readStoredState } from '../../session/startup';
import { useTheme } from '../useTheme';

type Listener = (more: boolean) => void;
const original = Platform.OS;
/**
 * Filled when the hook subscribes, and cleared before each test so that none calls a listener left
 * by an earlier one.
 */
let systemListener: Listener | undefined;

/** The phone's "Increase contrast" setting, as iOS reports it. */
function systemAsks(more: boolean) {
  Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(more);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((_event: string, listener: Listener) => {
    systemListener = listener;
    return { remove: () => undefined };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  systemListener = undefined;
});
afterEach(() => {
  jest.restoreAllMocks();
  // The platform was replaced with defineProperty, which restoreAllMocks does not undo.
  Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
});

describe('the palette chosen', () => {
  it('stays the default until the buyer switches high contrast on, and keeps the choice on the device', async () => {
    systemAsks(false);
    const { result } = renderHook(() => useTheme());
    // Lets the stubbed system query settle inside act before the palette is read.
    await act(async () => undefined);
    expect(result.current.theme).toBe(light);
    // The two switches are independent: light, then high contrast light, then high contrast dark,
    // and finally plain dark once contrast is off again.
    act(() => result.current.toggleHighContrast());
    expect(result.current.theme).toBe(highContrastLight);
    act(() => result.current.toggleDarkMode());
    expect(result.current.theme).toBe(highContrastDark);
    await waitFor(async () => expect(await AsyncStorage.getItem(HIGH_CONTRAST_KEY)).toBe('true'));
    act(() => result.current.toggleHighContrast());
    expect(result.current.theme).toBe(dark);
    await waitFor(async () => expect(await AsyncStorage.getItem(HIGH_CONTRAST_KEY)).toBe('false'));
  });

  // Just the exact text 'true' counts as on; a missing key or another word such as 'yes' means
  // off.
  test.each([
    ['true', true],
    ['false', false],
    [null, false],
    ['yes', false],
  ])('a kept choice of %p starts in high contrast: %p', async (kept, high) => {
    systemAsks(false);
    if (kept !== null) await AsyncStorage.setItem(HIGH_CONTRAST_KEY, kept);
    const stored = await readStoredState();
    expect(stored.highContrast).toBe(high);
    const { result } = renderHook(() => useTheme());
    act(() => result.current.takeStored(stored.dark, stored.highContrast));
    await act(async () => undefined);
    expect(result.current.theme).toBe(high ? highContrastLight : light);
  });

  it("follows the system's setting without storing it as the buyer's choice", async () => {
    systemAsks(true);
    const { result } = renderHook(() => useTheme());
    await waitFor(() => expect(result.current.theme).toBe(highContrastLight));
    expect(result.current.chosenContrast).toBe(false);
    // If the hook had not subscribed, this call would do nothing and the next check would fail on
    // the high contrast palette.
    act(() => systemListener?.(false));
    expect(result.current.theme).toBe(light);
    expect(await AsyncStorage.getItem(HIGH_CONTRAST_KEY)).toBeNull();
  });
});
