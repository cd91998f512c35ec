/*
 * Checks on a SQLite database that units of work sharing one transaction still succeed or fail one
 * by one. The first test drives a WriterConnection directly with a mixed list of purchases, raw
 * statements and transfers, then reads tables and balances through the app's own connection. The
 * second sends single statements and multi-statement transactions at the same time, so both kinds
 * of writer have to take turns at the lock.
 */
import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { describeSqlite } from '../../test/harness.js';
import { credit, currentDraw, ledgerCheck } from '../../test/lotteryKit.js';
import { playerBalance } from '../domain/ledger.js';
import { lineRoom } from '../domain/liability.js';
import { hashToken } from '../domain/sessions.js';
import { checkLines, TICKET_TEXTS } from '../domain/tickets.js';
import { TRANSFER_TEXTS } from '../domain/transfers.js';
import { runUnit, type Units } from '../domain/writeUnits.js';
import type { Db } from './database.js';
import { isUniqueViolation } from './dialect.js';
import { inTransaction, writeAlone } from './groupCommit.js';
import { sentClock, type UnitAnswer } from './writer.js';
import { WriterConnection } from './writerConnection.js';

describeSqlite('the writer thread', (t) => {
  it('runs a group of units at once, each undone alone when it refuses, finds its key taken or throws', async () => {
    const app = await t.start();
    const { services } = app;
    // Only the buyer is credited below, so the other player's purchase has to fail for lack of
    // funds.
    const [buyer, poor] = [await app.player(), await app.player()];
    await credit(app.db, buyer.id, 100_00);
    const draw = await currentDraw(services);
    const token = randomBytes(32).toString('base64url');
    const now = services.clock.now().toISOString();
    // The transfer units carry the raw token while the table keeps its hash. The fresh
    // `passcode_verified_at` is what lets the first transfer through.
    await app.db
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        player_id: buyer.id,
        created_at: now,
        last_used_at: now,
        passcode_verified_at: now,
      })
      .execute();
    const { lottery, usdRateCentimes, transfers } = services.settings;
    const checked = checkLines([{ number: '12', amount: 2 }], lottery.limits);
    const at = sentClock(services.clock);
    // Two calls with the same player and key give the same claim, which is how the repeated
    // purchase is made. `answer` holds the two halves of the JSON reply, since the ticket's id
    // that goes between them is known only once the ticket is inserted.
    const purchase = (playerId: number, key: string) => ({
      playerId,
      drawId: draw.id,
      checked,
      rooms: checked.ok ? checked.lines.map((line) => lineRoom(line, lottery.payouts)) : [],
      payment: 'balance',
      caps: lottery.caps,
      timeZone: lottery.schedule.timeZone,
      unpaidMax: lottery.unpaid.max,
      usdRateCentimes,
      at,
      claim: {
        playerId,
        key,
        action: 'addTicketDetails',
        fingerprint: 'f',
        claimedAt: now,
        answer: ['{"ticket_id":', '}'],
      },
    });
    // With no claim, nothing recognises the second transfer as a repeat. It is refused because the
    // first one used up the passcode verification.
    const transfer = {
      token,
      senderId: buyer.id,
      receiverId: poor.id,
      centimes: 1_00,
      sentMessage: 'sent',
      receivedMessage: 'received',
      dailyMaxCentimes: transfers.dailyMaxCentimes,
      at,
      claim: undefined,
    };
    const reused = {
      sql: 'insert into "ledger_transfers" ("kind", "reference", "memo", "created_at") values (?, ?, ?, ?)',
    };
    // The order matters: each repeat must find what the unit before it wrote in the same, still
    // uncommitted transaction. The index becomes the id that pairs an answer with its unit.
    const units = [
      { name: 'buyTicket', args: purchase(buyer.id, 'k'.repeat(20)) },
      { name: 'buyTicket', args: purchase(buyer.id, 'k'.repeat(20)) },
      { name: 'buyTicket', args: purchase(poor.id, 'p'.repeat(20)) },
      { name: 'statement', args: { ...reused, parameters: ['test', 'r', 'r', now] } },
      { name: 'statement', args: { ...reused, parameters: ['test', 'r', 'r', now] } },
      { name: 'transferCredit', args: transfer },
      { name: 'transferCredit', args: transfer },
    ].map((unit, id) => ({ id, ...unit }));
    const connection = new WriterConnection(services.settings.sqlitePath);
    let answers: UnitAnswer[];
    try {
      // Synchronous from its begin to its commit: nothing of a unit is left to a later turn.
      answers = connection.group(units, (unit) => runUnit(connection, unit.name as keyof Units, unit.args));
    } finally {
      connection.close();
    }
    // The group stores whatever a unit returns without awaiting it, so a promise here would mean
    // work that outlives its savepoint.
    expect(answers.every((answer) => !answer.ok || !(answer.value instanceof Promise))).toBe(true);
    // A refusal by the domain is still an answered unit: the outer `ok` is true and the inner one
    // false. Only the broken constraint, an error that was thrown, makes the outer `ok` false.
    expect(answers).toMatchObject([
      { ok: true, value: { key: 'kept', value: { ok: true, total: 2_00 } } },
      { ok: true, value: { key: 'held', value: undefined } },
      { ok: true, value: { key: undefined, value: { ok: false, errors: [TICKET_TEXTS.noFunds] } } },
      { ok: true, value: { numAffectedRows: 1n } },
      { ok: false, error: { code: 'SQLITE_CONSTRAINT_UNIQUE' } },
      { ok: true, value: { key: undefined, value: { ok: true, value: { centimes: 1_00 } } } },
      { ok: true, value: { key: undefined, value: { ok: false, message: TRANSFER_TEXTS.noVerification } } },
    ]);
    const tickets = await app.db.selectFrom('tickets').select(['id', 'player_id']).execute();
    expect(tickets).toEqual([{ id: expect.any(Number), player_id: buyer.id }]);
    const kept = await app.db.selectFrom('idempotency_keys').select('reply').execute();
    // The purchase refused for lack of funds leaves no key behind, as its claim was undone with
    // it.
    expect(kept).toEqual([{ reply: `{"ticket_id":${tickets[0]!.id}}` }]);
    // 100_00 credited, less one ticket at 2_00 and one transfer of 1_00; a repeat that took effect
    // would show here.
    expect(await playerBalance(app.db, buyer.id)).toBe(97_00);
    expect(await playerBalance(app.db, poor.id)).toBe(1_00);
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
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
    // Each insert is awaited, so the transaction spans several turns of the event loop while the
    // single statements wait.
    const inOne = (references: string[]) =>
      inTransaction(db, async (trx) => {
        for (const reference of references)
          await trx.insertInto('ledger_transfers').values(row(reference)).execute();
      });
    // Stored beforehand, so that the transaction of 't3' and 'z' fails on its second row, after
    // its first was written.
    await alone('z');
    const outcomes = await Promise.allSettled([
      alone('a'),
      alone('a'),
      inOne(['t1', 't2']),
      alone('b'),
      inOne(['t3', 'z']),
      alone('c'),
    ]);
    // A rejection for another cause also maps to false; the stored rows compared below would then
    // lack its reference.
    const failed = outcomes.map(
      (outcome) => outcome.status === 'rejected' && isUniqueViolation(outcome.reason),
    );
    expect(failed).toEqual([false, true, false, false, true, false]);
    const stored = await db.selectFrom('ledger_transfers').select('reference').orderBy('reference').execute();
    // 't3' clashed with nothing, yet it is absent because it was rolled back together with 'z'.
    expect(stored.map((kept) => kept.reference)).toEqual(['a', 'b', 'c', 't1', 't2', 'z']);
  });
});
