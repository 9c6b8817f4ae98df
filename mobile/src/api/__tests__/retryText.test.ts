/*
 * Pins the sentence that says how long to wait, and the reading of a Retry-After value given as
 * seconds or as a date.
 */
import { retryText, secondsUntil } from '../sendRequest';

describe('when a refused request may be asked again', () => {
  // Units change at one and a half of the next: 90 seconds reads as 2 minutes, 5400 as 2 hours.
  test.each([
    [0, 'Try again in 1 second.'],
    [1, 'Try again in 1 second.'],
    [45, 'Try again in 45 seconds.'],
    [89, 'Try again in 89 seconds.'],
    [90, 'Try again in 2 minutes.'],
    [1740, 'Try again in 29 minutes.'],
    [5340, 'Try again in 89 minutes.'],
    [5400, 'Try again in 2 hours.'],
    [22 * 3600, 'Try again in 22 hours.'],
  ])('%p seconds: %p', (seconds, text) => {
    expect(retryText(seconds)).toBe(text);
  });

  const now = Date.parse('2027-01-04T06:00:00Z');
  // A date already past gives 0, not a negative wait.
  test.each([
    ['120', 120],
    [' 7 ', 7],
    ['Mon, 04 Jan 2027 06:02:00 GMT', 120],
    ['Mon, 04 Jan 2027 05:00:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    [null, undefined],
  ])('Retry-After %p is %p seconds', (value, seconds) => {
    expect(secondsUntil(value, now)).toBe(seconds);
  });
});
