/*
 * Checks that a due draw is drawn, published and paid exactly once, whether the server was down at
 * draw time, two processes tick together, or a process dies holding the lock. Each scenario sells
 * winning tickets first, moves the manual clock to or past the draw time, ticks, and then compares
 * a summary of the database and logs with a single expected value. The tests with several
 * processes need PostgreSQL, whose advisory locks decide which process does a job.
 */
import { spawn } from 'node:child_process';
import { expect, it } from 'vitest';
import type { ManualClock } from '../src/clock.js';
import { createDb } from '../src/db/database.js';
import { LOCK_SPACE, ONCE_ONLY_JOBS, runOnceAcrossProcesses } from '../src/db/onceOnly.js';
import { startDrawScheduler, tickDraws } from '../src/domain/drawScheduler.js';
import { drawById } from '../src/domain/draws.js';
import type { Services } from '../src/services.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase, describePostgres, type TestApp } from './harness.js';
import { credit, currentDraw, ledgerCheck, line } from './lotteryKit.js';

const defaults = loadSettings({});
/**
 * Replaces the result mode alone; the spread keeps the other lottery defaults, which a bare object
 * would drop.
 */
const randomResults = { lottery: { ...defaults.lottery, results: 'random' as const } };
/** Every two-digit number: whatever the random result, each such ticket wins. */
const everyPair = Array.from({ length: 100 }, (_, n) => line(String(n).padStart(2, '0'), 1));

/** Three players who each hold a ticket that must win, on the draw on sale; the clock is then at its draw time. */
async function winnersWaitingForTheDraw(app: TestApp<ManualClock>, lateByMs = 0) {
  const draw = await currentDraw(app.services);
  for (let i = 0; i < 3; i += 1) {
    const buyer = await app.player();
    // 100.00 G pays exactly for the 100 lines of 1 G each.
    await credit(app.db, buyer.id, 100_00);
    const bought = await app.call(
      'addTicketDetails',
      { lottery_id: draw.id, tickets: everyPair },
      // Wrapped, as the app pays from the balance: a flat body leaves the ticket unpaid, out of the draw.
      { token: buyer.token, wrapped: true },
    );
    expect(bought.body.success).toBe(true);
  }
  // The clock moves only after the purchases, since they need the draw still on sale.
  app.clock.set(Date.parse(draw.draw_at) + lateByMs);
  return draw;
}

/**
 * Gathers what a repeated or half-done settlement would disturb. The transfers and messages are
 * counted over the whole database, so the expected numbers hold only while these three winners are
 * its only source of them.
 */
