import { isCalendarDate } from '../domain/dates.js';
import { UsageError } from './command.js';

/** The time after `--since`: a day (UTC midnight) or a full ISO time with its zone. */
export function sinceArgument(typed: string | undefined): Date {
  const zoned = typed !== undefined && /^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(typed);
  const at = typed !== undefined && (isCalendarDate(typed) || zoned) ? new Date(typed) : null;
  if (at === null || Number.isNaN(at.getTime())) {
    throw new UsageError(`not a date (YYYY-MM-DD) or a time with its zone: ${typed}`);
  }
  return at;
}
