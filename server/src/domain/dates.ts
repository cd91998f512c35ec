/** Calendar dates as YYYY-MM-DD text, the form players' dates of birth travel and are kept in. */

export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const date = new Date(`${value}T00:00:00Z`);
  // Date rolls 2001-02-30 over to March; a real date survives the round trip.
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

/** Whole years from `dob` to the UTC calendar day of `now`. */
export function ageOn(dob: string, now: Date): number {
  const [year, month, day] = dob.split('-').map(Number) as [number, number, number];
  const years = now.getUTCFullYear() - year;
  const birthdayPassed =
    now.getUTCMonth() + 1 > month || (now.getUTCMonth() + 1 === month && now.getUTCDate() >= day);
  return birthdayPassed ? years : years - 1;
}
