/**
 * The draws' clockwork: creates draws ahead, closes sales, under random results fixes each
 * result at its draw time, and settles every drawn draw. Every step is idempotent, so a tick
 * after downtime simply catches up. Every server process ticks; one at a time does the work,
 * on the jobs' own connections. Each draw is handled apart: one that fails is retried later
 * with a growing pause and never holds up the others.
 */
import { runOnceAcrossProcesses } from '../db/onceOnly.js';
import type { Services } from '../services.js';
import { closeDueSales, createDrawsAhead, drawsDue } from './draws.js';
import { lapseUnpaidTickets } from './payments.js';
import { drawnNumbers, fixResult } from './results.js';
import { drawsToSettle, settleDraw, settlementFailed } from './settlement.js';

const TICK_MS = 1000;
/**
 * How long one tick settles before it looks at the clock again: a huge draw goes on at the
 * next tick, and a result due meanwhile is fixed on time.
 */
const SETTLE_SLICE_MS = 5000;
/** A failing draw is tried again after 2, 4, 8... seconds, at most this long. */
const MAX_RETRY_PAUSE_MS = 10 * 60 * 1000;

type TickServices = Pick<Services, 'jobDb' | 'clock' | 'settings' | 'log'>;

/** One tick; false when another process was ticking, which leaves the work to it. */
export async function tickDraws(services: TickServices): Promise<boolean> {
  const outcome = await runOnceAcrossProcesses(services.jobDb, 'draws', (db) =>
    catchUpDraws({ ...services, db }),
  );
  return !outcome.skipped;
}

/** The pause before a draw's next try after `failures` failed ones in a row. */
export function retryPauseMs(failures: number): number {
  return Math.min(MAX_RETRY_PAUSE_MS, 1000 * 2 ** Math.min(failures, 20));
}

async function catchUpDraws(services: Omit<TickServices, 'jobDb'> & { db: Services['db'] }): Promise<void> {
  const { db, clock, settings, log } = services;
  const now = clock.now();
  await createDrawsAhead(db, settings.lottery.schedule, now, settings.drawSeedKey);
  await closeDueSales(db, now);
  await lapseUnpaidTickets(db, now, settings.lottery.payouts);
  if (settings.lottery.results === 'random') {
    for (const draw of await drawsDue(db, now)) {
      try {
        const outcome = await fixResult(
          services,
          draw.id,
          drawnNumbers(draw, settings.drawSeedKey),
          'random',
        );
        if (outcome.kind === 'fixed') {
          const { id, name, number_1, number_2, number_3 } = outcome.draw;
          log.info({ draw: id, name, result: [number_1, number_2, number_3] }, 'draw result drawn');
        }
      } catch (error) {
        log.error({ err: error, draw: draw.id }, 'the draw result could not be stored');
      }
    }
  }
  const sliceEnds = performance.now() + SETTLE_SLICE_MS;
  for (const draw of await drawsToSettle(db, now)) {
    const left = sliceEnds - performance.now();
    if (left <= 0) break;
    try {
      await settleDraw(services, draw.id, left);
    } catch (error) {
      const failures = Number(draw.settle_failures) + 1;
      const retryAt = new Date(clock.now().getTime() + retryPauseMs(failures));
      log.error(
        { err: error, draw: draw.id, failures, retryAt: retryAt.toISOString() },
        'the draw settlement failed',
      );
      await settlementFailed(db, draw.id, error, retryAt);
    }
  }
}

/** Ticks now and then every second until stopped; a failed tick is logged and the next one tries again. */
export function startDrawScheduler(services: Services): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const run = () => {
    running = tickDraws(services)
      .then(() => {})
      .catch((error: unknown) => services.log.error({ err: error }, 'the draw tick failed'))
      .finally(() => {
        if (!stopped) timer = setTimeout(run, TICK_MS);
      });
  };
  run();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
