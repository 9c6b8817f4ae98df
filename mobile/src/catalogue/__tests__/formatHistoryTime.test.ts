import { formatHistoryTime } from '../formatHistoryTime';

// Times are built in the zone the tests run in, which stands for the phone's own.
const local = (...parts: [number, number, number, number, number]) => new Date(...parts);

describe('formatHistoryTime', () => {
  it.each([
    ['an afternoon', local(2024, 3, 9, 15, 15).toISOString(), '03:15 PM, 09/04/2024'],
    ['five past midnight', local(2024, 3, 9, 0, 5).toISOString(), '12:05 AM, 09/04/2024'],
    ['noon', local(2024, 3, 9, 12, 0).toISOString(), '12:00 PM, 09/04/2024'],
    ['the last minute of a year', local(2023, 11, 31, 23, 59).toISOString(), '11:59 PM, 31/12/2023'],
    ['a number of milliseconds', local(2024, 11, 25, 9, 7).getTime(), '09:07 AM, 25/12/2024'],
  ])('shows %s as the phone reads it', (_label, time, shown) => {
    expect(formatHistoryTime(time)).toBe(shown);
  });

  it.each([undefined, null, '', 'yesterday', {}, Number.NaN, ['2024-04-09']])('shows nothing for %p', (time) => {
    expect(formatHistoryTime(time)).toBe('');
  });
});
