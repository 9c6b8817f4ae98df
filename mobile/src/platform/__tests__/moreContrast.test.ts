import { AccessibilityInfo, Platform } from 'react-native';
import { watchMoreContrast } from '../moreContrast';

type Listener = (more: boolean) => void;

/** The phone's accessibility settings, as the system reports them. */
function stubSettings(os: 'android' | 'ios', enabled: boolean) {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  const listeners = new Map<string, Set<Listener>>();
  jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(os === 'android' && enabled);
  jest.spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled').mockResolvedValue(os === 'ios' && enabled);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: Listener) => {
    const set = listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  const emit = (event: string, more: boolean) => listeners.get(event)?.forEach((listener) => listener(more));
  return { emit };
}

const original = Platform.OS;
afterEach(() => {
  jest.restoreAllMocks();
  Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
});

describe("the phone's setting for more contrast", () => {
  test.each([
    ['android', 'highTextContrastChanged'],
    ['ios', 'darkerSystemColorsChanged'],
  ] as const)('on %s is read at once and followed on %s, until stopped', async (os, event) => {
    const settings = stubSettings(os, true);
    const heard: boolean[] = [];
    const stop = watchMoreContrast((more) => heard.push(more));
    await Promise.resolve();
    settings.emit(event, false);
    stop();
    settings.emit(event, true);
    expect(heard).toEqual([true, false]);
  });

  test('heard after it was stopped is not passed on', async () => {
    stubSettings('android', true);
    const heard: boolean[] = [];
    watchMoreContrast((more) => heard.push(more))();
    await Promise.resolve();
    expect(heard).toEqual([]);
  });
});
