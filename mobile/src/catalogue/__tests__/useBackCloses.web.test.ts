/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { act, renderHook } from '@testing-library/react-native';
import { useBackCloses } from '../../platform/useBackCloses.web';

const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

describe("the browser's back button over the picture viewer", () => {
  let pushState: jest.SpyInstance;
  let historyBack: jest.SpyInstance;
  beforeEach(() => {
    pushState = jest.spyOn(window.history, 'pushState');
    historyBack = jest.spyOn(window.history, 'back').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('adds one history entry while open, and going back over it closes the viewer once', () => {
    const close = jest.fn();
    const { rerender } = renderHook(({ open }: { open: boolean }) => useBackCloses(open, close), {
      initialProps: { open: false },
    });
    expect(pushState).not.toHaveBeenCalled();
    rerender({ open: true });
    expect(pushState).toHaveBeenCalledTimes(1);
    back();
    expect(close).toHaveBeenCalledTimes(1);
    back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("the viewer's own close takes the entry away again, so a later back leaves the screen", () => {
    const close = jest.fn();
    const { result } = renderHook(() => useBackCloses(true, close));
    act(() => result.current());
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
    back();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('what follows a close waits until the entry is gone, or a second at most', () => {
    jest.useFakeTimers();
    try {
      const close = jest.fn();
      const after = jest.fn();
      const { result } = renderHook(() => useBackCloses(true, close));
      act(() => result.current(after));
      expect([close.mock.calls.length, after.mock.calls.length]).toEqual([1, 0]);
      back();
      expect(after).toHaveBeenCalledTimes(1);

      const late = jest.fn();
      const again = renderHook(() => useBackCloses(true, close));
      act(() => again.result.current(late));
      act(() => jest.advanceTimersByTime(999));
      expect(late).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(late).toHaveBeenCalledTimes(1);
      back();
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
