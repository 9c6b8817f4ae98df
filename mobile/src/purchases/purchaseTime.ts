import dayjs from 'dayjs';

/** A purchase's time in the phone's zone, as "DD/MM/YYYY HH:mm"; "" when unreadable. */
export function purchaseTime(time: unknown): string {
  if (typeof time !== 'string' || time === '') return '';
  const moment = dayjs(time);
  return moment.isValid() ? moment.format('DD/MM/YYYY HH:mm') : '';
}
