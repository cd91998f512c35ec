/*
 * Runs the housekeeping sweep against real tables with a clock the tests set by hand, once for
 * each database the harness offers. Rows are made through the same functions the server uses, the
 * clock is moved to either side of a limit, and the sweep is followed by a count of what is left
 * or by another attempt. That second kind of check matters most: deleting a row too early would
 * quietly lift the limit it counts. The last test needs no database and covers a sweep that fails.
 */
import { expect, it } from 'vitest';
import { startAccounts } from '../../test/accountFixtures.js';
import { describeEachDatabase } from '../../test/harness.js';
import { systemClock } from '../clock.js';
import type { Db } from '../db/database.js';
import { createLogger } from '../log.js';
import type { Services } from '../services.js';
import { CODE_VALID_MS, storeCode } from './codes.js';
import { startHousekeeping, sweepOldRows } from './housekeeping.js';
import {
  CODE_SEND_HOURLY_WINDOW_MS,
  CODE_SEND_SPACING_MS,
  type Limit,
  takeAttempt,
  takeCodeSend,
} from './limits.js';
import { DOB_CHECK_LIMIT } from './passcodes.js';
import { PASSWORD_TRY_LIMIT, passwordTryKey, SIGN_IN_PHONE_SLOWDOWN } from './passwords.js';
import { playerForToken, SESSION_IDLE_LIMIT_MS } from './sessions.js';
import { takeSlowedAttempt } from './slowdown.js';

const DAY = 24 * 60 * 60 * 1000;
const PHONE = '+50937001122';
const form = {
  country_code: '+509',
  first_name: 'Wilna',
  last_name: 'Joseph',
  phone: PHONE,
  dob: '1988-03-14',
  password: 'solèy-leve 2026',
  referral_id: null,
};

async function remaining(db: Db) {
  const count = async (
    table: 'one_time_codes' | 'pending_registrations' | 'code_sends' | 'attempt_counters',
  ) => (await db.selectFrom(table).selectAll().execute()).length;
  return {
    codes: await count('one_time_codes'),
    pending: await count('pending_registrations'),
    codeSends: await count('code_sends'),
    counters: await count('attempt_counters'),
  };
}

