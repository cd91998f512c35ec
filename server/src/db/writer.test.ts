import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { describeSqlite } from '../../test/harness.js';
import { credit, currentDraw } from '../../test/lotteryKit.js';
import { withKeyClaim } from '../domain/idempotency.js';
import { lineRoom } from '../domain/liability.js';
import { hashToken } from '../domain/sessions.js';
import { checkLines, type Purchase, purchaseSteps } from '../domain/tickets.js';
import { transferInSteps } from '../domain/transfers.js';
import { createWriterDb, type Db } from './database.js';
import { isUniqueViolation } from './dialect.js';
import { inTransaction, writeAlone } from './groupCommit.js';

/** Settles `run`, and says whether a macrotask queued when it started ran before it settled. */
async function turnedWhile<T>(run: () => Promise<T>): Promise<{ value: T; turned: boolean }> {
  let turned = false;
  setImmediate(() => {
    turned = true;
  });
  const value = await run();
  return { value, turned };
}

describeSqlite('the writer thread', (t) => {
  it('runs a keyed purchase and a transfer without waiting on anything but the database', async () => {
    const app = await t.start();
    const { services } = app;
    const [buyer, receiver] = [await app.player(), await app.player()];
    await credit(app.db, buyer.id, 100_00);
    const draw = await currentDraw(services);
    const token = randomBytes(32).toString('base64url');
    const now = services.clock.now();
    await app.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        player_id: buyer.id,
        created_at: now.toISOString(),
        last_used_at: now.toISOString(),
        passcode_verified_at: now.toISOString(),
      })
      .execute();
    const { lottery, usdRateCentimes } = services.settings;
    const checked = checkLines([{ number: '12', amount: 2 }], lottery.limits);
    if (!checked.ok) throw new Error('lines refused');
    const purchase: Purchase = {
      playerId: buyer.id,
      drawId: draw.id,
      checked,
      rooms: checked.lines.map((line) => lineRoom(line, lottery.payouts)),
      payment: 'balance',
      caps: lottery.caps,
      timeZone: lottery.schedule.timeZone,
      unpaidMax: lottery.unpaid.max,
      usdRateCentimes,
    };
    const claim = {
      playerId: buyer.id,
      key: 'k'.repeat(20),
      action: 'addTicketDetails',
      fingerprint: 'f',
      claimedAt: now.toISOString(),
      answer: ['{"ticket_id":', '}'],
    };
    // The writer's own kind of connection, as the thread opens it.
    const writer = createWriterDb(services.settings.sqlitePath);
    try {
      const trx = await writer.startTransaction().execute();
      const bought = await turnedWhile(() =>
        withKeyClaim(
          claim,
          (result: { ticketId: number }) => result.ticketId,
          (hooks) => purchaseSteps(trx, services.clock, purchase, hooks),
        ),
      );
      const moved = await turnedWhile(() =>
        transferInSteps(trx, {
          token,
          senderId: buyer.id,
          receiverId: receiver.id,
          centimes: 1_00,
          at: now,
          sentMessage: 'sent',
          receivedMessage: 'received',
        }),
      );
      await trx.commit().execute();
      expect(bought).toMatchObject({ turned: false, value: { key: 'kept', value: { ok: true } } });
      expect(moved).toMatchObject({ turned: false, value: { sent: 1_00 } });
    } finally {
      await writer.destroy();
    }
    const kept = await app.db.selectFrom('idempotency_keys').select('reply').executeTakeFirstOrThrow();
    expect(kept.reply).toMatch(/^\{"ticket_id":\d+\}$/);
  });

  it('undoes a failing unit alone, beside transactions of the event loop that take its lease', async () => {
    const { db } = await t.start();
    const row = (reference: string) => ({
      kind: 'test',
      reference,
      memo: reference,
      created_at: '2026-01-01T00:00:00.000Z',
    });
    // Sent by itself, each statement is a unit of the writer's group; a transaction here takes the lease.
    const alone = (reference: string) =>
      writeAlone(db, (w: Db) => w.insertInto('ledger_transfers').values(row(reference)).execute());
    const inOne = (references: string[]) =>
      inTransaction(db, async (trx) => {
        for (const reference of references)
          await trx.insertInto('ledger_transfers').values(row(reference)).execute();
      });
    await alone('z');
    const outcomes = await Promise.allSettled([
      alone('a'),
      alone('a'),
      inOne(['t1', 't2']),
      alone('b'),
      inOne(['t3', 'z']),
      alone('c'),
    ]);
    const failed = outcomes.map(
      (outcome) => outcome.status === 'rejected' && isUniqueViolation(outcome.reason),
    );
    expect(failed).toEqual([false, true, false, false, true, false]);
    const stored = await db.selectFrom('ledger_transfers').select('reference').orderBy('reference').execute();
    expect(stored.map((kept) => kept.reference)).toEqual(['a', 'b', 'c', 't1', 't2', 'z']);
  });
});
