import dayjs from 'dayjs';

/** The day the valuation prices were last set, "12-03-2026" in the device's time zone; "" for none. */
export function pricesSetDay(iso: string | undefined): string {
  if (!iso) return '';
  const time = dayjs(iso);
  return time.isValid() ? time.format('DD-MM-YYYY') : '';
}
