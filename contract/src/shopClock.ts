// The shop's clock: days and times in its IANA time zone, the same on the server and in the app.
/**
 * Whether the runtime knows an IANA time zone name ("Asia/Dubai"). Newer runtimes also take
 * offsets ("+04:00"), which have no summer time: a name is asked for.
 */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z_]*(\/[A-Za-z0-9_+-]+)*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/**
 * The wall clock in `zone` at `time`, read as if it were UTC (ms): the shop's days and times on
 * the server and in the app alike. An unknown zone throws a RangeError.
 */
export function wallClock(time: number, zone: string): number {
  const parts = new Map<string, number>();
  for (const part of zoneFormat(zone).formatToParts(time)) parts.set(part.type, Number(part.value));
  const get = (type: string) => parts.get(type) ?? 0;
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
}

/** The day (YYYY-MM-DD) it is in `zone` at `time`. */
export function zoneDay(time: number, zone: string): string {
  return new Date(wallClock(time, zone)).toISOString().slice(0, 10);
}

/**
 * The first instant of the day `day` (YYYY-MM-DD) in `zone`: midnight there, or the first time
 * after it where a clock change skips midnight.
 */
export function zoneDayStart(day: string, zone: string): number {
  const midnight = Date.parse(`${day}T00:00:00Z`);
  // Offsets stay within a day; two corrections settle on either side of a change.
  let guess = midnight - (wallClock(midnight, zone) - midnight);
  for (let step = 0; step < 2; step += 1) {
    guess += midnight - wallClock(guess, zone);
  }
  // A day that starts later than midnight (clocks went forward at 00:00) starts when the day begins.
  while (zoneDay(guess, zone) < day) guess += 60 * 60 * 1000;
  while (zoneDay(guess - 60 * 1000, zone) === day) guess -= 60 * 1000;
  return guess;
}

/** "YYYY-MM-DD HH:mm" on the clock in `zone`. */
export function shopTime(time: number, zone: string): string {
  return new Date(wallClock(time, zone)).toISOString().slice(0, 16).replace('T', ' ');
}
