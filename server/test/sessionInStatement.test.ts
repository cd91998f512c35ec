/*
 * Checks, on each database, that a keyed purchase is refused when its session no longer holds, and
 * that a live session still buys. Every test starts from the same setup, which leaves two funded
 * players and one ticket already sold. The tests then compare the reply with the stored tickets,
 * balances and sessions, since a refusal must also leave the books as they were.
 */
import { randomUUID } from 'node:crypto';
import { expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { endpointRefusal, REFUSALS, signedOutReply } from '../src/http/refusals.js';
import { describeEachDatabase, type TestPlayer } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';
import { allBalances, startWallet } from './walletKit.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A new key at each call, so no purchase here is answered as the repeat of an earlier one.
 */
const keyed = () => ({ 'idempotency-key': randomUUID() });
/**
 * Counted back from the app's own clock, which the tests set by hand, not from the machine's time.
 */
const daysBefore = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

async function ticketCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A driver may return a count as a string, which would fail the strict comparison with a number.
  return Number(row.n);
}

// On PostgreSQL a keyed purchase checks its session inside the statement that moves the money;
// a session that does not hold must be refused there exactly as the look-up refuses it.
describeEachDatabase('the session of a keyed purchase', (t) => {
  async function buying() {
    const app = await startWallet(t);
    const [buyer, other] = [await app.walletPlayer(), await app.walletPlayer()];
    await credit(app.db, buyer.id, 50_00);
    const { id } = await currentDraw(app.services);
    // The body's user id can differ from the player whose session is sent, so a test can buy in
    // another's name.
    const buy = (as: TestPlayer, userId = as.id) =>
      app.act(
        as,
        'addTicketDetails',
        { user_id: userId, lottery_id: id, tickets: [line('12', 10)] },
        keyed(),
      );
    // The number's first sale makes its shares, in a transaction of its own: those after are one statement.
    await credit(app.db, other.id, 50_00);
    expect(await buy(other)).toMatchObject({ success: true });
    return { app, buyer, other, buy };
  }

  // Each with the sessions the player keeps after: an expired one is deleted, a blocked player's kept.
  const broken: [string, (db: Db, buyer: TestPlayer, now: Date) => Promise<unknown>, number][] = [
    [
      'unused for more than 30 days',
      (db, buyer, now) =>
        db
          .updateTable('sessions')
          .set({ last_used_at: daysBefore(now, 31) })
          .where('player_id', '=', buyer.id)
          .execute(),
      0,
    ],
    [
      'signed in more than 90 days ago',
      (db, buyer, now) =>
        db
          .updateTable('sessions')
          .set({ created_at: daysBefore(now, 91) })
          .where('player_id', '=', buyer.id)
          .execute(),
      0,
    ],
    [
      'of a blocked player',
      (db, buyer) =>
        db.updateTable('players').set({ status: 'blocked' }).where('id', '=', buyer.id).execute(),
      1,
    ],
    ['ended', (db, buyer) => db.deleteFrom('sessions').where('player_id', '=', buyer.id).execute(), 0],
  ];

  it.each(broken)('a session %s is signed out and moves nothing', async (_name, breakIt, kept) => {
    const { app, buyer, buy } = await buying();
    await breakIt(app.db, buyer, app.clock.now());
    // Read after the setup's purchase, so a difference could only come from the refused one.
    const balances = await allBalances(app.db);
    expect(await buy(buyer)).toEqual(signedOutReply());
    // The one ticket is the other player's, from the setup.
    expect(await ticketCount(app.db)).toBe(1);
    expect(await allBalances(app.db)).toEqual(balances);
    // The reply is the same in all four cases; only the stored rows tell a deleted session from a
    // kept one.
    const left = await app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('player_id', '=', buyer.id)
      .execute();
    expect(left).toHaveLength(kept);
  });

  it("names another player's id in vain, and buys with its own", async () => {
    const { app, buyer, other, buy } = await buying();
    const balances = await allBalances(app.db);
    expect(await buy(other, buyer.id)).toEqual(endpointRefusal(REFUSALS.notYours));
    expect(await allBalances(app.db)).toEqual(balances);
    // The same buyer can pay with its own session, so the refusal above came from the mismatched
    // id.
    expect(await buy(buyer)).toMatchObject({ success: true, data: { user_id: buyer.id } });
    expect(await ticketCount(app.db)).toBe(2);
  });

  it('keeps the last use of a live session to the minute', async () => {
    const { app, buyer, buy } = await buying();
    const lastUse = () =>
      app.db
        .selectFrom('sessions')
        .select('last_used_at')
        .where('player_id', '=', buyer.id)
        .executeTakeFirstOrThrow()
        .then((row) => row.last_used_at);
    const started = await lastUse();
    app.clock.advance(30_000);
    expect(await buy(buyer)).toMatchObject({ success: true });
    expect(await lastUse()).toBe(started);
    // Now 61 seconds past the stored use, though only 31 past the last purchase: the minute runs
    // from the stored time, which the purchase at 30 seconds left alone.
    app.clock.advance(31_000);
    expect(await buy(buyer)).toMatchObject({ success: true });
    expect(await lastUse()).toBe(app.clock.now().toISOString());
  });
});
