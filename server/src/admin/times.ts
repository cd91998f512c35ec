import { isCalendarDate } from '../domain/dates.js';
import { zonedTime, zonedTimestamp } from '../domain/schedule.js';
import type { Settings } from '../settings.js';
import { UsageError } from './command.js';

/**
 * Every time an operator reads is on the draws' clock (Haiti's), with its offset, so that it
 * compares at a glance with a draw's time and never leaves its zone to be guessed.
 */
export function operatorTime(settings: Pick<Settings, 'lottery'>, at: string | Date): string {
  return zonedTimestamp(new Date(at), settings.lottery.schedule.timeZone);
}

/** A day typed by the operator (its midnight on the draws' clock), or a full ISO time with its zone. */
export function operatorMoment(settings: Pick<Settings, 'lottery'>, typed: string | undefined): Date {
  if (isCalendarDate(typed)) {
    const [year, month, day] = typed.split('-').map(Number) as [number, number, number];
    return zonedTime({ year, month, day }, 0, 0, settings.lottery.schedule.timeZone);
  }
  const zoned = typed !== undefined && /^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(typed);
  const at = zoned ? new Date(typed) : null;
  if (at === null || Number.isNaN(at.getTime())) {
    throw new UsageError(`not a date (YYYY-MM-DD) or a time with its zone: ${typed}`);
  }
  return at;
}
