import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTimeZone, shopTime, zoneDay, zoneDayStart } from 'contract/shopClock';

test("a day's first instant and a time's day in a shop's time zone, over clock changes", () => {
  const cases: Array<[string, string, string]> = [
    ['UTC', '2026-03-01', '2026-03-01T00:00:00.000Z'],
    ['Asia/Dubai', '2026-03-01', '2026-02-28T20:00:00.000Z'],
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
    ['Europe/London', '2026-10-25', '2026-10-24T23:00:00.000Z'],
    // Clocks went from 00:00 straight to 01:00 here: the day began at 01:00.
    ['America/Havana', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-01-01', '2025-12-31T10:00:00.000Z'],
  ];
  for (const [zone, day, start] of cases) {
    const time = zoneDayStart(day, zone);
    assert.equal(new Date(time).toISOString(), start, `${zone} ${day}`);
    assert.equal(zoneDay(time, zone), day, `${zone} ${day}`);
    assert.notEqual(zoneDay(time - 1, zone), day, `${zone} ${day}: the instant before is the day before`);
  }
  assert.equal(shopTime(Date.UTC(2026, 2, 1, 22, 30), 'Asia/Dubai'), '2026-03-02 02:30');
  assert.deepEqual(['UTC', 'Asia/Dubai', 'Etc/GMT+4', 'Gulf/Dubai', '+04:00', '', 'asia dubai'].map(isTimeZone), [
    true,
    true,
    true,
    false,
    false,
    false,
    false,
  ]);
});
