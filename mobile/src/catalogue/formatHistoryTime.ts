import dayjs from 'dayjs';

/** A history entry's time in the phone's zone, as "hh:mm A, DD/MM/YYYY"; "" when unreadable. */
export function formatHistoryTime(time: unknown): string {
  if ((typeof time !== 'string' || time === '') && (typeof time !== 'number' || !Number.isFinite(time))) return '';
  const moment = dayjs(time);
  return moment.isValid() ? moment.format('hh:mm A, DD/MM/YYYY') : '';
}
