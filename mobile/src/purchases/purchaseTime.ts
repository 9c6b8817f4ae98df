import dayjs from 'dayjs';

const formats = new Map<string, Intl.DateTimeFormat | null>();

/** The clock parts in an IANA zone; null when the zone is unknown here (then the phone's zone is used). */
function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  if (!formats.has(zone)) {
    let format: Intl.DateTimeFormat | null;
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
      });
    } catch {
      format = null;
    }
    formats.set(zone, format);
  }
  return formats.get(zone) ?? null;
}

interface Clock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

/** The wall clock at `time` in the shop's zone, or the phone's when none (or an unknown one) is given. */
function clockOf(time: unknown, zone?: string): Clock | undefined {
  if (typeof time !== 'string' || time === '') return undefined;
  const moment = dayjs(time);
  if (!moment.isValid()) return undefined;
  const format = zone ? zoneFormat(zone) : null;
  if (!format) {
    const [year, month, day, hour, minute] = moment.format('YYYY MM DD HH mm').split(' ') as [
      string,
      string,
      string,
      string,
      string,
    ];
    return { year, month, day, hour, minute };
  }
  const parts = new Map<string, string>(format.formatToParts(moment.toDate()).map((part) => [part.type, part.value]));
  const get = (type: string) => (parts.get(type) ?? '').padStart(2, '0');
  return {
    year: parts.get('year') ?? '',
    month: get('month'),
    day: get('day'),
    hour: get('hour'),
    minute: get('minute'),
  };
}

/** A purchase's time as "DD/MM/YYYY HH:mm" on the shop's clock; "" when unreadable. */
export function purchaseTime(time: unknown, zone?: string): string {
  const clock = clockOf(time, zone);
  return clock ? `${clock.day}/${clock.month}/${clock.year} ${clock.hour}:${clock.minute}` : '';
}

/** A purchase's day as YYYY-MM-DD in the shop's zone; "" when unreadable. */
export function purchaseDay(time: unknown, zone?: string): string {
  const clock = clockOf(time, zone);
  return clock ? `${clock.year}-${clock.month}-${clock.day}` : '';
}

/** Today as YYYY-MM-DD in the shop's zone. */
export function shopToday(zone?: string, now = new Date()): string {
  return purchaseDay(now.toISOString(), zone);
}

/** A day heading, "DD/MM/YYYY", from YYYY-MM-DD. */
export function dayHeading(day: string): string {
  const [year, month, date] = day.split('-');
  return year && month && date ? `${date}/${month}/${year}` : day;
}
