/*
 * Checks the life of a session against a real database: how its token is stored, when it expires,
 * and what removes its row. Each test starts its own services and signs players in through the
 * harness, then moves the clock by hand instead of waiting. Look-ups are not passive here:
 * `playerForToken` renews the last use of a live session and deletes an expired one, so the order
 * of clock steps and look-ups decides each outcome.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/harness.js';
import {
  createSession,
  endOtherSessions,
  endSession,
  playerForToken,
  SESSION_IDLE_LIMIT_MS,
} from './sessions.js';

const DAY = 24 * 60 * 60 * 1000;

describeEachDatabase('sessions', (t) => {
  it('stores only a hash of a 256-bit token', async () => {
    const { services, player, db } = await t.start();
    const alice = await player();
    const token = await createSession(services, alice.id);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const rows = await db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.map((row) => row.token_hash)).not.toContain(token);
    // 64 hex digits are the 32 bytes of a SHA-256 digest.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  it('keeps a session alive while it is used and ends it after 30 idle days', async () => {
    const { services, player, clock } = await t.start();
    const alice = await player();
    // Used every 29 days, it outlives the limit many times over.
    for (let i = 0; i < 3; i += 1) {
      // Each look-up moves the last use forward, so idle time restarts at zero while the age
      // reaches 87 days; the default age limit must allow that.
      clock.advance(29 * DAY);
      expect(await playerForToken(services, alice.token)).toEqual({ id: alice.id, phone: alice.phone });
    }
    clock.advance(SESSION_IDLE_LIMIT_MS + 1);
    expect(await playerForToken(services, alice.token)).toBeNull();
    // And it stays ended when the clock would make it look fresh again.
    clock.advance(-SESSION_IDLE_LIMIT_MS);
    // The failed look-up above deleted the row. Judged by time alone, the session would be just 1
    // ms idle here.
    expect(await playerForToken(services, alice.token)).toBeNull();
  });

  it('ends a session at its age limit after sign-in, however often it is used', async () => {
    const { services, player, clock } = await t.start({ settings: { sessionMaxAgeDays: 7 } });
    const alice = await player();
    for (let day = 1; day < 7; day += 1) {
      clock.advance(DAY);
      expect(await playerForToken(services, alice.token)).toEqual({ id: alice.id, phone: alice.phone });
    }
    // Age is now 7 days and 1 ms but idle time barely a day, so only the age limit can end it.
    clock.advance(DAY + 1);
    expect(await playerForToken(services, alice.token)).toBeNull();
    // A sign-in now starts a session with its own week.
    expect(await playerForToken(services, await createSession(services, alice.id))).not.toBeNull();
  });

  it('sweeps a player’s abandoned sessions at the next sign-in, and only theirs', async () => {
    const { services, player, clock, db } = await t.start();
    const alice = await player();
    const bob = await player();
    clock.advance(SESSION_IDLE_LIMIT_MS + 1);
    const fresh = await createSession(services, alice.id);
    const left = await db.selectFrom('sessions').select('player_id').orderBy('player_id').execute();
    // Alice's one row is the fresh session; Bob's, equally expired, stays until he signs in or his
    // token is looked up.
    expect(left.map((row) => row.player_id)).toEqual([alice.id, bob.id]);
    expect(await playerForToken(services, fresh)).toEqual({ id: alice.id, phone: alice.phone });
  });

  it('ends one session, or all of a player’s sessions but one', async () => {
    const { services, player } = await t.start();
    const alice = await player();
    const bob = await player();
    const [phone, tablet, laptop] = await Promise.all([1, 2, 3].map(() => createSession(services, alice.id)));

    await endSession(services, alice.token);
    expect(await playerForToken(services, alice.token)).toBeNull();

    await endOtherSessions(services, alice.id, tablet!);
    const live = await Promise.all(
      [phone, tablet, laptop, bob.token].map((token) => playerForToken(services, token)),
    );
    // Only the tablet survives for Alice, and Bob's session is untouched.
    expect(live.map((p) => p?.id ?? null)).toEqual([null, alice.id, null, bob.id]);
  });
});
