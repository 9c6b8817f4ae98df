import dayjs from 'dayjs';
import { wallClock } from 'contract/shopClock';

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
  const shop = zone ? shopClock(moment.valueOf(), zone) : undefined;
  if (shop === undefined) {
    const [year, month, day, hour, minute] = moment.format('YYYY MM DD HH mm').split(' ') as [
      string,
      string,
      string,
      string,
      string,
    ];
    return { year, month, day, hour, minute };
  }
  const [date = '', clock = ''] = new Date(shop).toISOString().split('T');
  const [year = '', month = '', day = ''] = date.split('-');
  const [hour = '', minute = ''] = clock.split(':');
  return { year, month, day, hour, minute };
}

/** The shop's wall clock at `time` (ms, read as UTC), or undefined for a zone this device does not know. */
function shopClock(time: number, zone: string): number | undefined {
  try {
    return wallClock(time, zone);
  } catch {
    return undefined;
  }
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
