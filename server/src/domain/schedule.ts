/**
 * When draws happen. The daily draws are wall times in the schedule's zone; the
 * offset is asked of the zone for each date, so daylight saving time moves nothing.
 * A fast cycle puts a draw on every multiple of its period since the epoch, which a
 * restart finds again unchanged.
 */
import type { DrawSchedule } from '../settings.js';

export interface DrawSlot {
  name: string;
  drawAt: Date;
  salesCloseAt: Date;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

interface ZoneClock {
  format: Intl.DateTimeFormat;
  /** The last second read and its parts: every request of that second asks for the same. */
  second: number;
  parts: Readonly<Record<string, number>>;
}

const zoneClocks = new Map<string, ZoneClock>();

// Asking ICU for the zone's clock was the costliest step of a purchase's own code.
function wallClockParts(at: Date, timeZone: string): Readonly<Record<string, number>> {
  let clock = zoneClocks.get(timeZone);
  if (clock === undefined) {
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clock = { format, second: Number.NaN, parts: {} };
    zoneClocks.set(timeZone, clock);
  }
  const second = Math.floor(at.getTime() / 1000);
  if (second !== clock.second) {
    const parts: Record<string, number> = {};
    for (const part of clock.format.formatToParts(at)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    clock.second = second;
    clock.parts = Object.freeze(parts);
  }
  return clock.parts;
}

/** How far the zone's wall clock stands ahead of UTC at `at`, in ms (Haiti: -5 h, or -4 h in summer). */
function zoneOffsetMs(at: Date, timeZone: string): number {
  const p = wallClockParts(at, timeZone);
  const asUtc = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return asUtc - Math.floor(at.getTime() / 1000) * 1000;
}

/** The instant at which the zone's clock shows the given wall time. */
export function zonedTime(
  date: { year: number; month: number; day: number },
  hour: number,
  minute: number,
  timeZone: string,
): Date {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  // The offset at the first guess can be the other side of a change; the second look settles it.
  let utc = wall - zoneOffsetMs(new Date(wall), timeZone);
  utc = wall - zoneOffsetMs(new Date(utc), timeZone);
  return new Date(utc);
}

/** "2026-12-23 12:00" on the zone's clock: how players read a draw or purchase time. */
export function wallTime(at: Date, timeZone: string): string {
  const p = wallClockParts(at, timeZone);
  const two = (n: number | undefined) => String(n).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`;
}

/** "2026-12-23 12:00:05 -05:00": the zone's clock at `at` and how far it stands from UTC. */
export function zonedTimestamp(at: Date, timeZone: string): string {
  const p = wallClockParts(at, timeZone);
  const two = (n: number | undefined) => String(n).padStart(2, '0');
  const offsetMinutes = Math.round(zoneOffsetMs(at, timeZone) / MINUTE_MS);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = `${sign}${two(Math.trunc(Math.abs(offsetMinutes) / 60))}:${two(Math.abs(offsetMinutes) % 60)}`;
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)} ${offset}`;
}

/** The first `count` draws strictly after `now`, in time order. */
export function upcomingDraws(schedule: DrawSchedule, now: Date, count: number): DrawSlot[] {
  if (schedule.kind === 'fast') {
    const periodMs = schedule.everySeconds * 1000;
    const first = Math.floor(now.getTime() / periodMs) + 1;
    return Array.from({ length: count }, (_, i) => {
      const index = first + i;
      const drawAt = new Date(index * periodMs);
      return {
        name: schedule.names[index % schedule.names.length]!,
        drawAt,
        salesCloseAt: new Date(drawAt.getTime() - schedule.salesCloseBeforeSeconds * 1000),
      };
    });
  }
  const today = wallClockParts(now, schedule.timeZone);
  const slots: DrawSlot[] = [];
  // Enough days to hold `count` draws after now, whatever the time of day.
  const days = Math.ceil(count / schedule.draws.length) + 1;
  for (let offset = 0; offset <= days; offset += 1) {
    const day = new Date(Date.UTC(today.year!, today.month! - 1, today.day!) + offset * DAY_MS);
    const date = { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() };
    for (const draw of schedule.draws) {
      const [hour, minute] = draw.drawTime.split(':').map(Number) as [number, number];
      const drawAt = zonedTime(date, hour, minute, schedule.timeZone);
      if (drawAt.getTime() <= now.getTime()) continue;
      slots.push({
        name: draw.name,
        drawAt,
        salesCloseAt: new Date(drawAt.getTime() - draw.salesCloseMinutes * MINUTE_MS),
      });
    }
  }
  return slots.sort((a, b) => a.drawAt.getTime() - b.drawAt.getTime()).slice(0, count);
}

/** The names draws are given, in schedule order. */
export function drawNames(schedule: DrawSchedule): readonly string[] {
  return schedule.kind === 'fast' ? schedule.names : schedule.draws.map((draw) => draw.name);
}
