const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A publication time as "dd, MM yyyy" in the device's time zone. The server's
 * "yyyy-mm-dd hh:mm:ss" is read as ISO; a text that holds no date shows nothing.
 */
export function formatResultDate(publishedOn: string | undefined): string {
  if (!publishedOn) return '';
  const date = new Date(publishedOn.trim().replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getDate())}, ${twoDigits(date.getMonth() + 1)} ${date.getFullYear()}`;
}
