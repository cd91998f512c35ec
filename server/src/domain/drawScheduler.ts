/**
 * The draws' clockwork: creates draws ahead, closes sales, and under random results
 * draws each result at its draw time. Every step is idempotent, so a tick after
 * downtime simply catches up. Every server process ticks; one at a time does the work.
 */
import { runOnceAcrossProcesses } from '../db/onceOnly.js';
import type { Services } from '../services.js';
import { closeDueSales, createDrawsAhead, drawsDue } from './draws.js';
import { lapseUnpaidTickets } from './payments.js';
import { publishResult, randomResult } from './results.js';
import { PAID, settleDraw } from './tickets.js';

const TICK_MS = 1000;
/** How long after its result a draw is still looked at for late tickets: far beyond any transaction. */
const LATE_TICKET_WINDOW_MS = 10 * 60 * 1000;

type TickServices = Pick<Services, 'db' | 'clock' | 'settings' | 'log'>;

/** One tick; false when another process was ticking, which leaves the work to it. */
export async function tickDraws(services: TickServices): Promise<boolean> {
  const outcome = await runOnceAcrossProcesses(services.db, 'draws', (db) =>
    catchUpDraws({ ...services, db }),
  );
  return !outcome.skipped;
}

async function catchUpDraws(services: TickServices): Promise<void> {
  const { db, clock, settings, log } = services;
  const now = clock.now();
  await createDrawsAhead(db, settings.lottery.schedule, now);
  await closeDueSales(db, now);
  await lapseUnpaidTickets(db, now);
  if (settings.lottery.results === 'random') {
    for (const draw of await drawsDue(db, now)) {
      const outcome = await publishResult(services, draw.id, randomResult(), 'random');
      if (outcome.kind === 'published') {
        const { id, name, number_1, number_2, number_3 } = outcome.draw;
        log.info({ draw: id, name, result: [number_1, number_2, number_3] }, 'draw result drawn');
      }
    }
  }
  await settleLateTickets(services, now);
}

/**
 * A purchase checked just before its sales close may commit after the result on a
 * database that runs transactions side by side; its ticket is settled here.
 */
async function settleLateTickets(services: Pick<Services, 'db' | 'settings'>, now: Date): Promise<void> {
  const { db, settings } = services;
  const draws = await db
    .selectFrom('draws')
    .selectAll()
    .where('published_at', '>=', new Date(now.getTime() - LATE_TICKET_WINDOW_MS).toISOString())
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('tickets')
          .select('tickets.id')
          .whereRef('tickets.draw_id', '=', 'draws.id')
          .where('tickets.win_centimes', 'is', null)
          .where('tickets.payment_status', '=', PAID),
      ),
    )
    .execute();
  for (const draw of draws) {
    await db.transaction().execute((trx) => settleDraw(trx, draw, settings, now));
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
