import { isLessThanTheMB } from '../isLessThanTheMB';

describe('isLessThanTheMB', () => {
  it.each([
    [10 * 1024 * 1024 - 1, 10, true],
    [10 * 1024 * 1024, 10, false],
    [10 * 1024 * 1024 + 1, 10, false],
    [1, 10, true],
    [1024 * 1024, 1, false],
  ])('%d bytes under %d MB: %p', (bytes, limit, below) => {
    expect(isLessThanTheMB(bytes, limit)).toBe(below);
  });
});
