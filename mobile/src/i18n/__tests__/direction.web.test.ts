/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { applyDirection } from '../direction.web';

describe("the page's direction", () => {
  test.each([
    ['ar', 'rtl'],
    ['es', 'ltr'],
    ['en', 'ltr'],
  ])('in %s is %s, at once', (language, dir) => {
    // Start from the other direction, so a page left as it was would fail.
    document.documentElement.dir = dir === 'rtl' ? 'ltr' : 'rtl';
    expect(applyDirection(language)).toEqual({ restartNeeded: false });
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(language);
  });
});
