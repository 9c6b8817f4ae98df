/**
 * @jest-environment <rootDir>/jest.environment.web.js
 */
import { announce } from '../announce.web';

const region = () => document.querySelector('[data-testid="announcements"]');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('announcements on the web', () => {
  test('are written into one polite live region, emptied first so the same words are read again', () => {
    announce('Added to cart');
    const live = region();
    expect(live?.getAttribute('aria-live')).toBe('polite');
    expect(live?.getAttribute('role')).toBe('status');
    jest.advanceTimersByTime(50);
    expect(live?.textContent).toBe('Added to cart');

    // The same words again: the region empties, then says them anew.
    announce('Added to cart');
    expect(live?.textContent).toBe('');
    jest.advanceTimersByTime(50);
    expect(live?.textContent).toBe('Added to cart');

    announce('Offline');
    jest.advanceTimersByTime(50);
    expect(document.querySelectorAll('[data-testid="announcements"]')).toHaveLength(1);
    expect(live?.textContent).toBe('Offline');
  });

  test('a region taken off the page is made again', () => {
    announce('Saved');
    region()?.remove();
    announce('Saved');
    jest.advanceTimersByTime(50);
    expect(region()?.textContent).toBe('Saved');
  });
});