describeEachDatabase('housekeeping', (t) => {
  // The rows are all made while the clock stands at `start`, so each time in the table is also
  // their exact age. The sweeps build on each other: a count shows what is left after all the
  // earlier steps too. Cutoffs here are inclusive, so a row survives at one millisecond under its
  // limit and is gone at the limit itself.
  it('deletes each kind of row once its last use has passed, and not a moment sooner', async () => {
    const app = await startAccounts(t);
    const start = app.clock.now().getTime();
    const alice = await app.player();
    expect(await app.act('sendVerificationCode', form)).toEqual({ success: true });
    await takeAttempt(app.db, passwordTryKey(PHONE), PASSWORD_TRY_LIMIT, app.clock.now());
    // This counter sets the last two steps of the timeline. The sweep keeps every counter for the
    // longest window of all limits, so the four go together, and the test holds only while the
    // date-of-birth window is that longest one.
    await takeAttempt(app.db, `dob:${alice.id}`, DOB_CHECK_LIMIT, app.clock.now());
    // The registration also counted its address and the phone's daily sends.

    const timeline: Array<[number, Awaited<ReturnType<typeof remaining>>]> = [
      [CODE_VALID_MS - 1, { codes: 1, pending: 1, codeSends: 1, counters: 4 }],
      [CODE_VALID_MS, { codes: 0, pending: 0, codeSends: 1, counters: 4 }],
      [CODE_SEND_HOURLY_WINDOW_MS - 1, { codes: 0, pending: 0, codeSends: 1, counters: 4 }],
      [CODE_SEND_HOURLY_WINDOW_MS, { codes: 0, pending: 0, codeSends: 0, counters: 4 }],
      [DOB_CHECK_LIMIT.windowMs - 1, { codes: 0, pending: 0, codeSends: 0, counters: 4 }],
      [DOB_CHECK_LIMIT.windowMs, { codes: 0, pending: 0, codeSends: 0, counters: 0 }],
    ];
    for (const [elapsed, expected] of timeline) {
      app.clock.set(start + elapsed);
      await sweepOldRows(app.services);
      expect(await remaining(app.db), `after ${elapsed} ms`).toEqual(expected);
    }
  });

  it('ends sessions idle past their limit and keeps those in use', async () => {
    const app = await t.start();
    const start = app.clock.now().getTime();
    await app.player();
    const active = await app.player();
    app.clock.set(start + 29 * DAY);
    // Called for its effect on the session, not its result: use at day 29 is what keeps this
    // session when the unused one passes its idle limit.
    await playerForToken(app.services, active.token);

    // Session cutoffs are exclusive, unlike those of codes and counters: idle for exactly the
    // limit still stays, and one millisecond more ends it.
    app.clock.set(start + SESSION_IDLE_LIMIT_MS);
    expect((await sweepOldRows(app.services)).sessions).toBe(0);
    app.clock.advance(1);
    expect((await sweepOldRows(app.services)).sessions).toBe(1);
    const left = await app.db.selectFrom('sessions').select('player_id').execute();
    expect(left).toEqual([{ player_id: active.id }]);

    // Kept in use to the end, the session still goes at its age limit.
    const maxAge = app.services.settings.sessionMaxAgeDays * DAY;
    // Uses the session every 29 days, carrying on from day 29, so that it is never idle long
    // enough to be swept for that. The last use falls at most 29 days before `maxAge`, which
    // leaves age as the only reason for the deletion below.
    for (let used = 58 * DAY; used < maxAge; used += 29 * DAY) {
      app.clock.set(start + used);
      await playerForToken(app.services, active.token);
    }
    app.clock.set(start + maxAge - 1);
    expect((await sweepOldRows(app.services)).sessions).toBe(0);
    app.clock.set(start + maxAge + 1);
    expect((await sweepOldRows(app.services)).sessions).toBe(1);
  });

  it('keeps a registration whose code is still live, so it can still be completed', async () => {
    const app = await startAccounts(t);
    const start = app.clock.now().getTime();
    expect(await app.act('sendVerificationCode', form)).toEqual({ success: true });
    // The code is stored a moment after the registration, so it outlives it slightly.
    app.clock.advance(1000);
    await storeCode(app.services, PHONE, 'register', '4821');
    // The registration is now 500 ms past a code's life, while the code stored 1000 ms after it
    // has 500 ms left. Age alone would delete the registration; the sweep's look for a live
    // 'register' code of the same phone keeps it.
    app.clock.set(start + CODE_VALID_MS + 500);

    await sweepOldRows(app.services);
    expect(
      await app.act('verifyVerificationCode', {
        phone: PHONE,
        country_code: '+509',
        verification_code: '4821',
      }),
    ).toMatchObject({ success: true });
  });

  it("leaves a phone's sign-in wait in force, and sweeps it with its day", async () => {
    const { db, clock, services } = await t.start();
    const { free, windowMs } = SIGN_IN_PHONE_SLOWDOWN;
    const take = () => takeSlowedAttempt(db, 'signin:+50937001122', SIGN_IN_PHONE_SLOWDOWN, clock.now());
    // The loop runs `free` + 1 times, as it counts from 0 up to and including `free`. The take
    // after it is the first told to wait, and would be let through if the sweep had dropped the
    // row.
    for (let tries = 0; tries <= free; tries += 1) expect(await take()).toBeNull();
    await sweepOldRows(services);
    expect(await take()).toEqual({ waitMs: 5_000 });

    // The clock has not moved since the first take, so this puts the window's start exactly
    // `windowMs` back, where the inclusive cutoff takes the row.
    clock.advance(windowMs);
    expect((await sweepOldRows(services)).slowedAttempts).toBe(1);
    expect(await take()).toBeNull();
  });

  it('leaves the hourly code limit in force', async () => {
    const { db, clock, services } = await t.start();
    const start = clock.now().getTime();
    for (let send = 0; send < 5; send += 1) {
      // Sends go out at 0, 2, 4, 6 and 8 spacings, so the spacing rule never refuses one and the
      // refusal below can only come from the hourly limit.
      clock.set(start + send * 2 * CODE_SEND_SPACING_MS);
      expect(await takeCodeSend(db, PHONE, clock.now())).toBe('granted');
    }
    clock.set(start + CODE_SEND_HOURLY_WINDOW_MS - 1);
    await sweepOldRows(services);
    expect(await takeCodeSend(db, PHONE, clock.now())).toBe('hourly-limit');
    clock.set(start + CODE_SEND_HOURLY_WINDOW_MS);
    await sweepOldRows(services);
    expect(await takeCodeSend(db, PHONE, clock.now())).toBe('granted');
  });

  it.each<[string, Limit, string]>([
    ['password tries', PASSWORD_TRY_LIMIT, passwordTryKey(PHONE)],
    ['date-of-birth checks', DOB_CHECK_LIMIT, 'dob:7'],
  ])('leaves the limit on %s in force', async (_, limit, key) => {
    const { db, clock, services } = await t.start();
    for (let attempt = 0; attempt < limit.max; attempt += 1) {
      expect(await takeAttempt(db, key, limit, clock.now())).toBe(true);
    }
    // One millisecond before the window ends the used-up counter must still be there: without its
    // row, the next attempt would start a new count and be granted.
    clock.advance(limit.windowMs - 1);
    await sweepOldRows(services);
    expect(await takeAttempt(db, key, limit, clock.now())).toBe(false);
    clock.advance(1);
    // The sweep may leave the row here, since it goes by the longest window of all limits. The
    // attempt must be granted either way, from a new row or from a window started afresh.
    await sweepOldRows(services);
    expect(await takeAttempt(db, key, limit, clock.now())).toBe(true);
  });
});

it('logs a failed sweep instead of throwing', async () => {
  const lines: string[] = [];
  // The sweep's first step is a `deleteFrom`, so this stub fails it before any other service is
  // needed.
  const failing = {
    deleteFrom() {
      throw new Error('database unreachable');
    },
  } as unknown as Db;
  const log = createLogger({ write: (line: string) => lines.push(line) });
  const stop = startHousekeeping({ db: failing, clock: systemClock, log } as unknown as Services);
  // The first sweep starts at once, and waiting for `stop` lets it finish, so its log line is
  // there to be read.
  await stop();
  expect(lines).toHaveLength(1);
  expect(JSON.parse(lines[0] ?? '')).toMatchObject({ level: 'error', msg: 'the housekeeping sweep failed' });
});