async function settlement(app: TestApp<ManualClock>, drawId: number) {
  const count = async (table: 'messages' | 'ledger_transfers', kind?: string) => {
    let query = app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
    if (kind !== undefined) query = query.where('kind', '=', kind);
    // `Number` makes the count a plain number even where a database driver hands it back as text.
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  // A ticket whose win is still null has not been settled; a losing one would need a value too.
  const unsettled = await app.db
    .selectFrom('tickets')
    .select('id')
    .where('draw_id', '=', drawId)
    .where('win_centimes', 'is', null)
    .execute();
  return {
    published: (await drawById(app.db, drawId))?.published_at ?? null,
    results: app.logs
      .filter((entry) => entry.includes('"msg":"draw result drawn"'))
      .filter((entry) => JSON.parse(entry).draw === drawId).length,
    wins: await count('ledger_transfers', 'win'),
    messages: await count('messages'),
    unsettled: unsettled.length,
    ledger: await ledgerCheck(app.db),
  };
}

/**
 * One win transfer and one message for each of the three tickets, with books that balance. A
 * second settlement would show up as 6 instead of 3, or as a later publication time.
 */
const settledOnce = (publishedAt: Date) => ({
  published: publishedAt.toISOString(),
  results: 1,
  wins: 3,
  messages: 3,
  unsettled: 0,
  ledger: { total: 0, mismatched: [] },
});

describeEachDatabase('a draw whose time passed while no server ran', (t) => {
  it('is drawn and settled once at the next start', async () => {
    const app = await t.start({ settings: randomResults });
    const threeDays = 3 * 24 * 3600 * 1000;
    const draw = await winnersWaitingForTheDraw(app, threeDays);
    const restartedAt = app.clock.now();

    // The returned function is called at once and awaited, after which the overdue draw must
    // already be settled.
    await startDrawScheduler(app.services)();
    expect(await settlement(app, draw.id)).toEqual(settledOnce(restartedAt));
    app.clock.advance(1000);
    await startDrawScheduler(app.services)();
    await tickDraws(app.services);
    // The clock is a second further on, yet the first restart time is still expected: neither the
    // second start nor the extra tick may publish again.
    expect(await settlement(app, draw.id)).toEqual(settledOnce(restartedAt));
  });
});

describePostgres('draw ticks in several server processes', (t) => {
  /** A second pool on the same database stands for a second process: PostgreSQL cannot tell them apart. */
  const secondProcess = (services: Services): Services => ({
    ...services,
    db: createDb({ ...services.settings, databasePoolSize: 2 }),
  });

  it('on one clock create each draw once, draw one result and pay each win once', async () => {
    const app = await t.start({ settings: randomResults });
    const other = secondProcess(app.services);
    try {
      const draw = await winnersWaitingForTheDraw(app);
      const drawnAt = app.clock.now();
      // Both pools tick at the same moment, five times over, to give the race several chances. The
      // clock stands still, so `drawnAt` remains the right publication time whichever side wins.
      for (let round = 0; round < 5; round += 1) {
        await Promise.all([tickDraws(app.services), tickDraws(other)]);
      }
      expect(await settlement(app, draw.id)).toEqual(settledOnce(drawnAt));
      const draws = await app.db.selectFrom('draws').select('draw_at').execute();
      // Two rows with the same draw time would make the set smaller than the list.
      expect(new Set(draws.map((row) => row.draw_at)).size).toBe(draws.length);
    } finally {
      // This pool was opened by the test itself, so it is closed here even when an assertion
      // fails.
      await other.db.destroy();
    }
  });

  it('leave a job to the process doing it, and take it up once it is done', async () => {
    const app = await t.start();
    const other = secondProcess(app.services);
    try {
      // The job replaces this placeholder when it starts, which happens once the lock is held;
      // calling `finish` then ends the job.
      let finish: () => void = () => {};
      const holding = runOnceAcrossProcesses(
        app.db,
        'draws',
        () => new Promise<void>((done) => (finish = done)),
      );
      // Leaves time for the first call to get its lock; without it the second could come first and
      // run.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The second caller is turned away immediately and does not queue; had it waited, this line
      // would hang, as the job ends only further down.
      expect(await runOnceAcrossProcesses(other.db, 'draws', async () => 'ran')).toEqual({ skipped: true });
      // Another job is not held up by this one.
      expect(await runOnceAcrossProcesses(other.db, 'housekeeping', async () => 'ran')).toEqual({
        skipped: false,
        value: 'ran',
      });
      finish();
      // Waits for the whole call and not just the job, so that the lock is free before the next
      // attempt.
      await holding;
      expect(await runOnceAcrossProcesses(other.db, 'draws', async () => 'ran')).toEqual({
        skipped: false,
        value: 'ran',
      });
    } finally {
      await other.db.destroy();
    }
  });

  it('settle a draw whose lock a killed process held', async () => {
    const app = await t.start({ settings: randomResults });
    const draw = await winnersWaitingForTheDraw(app);
    // A real child process takes the same lock the scheduler uses and stays alive on its timer.
    // With `-e` there is no script path, so `process.argv[1]` is the database URL passed after the
    // code.
    const holder = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import pg from 'pg';
         const client = new pg.Client({ connectionString: process.argv[1] });
         await client.connect();
         await client.query('select pg_advisory_lock($1, $2)', [${LOCK_SPACE}, ${ONCE_ONLY_JOBS.draws}]);
         console.log('locked');
         setInterval(() => {}, 1000);`,
        app.services.settings.databaseUrl!,
      ],
      { cwd: new URL('../..', import.meta.url).pathname, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => holder.on('exit', resolve));
    try {
      // The child prints only after the lock is granted, so its first output means the lock is
      // held.
      await new Promise((resolve) => holder.stdout!.once('data', resolve));
      expect(await tickDraws(app.services)).toBe(false);
      expect((await drawById(app.db, draw.id))?.published_at).toBeNull();
    } finally {
      holder.kill('SIGKILL');
      await exited;
    }
    let ticked = false;
    // PostgreSQL frees the lock when it notices the dead connection, which can be a little after
    // the process exits. Up to 50 attempts, 100 ms apart, allow about five seconds.
    for (let attempt = 0; attempt < 50 && !ticked; attempt += 1) {
      ticked = await tickDraws(app.services);
      if (!ticked) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await settlement(app, draw.id)).toEqual(settledOnce(app.clock.now()));
  });
});
