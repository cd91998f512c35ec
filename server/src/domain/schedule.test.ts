/*
 * Checks the draw schedule against fixed instants: daily draws must hold their wall time through
 * clock changes and a year's end, and fast draws must fall on multiples of their period. Expected
 * draw times are written in UTC, so a wrong zone offset shows as a shifted hour. The last group
 * loads settings from plain objects and checks which schedule comes out or that they are refused.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_DRAWS, type DrawSchedule, loadSettings, SettingsError } from '../settings.js';
import { upcomingDraws, wallTime } from './schedule.js';

/**
 * Dates become ISO strings so that the expected values can be written as plain UTC text.
 */
const slots = (schedule: DrawSchedule, now: string, count: number) =>
  upcomingDraws(schedule, new Date(now), count).map((slot) => ({
    name: slot.name,
    drawAt: slot.drawAt.toISOString(),
    salesCloseAt: slot.salesCloseAt.toISOString(),
  }));

describe('the daily draws in Haiti', () => {
  // The start is 12:30 in Haiti, past the noon draw, so 21:00 comes first, at 02:00Z with -5 h.
  // After the change noon is 16:00Z and 21:00 is 01:00Z.
  it('keeps 12:00 and 21:00 on the wall clock as daylight saving time begins', () => {
    // Clocks go from 02:00 to 03:00 on 8 March 2026: the offset moves from -5 h to -4 h.
    expect(slots(DAILY_DRAWS, '2026-03-07T17:30:00Z', 3)).toEqual([
      { name: 'Aswè', drawAt: '2026-03-08T02:00:00.000Z', salesCloseAt: '2026-03-08T01:50:00.000Z' },
      { name: 'Maten', drawAt: '2026-03-08T16:00:00.000Z', salesCloseAt: '2026-03-08T15:50:00.000Z' },
      { name: 'Aswè', drawAt: '2026-03-09T01:00:00.000Z', salesCloseAt: '2026-03-09T00:50:00.000Z' },
    ]);
  });

  it('and as it ends', () => {
    // 1 November 2026, 02:00 back to 01:00: from -4 h to -5 h.
    expect(slots(DAILY_DRAWS, '2026-10-31T20:00:00Z', 2).map((slot) => slot.drawAt)).toEqual([
      '2026-11-01T01:00:00.000Z',
      '2026-11-01T17:00:00.000Z',
    ]);
  });

  it('starts after now, across the end of a month and a year', () => {
    // 17:00Z is exactly noon at -5 h: a draw due at `now` itself is left out, and the evening one
    // already falls in the next year in UTC.
    expect(slots(DAILY_DRAWS, '2026-12-31T17:00:00Z', 2).map((slot) => slot.drawAt)).toEqual([
      '2027-01-01T02:00:00.000Z',
      '2027-01-01T17:00:00.000Z',
    ]);
  });

  it('shows times on the wall clock of the zone', () => {
    expect(wallTime(new Date('2026-03-08T16:00:00Z'), DAILY_DRAWS.timeZone)).toBe('2026-03-08 12:00');
    expect(wallTime(new Date('2026-03-08T02:00:00Z'), DAILY_DRAWS.timeZone)).toBe('2026-03-07 21:00');
  });

  // wallClockParts keeps the last second read for each zone. The Tokyo read in between must not
  // disturb Haiti's, .100 and .900 share one second, and the next second must be read afresh.
  it('reads each zone and each second apart, however they follow one another', () => {
    const at = (iso: string) => new Date(iso);
    const reads = [
      wallTime(at('2026-03-08T16:59:59.100Z'), DAILY_DRAWS.timeZone),
      wallTime(at('2026-03-08T16:59:59.100Z'), 'Asia/Tokyo'),
      wallTime(at('2026-03-08T16:59:59.900Z'), DAILY_DRAWS.timeZone),
      wallTime(at('2026-03-08T17:00:00.000Z'), DAILY_DRAWS.timeZone),
    ];
    expect(reads).toEqual(['2026-03-08 12:59', '2026-03-09 01:59', '2026-03-08 12:59', '2026-03-08 13:00']);
  });
});

describe('the fast cycle', () => {
  it('puts a draw on each multiple of its period and names them in turn', () => {
    const fast: DrawSchedule = {
      kind: 'fast',
      timeZone: DAILY_DRAWS.timeZone,
      everySeconds: 60,
      salesCloseBeforeSeconds: 10,
      names: ['Maten', 'Aswè'],
    };
    // Names follow the count of periods since the epoch, not the first slot asked for. A day has
    // 1440 minutes, an even number, so the odd minute 12:01 takes the second name and 12:02 the
    // first.
    const found = slots(fast, '2026-01-01T12:00:30Z', 2);
    expect(found).toEqual([
      { name: 'Aswè', drawAt: '2026-01-01T12:01:00.000Z', salesCloseAt: '2026-01-01T12:00:50.000Z' },
      { name: 'Maten', drawAt: '2026-01-01T12:02:00.000Z', salesCloseAt: '2026-01-01T12:01:50.000Z' },
    ]);
    // At the draw time itself the next one is the first ahead.
    expect(slots(fast, '2026-01-01T12:01:00Z', 1)[0]?.drawAt).toBe('2026-01-01T12:02:00.000Z');
  });
});

describe('the schedule settings', () => {
  it('keeps the daily draws unless a fast cycle is asked for, and refuses a close that is not before the draw', () => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(loadSettings({}).lottery.schedule).toBe(DAILY_DRAWS);
    expect(
      loadSettings({ KESTROVA_DRAW_EVERY: '45', KESTROVA_SALES_CLOSE_BEFORE: '5' }).lottery.schedule,
    ).toEqual({
      kind: 'fast',
      timeZone: 'America/Port-au-Prince',
      everySeconds: 45,
      salesCloseBeforeSeconds: 5,
      names: ['Maten', 'Aswè'],
    });
    for (const env of [
      { KESTROVA_DRAW_EVERY: '10' },
      { KESTROVA_DRAW_EVERY: '60', KESTROVA_SALES_CLOSE_BEFORE: '60' },
      { KESTROVA_DRAW_EVERY: 'soon' },
      { KESTROVA_RESULTS: 'dice' },
    ]) {
      // The settings are passed as the message, so a failure names the case that did not throw.
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(SettingsError);
    }
  });
});
