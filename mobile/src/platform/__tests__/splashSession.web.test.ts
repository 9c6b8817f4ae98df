/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { markSplashShown, splashDue } from '../splashSession.web';

function clearCookies(): void {
  for (const entry of document.cookie.split(';')) {
    const name = entry.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
  }
}

beforeEach(clearCookies);

describe('the splash once a browser session', () => {
  test('is due until shown, then not for the rest of the session', () => {
    expect(splashDue()).toBe(true);
    markSplashShown();
    expect(splashDue()).toBe(false);
    // A session cookie: no expiry, so it ends with the browser session.
    expect(document.cookie).toBe('torvane-splash=shown');
  });

  test.each([
    ['another cookie only', 'theme=dark'],
    ['a cookie whose name merely ends alike', 'old-torvane-splash=shown'],
    ['another value', 'torvane-splash=maybe'],
  ])('is still due with %s', (_what, cookie) => {
    document.cookie = `${cookie}; path=/`;
    expect(splashDue()).toBe(true);
  });
});
