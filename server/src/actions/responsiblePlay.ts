/*
 * Serves the responsible-play screen, its limits and breaks, and the reminder shown during play. A
 * change first goes to its domain rule; if that accepts, `responsiblePlay` reads the whole state
 * again and returns it, so that the screen needs no second request. The record helpers turn
 * centimes into Gourde and instants into wall time in the lottery's time zone.
 */
import type {
  PlayLimitRecord,
  PlayReminderRecord,
  ResponsiblePlayRecord,
  SpentRecord,
} from '@kestrova/protocol';
import { z } from 'zod';
import { gourde } from '../domain/money.js';
import { breakUntil, takeBreak } from '../domain/playBreaks.js';
import { type LimitState, playLimits, type Spent, setPlayLimit, spentNow } from '../domain/playLimits.js';
import { continuePlaying, dueReminder } from '../domain/playReminder.js';
import { wallTime } from '../domain/schedule.js';
import type { Services } from '../services.js';
import { defineAction, refuse } from './registry.js';

const spentRecord = (spent: Spent): SpentRecord => ({
  amount: gourde(spent.centimes),
  tickets: spent.tickets,
});
/**
 * Null means that no limit is set and must stay null: 0 would read as a limit of nothing.
 */
const orNull = (centimes: number | null) => (centimes === null ? null : gourde(centimes));

/**
 * Two nulls differ here: `pending: null` means no change is waiting, while a `pending` whose
 * `limit` is null is a waiting removal of the limit.
 */
function limitRecord(limit: LimitState, timeZone: string): PlayLimitRecord {
  return {
    period: limit.period,
    limit: orNull(limit.centimes),
    pending:
      limit.pending === null
        ? null
        : { limit: orNull(limit.pending.centimes), from: wallTime(new Date(limit.pending.from), timeZone) },
  };
}

/** Everything the responsible-play screen shows, read afresh after every change. */
async function responsiblePlay(
  { db, clock, settings }: Pick<Services, 'db' | 'clock' | 'settings'>,
  playerId: number,
): Promise<{ success: true; data: ResponsiblePlayRecord }> {
  // One instant serves the three reads, so limits, sums and break are judged at the same moment
  // even when midnight passes meanwhile.
  const now = clock.now();
  const { timeZone } = settings.lottery.schedule;
  const [limits, spent, until] = await Promise.all([
    playLimits(db, playerId, now),
    spentNow(db, playerId, now, timeZone),
    breakUntil(db, playerId, now),
  ]);
  return {
    success: true,
    data: {
      limits: limits.map((limit) => limitRecord(limit, timeZone)),
      today: spentRecord(spent.day),
      week: spentRecord(spent.week),
      break_until: until === null ? null : wallTime(new Date(until), timeZone),
    },
  };
}

export const responsiblePlayActions = [
  defineAction({
    name: 'getPlayLimits',
    needsPlayer: true,
    input: z.object({}),
    handle: (_input, services) => responsiblePlay(services, services.player.id),
  }),

  defineAction({
    name: 'setPlayLimit',
    needsPlayer: true,
    // Checked by the rule itself, so that a refusal names what is wrong in the player's words.
    input: z.object({ period: z.unknown(), amount: z.unknown().optional() }),
    // A missing `amount` and an explicit null reach the rule alike, as null.
    async handle({ period, amount }, services) {
      const { db, clock, player } = services;
      const outcome = await setPlayLimit(db, player.id, period, amount ?? null, clock.now());
      return outcome.ok ? responsiblePlay(services, player.id) : refuse(outcome.message);
    },
  }),

  defineAction({
    name: 'takeBreak',
    needsPlayer: true,
    input: z.object({ length: z.unknown() }),
    // `length` goes to the rule unchecked; a refusal returns its text and skips the fresh read.
    async handle({ length }, services) {
      const { db, clock, player } = services;
      const outcome = await takeBreak(db, player.id, length, clock.now());
      return outcome.ok ? responsiblePlay(services, player.id) : refuse(outcome.message);
    },
  }),

  defineAction({
    name: 'getPlayReminder',
    needsPlayer: true,
    input: z.object({}),
    // No reminder due is a success with `data` null, not a refusal, so the client must test `data`
    // before reading the sums.
    async handle(_input, { db, clock, settings, player }) {
      const summary = await dueReminder(db, player.id, clock.now(), settings.lottery.schedule.timeZone);
      const data: PlayReminderRecord | null =
        summary === null
          ? null
          : {
              today: spentRecord(summary.today),
              week: spentRecord(summary.week),
              won_today: gourde(summary.wonToday),
            };
      return { success: true, data };
    },
  }),

  defineAction({
    name: 'continuePlaying',
    needsPlayer: true,
    input: z.object({}),
    async handle(_input, { db, clock, player }) {
      await continuePlaying(db, player.id, clock.now());
      return { success: true };
    },
  }),
];
