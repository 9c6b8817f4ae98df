import dayjs from 'dayjs';
import type { FeedStatus } from '../api/records';

/** "12-03-2026 14:05" in the device's time zone; "" for no time. */
export function timeText(iso: string | undefined): string {
  if (!iso) return '';
  const time = dayjs(iso);
  return time.isValid() ? time.format('DD-MM-YYYY HH:mm') : '';
}

/** When and by whom an item last changed, or that it never has. */
export function stampText(stamp: { changedAt?: string; changedBy?: string }): string {
  const when = timeText(stamp.changedAt);
  if (!when) return 'Not changed yet';
  return stamp.changedBy ? `Changed ${when} by ${stamp.changedBy}` : `Changed ${when}`;
}

/** A feed's state in one line: not set, failing since when (with the last good time), or fine. */
export function feedText(name: string, feed: FeedStatus): string {
  if (!feed.configured) return `No ${name} feed is set on the server.`;
  const lastGood = timeText(feed.lastOkAt);
  const since = ` (last good ${lastGood || 'never'})`;
  if (feed.failingSince) {
    const reason = feed.lastError ? `: ${feed.lastError}` : '';
    return `${name} feed failing since ${timeText(feed.failingSince)}${reason}${since}`;
  }
  return lastGood ? `${name} feed: last good answer ${lastGood}` : `${name} feed: waiting for its first answer`;
}
