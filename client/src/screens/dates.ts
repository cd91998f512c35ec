const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A server time as "dd, MM yyyy" in the device's time zone: a result's publication,
 * a message's sending. Both ISO in UTC and "yyyy-mm-dd hh:mm:ss" are read; a text
 * that holds no date shows nothing.
 */
export function formatDayMonthYear(time: string | undefined): string {
  if (!time) return '';
  const date = new Date(time.trim().replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getDate())}, ${twoDigits(date.getMonth() + 1)} ${date.getFullYear()}`;
}

/** The time of day a kept reply was fetched, "hh:mm" on the device's clock. */
export function formatHourMinute(ms: number): string {
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
