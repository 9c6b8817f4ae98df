/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { watchMoreContrast } from '../moreContrast.web';

/** A browser's media query for more contrast, set as the system setting would set it. */
function stubMedia(matches: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  const media = {
    matches,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
  };
  const queries: string[] = [];
  window.matchMedia = ((query: string) => {
    queries.push(query);
    return media;
  }) as unknown as typeof window.matchMedia;
  const flip = (next: boolean) => listeners.forEach((listener) => listener({ matches: next }));
  return { queries, flip, listening: () => listeners.size };
}

describe("the browser's setting for more contrast", () => {
  test.each([true, false])('is heard at once (%p) and on every change, until stopped', (initially) => {
    const media = stubMedia(initially);
    const heard: boolean[] = [];
    const stop = watchMoreContrast((more) => heard.push(more));
    media.flip(!initially);
    stop();
    media.flip(initially);
    expect(media.queries).toEqual(['(prefers-contrast: more)']);
    expect(heard).toEqual([initially, !initially]);
    expect(media.listening()).toBe(0);
  });

  test('is never asked for where the browser has no media queries', () => {
    // @ts-expect-error: an old browser or a page without a window's media queries
    delete window.matchMedia;
    const heard: boolean[] = [];
    expect(() => watchMoreContrast((more) => heard.push(more))()).not.toThrow();
    expect(heard).toEqual([]);
  });
});
