import dayjs from 'dayjs';
import { wallClock } from 'contract/shopClock';

/** The shop's wall clock at `time` (ms, read as UTC), or undefined for a zone this device does not know. */
function shopClock(time: number, zone: string): number | undefined {
  try {
    return wallClock(time, zone);
  } catch {
    return undefined;
  }
}

/**
 * A purchase's day as YYYY-MM-DD in the shop's zone, or the phone's when none (or an unknown one)
 * is given; "" when unreadable.
 */
export function purchaseDay(time: unknown, zone?: string): string {
  if (typeof time !== 'string' || time === '') return '';
  const moment = dayjs(time);
  if (!moment.isValid()) return '';
  const shop = zone ? shopClock(moment.valueOf(), zone) : undefined;
  if (shop === undefined) return moment.format('YYYY-MM-DD');
  return new Date(shop).toISOString().slice(0, 10);
}

/** Today as YYYY-MM-DD in the shop's zone. */
export function shopToday(zone?: string, now = new Date()): string {
  return purchaseDay(now.toISOString(), zone);
}
