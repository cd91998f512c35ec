import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { ManualClock } from '../src/clock.js';
import { createDb, type Db } from '../src/db/database.js';
import { refuseDamagedFile } from '../src/db/integrity.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { plainDatabaseError } from '../src/db/plainError.js';
import { paymentReference } from '../src/domain/paymentOutcomes.js';
import { publishResult } from '../src/domain/results.js';
import { loadSettings } from '../src/settings.js';
import { admin } from './adminKit.js';
import { describeEachDatabase, type TestApp } from './harness.js';
import { credit, currentDraw, line } from './lotteryKit.js';
import { aPlayer, damageMiddlePage, sqliteFileWithMessages } from './sqliteFiles.js';

const defaults = loadSettings({});
const operatorResults = { lottery: { ...defaults.lottery, results: 'operator' as const } };

/**
 * Two players and a published draw with a winning and a losing ticket paid from the balance, a winning one
 * paid through the payment sheet and one never paid, as the server leaves them.
 */
async function booksWithAWin(app: TestApp<ManualClock>) {
  const { services, call, player, db, clock } = app;
  const winner = await player({ firstName: 'Wilna', lastName: 'Joseph' });
  const loser = await player();
  await credit(db, winner.id, 100_00);
  await credit(db, loser.id, 100_00);
  const draw = await currentDraw(services);
  const buy = async (who: typeof winner, tickets: unknown) =>
    (await call('addTicketDetails', { lottery_id: draw.id, tickets }, { token: who.token, wrapped: true }))
      .body.data.ticket_id as number;
  const won = await buy(winner, [line('23', 10), line('99', 2.5)]);
  const lost = await buy(loser, [line('99', 5)]);
  // The flat body leaves a ticket unpaid, for the payment sheet: one paid so, one never paid.
  const unpaid = async (who: typeof winner, tickets: unknown) =>
    (await call('addTicketDetails', { user_id: who.id, lottery_id: draw.id, tickets }, { token: who.token }))
      .body.data.ticket_id as number;
  const byCard = await unpaid(loser, [line('45', 10), line('12', 2.5)]);
  await unpaid(winner, [line('77', 1)]);
  const payment = {
    id: 'PAY-0123456789ABCDEF01234567',
    state: 'approved',
    create_time: '2026-01-01T12:00:05Z',
    amount: '0.10',
    currency_code: 'USD',
    invoice_number: paymentReference(byCard, loser.id),
  };
  const paid = await call(
    'updateTicketDetails',
    {
      user_id: loser.id,
      ticket_id: byCard,
      payment_status: 'approved',
      paid_on: payment.create_time,
      total_amount: 12.5,
      payment_transaction_id: payment.id,
      payment_response: payment,
      payment_client: {
        environment: 'PayPalEnvironmentNoNetwork',
        platform: 'web',
        product_name: 'Kestrova',
      },
      response_type: 'payment',
    },
    { token: loser.token },
  );
  expect(paid.body, JSON.stringify(paid.body)).toMatchObject({ success: true });
  clock.set(Date.parse(draw.draw_at));
  expect(await publishResult(services, draw.id, ['123', '45', '67'], 'operator')).toMatchObject({
    kind: 'published',
  });
  return { winner, loser, won, lost, byCard };
}

type Books = Awaited<ReturnType<typeof booksWithAWin>>;

describeEachDatabase('admin audit', (t) => {
  it('prints every check with its counts and passes on books the server kept', async () => {
    const app = await t.start({ settings: operatorResults });
    await booksWithAWin(app);
    const { code, out, err } = await admin(app.services.settings, 'audit');
    expect({ code, err }).toEqual({ code: 0, err: '' });
    expect(out).toEqual([
      expect.stringMatching(/^ok {4}database integrity: /),
      'ok    ledger sums to zero: 12 entries in 6 transfers add up to 0.00 Gourde',
      "ok    every player's balance equals its entries: 2 player accounts",
      'ok    every paid ticket has its debit or its payment, every debit its ticket: 3 paid tickets, 2 from the balance and 1 by card',
      "ok    every ticket's lines add up to its total and its win: 4 tickets with 6 lines",
      "ok    every published draw's wins credited exactly once: 3 tickets of 1 published draws, 2 wins credited",
      'ok    every drawn draw settles: 0 draws settling, 0 failing',
      'ok    every confirmed payment paid its ticket or is owed back or refunded: 1 confirmed payments: 1 paid their ticket, 0 owed back, 0 refunded',
      "ok    every open draw's liabilities match its tickets: 0 bets of the draws not yet published",
      'no changes of caps',
      `all 9 checks hold (${app.dialect})`,
    ]);
  });

  const tamperings: Array<[string, (db: Db, books: Books) => Promise<unknown>, string, RegExp]> = [
    [
      'a balance changed behind the server',
      (db, { winner }) =>
        db
          .updateTable('accounts')
          .set((eb) => ({ balance: eb('balance', '+', 500_00) }))
          .where('player_id', '=', winner.id)
          .execute(),
      "every player's balance equals its entries",
      /\+5093\d+ \(Wilna Joseph\): balance 1087\.50 Gourde, entries add up to 587\.50 Gourde/,
    ],
    [
      'a line changed after the sale',
      (db, { lost }) =>
        db
          .updateTable('ticket_lines')
          .set({ amount_centimes: 50_00 })
          .where('ticket_id', '=', lost)
          .execute(),
      "every ticket's lines add up to its total and its win",
      /ticket TKT-\d+ totals 5\.00 Gourde, its lines 50\.00 Gourde/,
    ],
    [
      "a paid ticket's debit gone",
      async (db, { lost, loser }) => {
        const transfer = await db
          .selectFrom('ledger_transfers')
          .select('id')
          .where('reference', '=', `purchase:ticket:${lost}`)
          .executeTakeFirstOrThrow();
        await db.deleteFrom('ledger_entries').where('transfer_id', '=', transfer.id).execute();
        await db.deleteFrom('ledger_transfers').where('id', '=', transfer.id).execute();
        await db
          .updateTable('accounts')
          .set((eb) => ({ balance: eb('balance', '+', 5_00) }))
          .where('player_id', '=', loser.id)
          .execute();
      },
      'every paid ticket has its debit or its payment, every debit its ticket',
      /ticket TKT-\d+ of 5\.00 Gourde was debited nothing/,
    ],
    [
      'a losing ticket credited a win',
      async (db, { lost, loser }) => {
        const { id } = await db
          .insertInto('ledger_transfers')
          .values({
            kind: 'win',
            reference: `win:ticket:${lost}`,
            memo: 'x',
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const account = (house: string | null, playerId: number | null) =>
          db
            .selectFrom('accounts')
            .select('id')
            .where((eb) => (playerId === null ? eb('house', '=', house) : eb('player_id', '=', playerId)));
        await db
          .insertInto('ledger_entries')
          .values([
            { transfer_id: id, account_id: account(null, loser.id), amount: 50_00, balance_after: null },
            { transfer_id: id, account_id: account('payouts', null), amount: -50_00, balance_after: null },
          ])
          .execute();
        await db
          .updateTable('accounts')
          .set((eb) => ({ balance: eb('balance', '+', 50_00) }))
          .where('player_id', '=', loser.id)
          .execute();
      },
      "every published draw's wins credited exactly once",
      /ticket TKT-\d+ won 0\.00 Gourde and was credited 50\.00 Gourde/,
    ],
    [
      'money taken for a ticket kept as refused',
      (db, { byCard }) =>
        db
          .insertInto('ticket_payments')
          .values({
            ticket_id: byCard,
            player_id: db.selectFrom('tickets').select('player_id').where('id', '=', byCard),
            transaction_id: 'PAY-LOST',
            verdict: 'refused',
            reason: 'a fault',
            payment_status: 'approved',
            paid_on: '2026-01-01T12:00:06Z',
            total_centimes: 12_50,
            rate_centimes: 132_00,
            expected_usd_cents: 10,
            usd_cents: 10,
            paid_currency: 'USD',
            response: '{}',
            client: '{}',
            response_type: null,
            recorded_at: '2026-01-01T12:00:06Z',
          })
          .execute(),
      'every confirmed payment paid its ticket or is owed back or refunded',
      /payment PAY-LOST of TKT-\d+ took 0\.10 USD but is refused/,
    ],
    [
      'a liability kept for a draw that sold nothing',
      async (db) => {
        const { id } = await db
          .insertInto('draws')
          .values({
            name: 'Maten',
            draw_at: '2030-01-01T17:00:00.000Z',
            sales_close_at: '2030-01-01T16:50:00.000Z',
            status: 'active',
            number_1: null,
            number_2: null,
            number_3: null,
            published_at: null,
            result_source: null,
            created_at: '2026-01-01T12:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('draw_liabilities')
          .values({ draw_id: id, bet: '45', kind: 'borlette', liability_centimes: 8000_00 })
          .execute();
      },
      "every open draw's liabilities match its tickets",
      /draw \d+, 45: kept 8000\.00 Gourde, its tickets make 0\.00 Gourde/,
    ],
  ];

  it.each(tamperings)(
    'fails on %s, naming what is wrong and nothing else',
    async (_name, tamper, check, problem) => {
      const app = await t.start({ settings: operatorResults });
      await tamper(app.db, await booksWithAWin(app));
      const { code, out, err } = await admin(app.services.settings, 'audit');
      expect(code).toBe(1);
      expect(out.filter((lineOut) => lineOut.startsWith('FAIL'))).toEqual([
        expect.stringContaining(`FAIL  ${check}: `),
      ]);
      expect(out.join('\n')).toMatch(problem);
      expect(err).toBe('audit failed: 1 of 8 checks of the books failed');
    },
  );
  it('counts every fault in the database but lists only the first ones', async () => {
    const app = await t.start({ settings: operatorResults });
    const { lost } = await booksWithAWin(app);
    const { player_id, draw_id } = await app.db
      .selectFrom('tickets')
      .select(['player_id', 'draw_id'])
      .where('id', '=', lost)
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('tickets')
      .values(
        Array.from({ length: 25 }, () => ({
          player_id,
          draw_id,
          total_centimes: 5_00,
          win_centimes: null,
          payment_status: 'unpaid',
          purchased_at: '2026-01-01T12:00:00.000Z',
        })),
      )
      .execute();
    const { code, out } = await admin(app.services.settings, 'audit');
    expect(code).toBe(1);
    const failed = out.findIndex((text) => text.startsWith('FAIL'));
    expect(out[failed]).toBe(
      "FAIL  every ticket's lines add up to its total and its win: 29 tickets with 6 lines, 25 wrong",
    );
    expect(out.slice(failed + 1, failed + 22)).toEqual([
      ...Array.from({ length: 20 }, () => expect.stringMatching(/^ {8}ticket TKT-\d+ has no lines$/)),
      '        ... and 5 more',
    ]);
  });
});

describe('a damaged SQLite file', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-damaged-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const settings = loadSettings({ KESTROVA_DATA_DIR: dataDir });

  it('fails the audit on integrity, skipping the books, and the server refuses to start on it', async () => {
    await sqliteFileWithMessages(settings);
    expect(() => refuseDamagedFile(settings)).not.toThrow();
    expect((await admin(settings, 'audit')).code).toBe(0);

    damageMiddlePage(settings.sqlitePath);

    const audit = await admin(settings, 'audit');
    expect(audit.code).toBe(1);
    expect(audit.out[0]).toMatch(/^FAIL {2}database integrity: SQLite integrity_check of .*, \d+ wrong$/);
    expect(audit.out).toContain('skipped the books: they cannot be trusted on a damaged database');
    expect(audit.err).toBe('audit failed: the database is damaged; restore it from a backup');
    expect(() => refuseDamagedFile(settings)).toThrow(
      /the database file .* is damaged .*the server will not start on it/,
    );
    // Over the size to check at start, the file is left to the operator's audit.
    expect(() => refuseDamagedFile({ ...settings, startCheckMaxMegabytes: 0 })).not.toThrow();
  });
});

describe('database errors in plain words', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-plain-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const settings = loadSettings({ KESTROVA_DATA_DIR: dataDir });

  it('keeps a full disk as the reason a transaction failed, not the rollback that followed', async () => {
    const db = createDb(settings);
    await migrateToLatest(db);
    const full = await db
      .transaction()
      .execute(async (trx) => {
        // SQLite ends the transaction itself on a full disk, as the commit here does.
        await sql`commit`.execute(trx);
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      })
      .catch((error: unknown) => error);
    await db.destroy();
    expect(plainDatabaseError(full)).toBe('the disk is full (database or disk is full)');
  });

  it('names a lock and an unreachable server in the admin commands', async () => {
    const db = createDb(settings);
    await migrateToLatest(db);
    await db.insertInto('players').values(aPlayer).execute();
    await db.destroy();
    const holder = new SQLite(settings.sqlitePath);
    holder.exec('begin exclusive');
    try {
      // The command waits for the lock as long as the server would (5 s), then gives up.
      const locked = await admin(settings, 'credit', aPlayer.phone, '10');
      expect(locked).toMatchObject({
        code: 1,
        err: expect.stringMatching(/^credit failed: the database is locked by another program/),
      });
    } finally {
      holder.exec('rollback');
      holder.close();
    }
    const away = await admin(
      { ...settings, databaseUrl: 'postgres://kestrova:kestrova@127.0.0.1:1/kestrova' },
      'statement',
      '+50937000001',
    );
    expect(away).toMatchObject({
      code: 1,
      err: expect.stringMatching(/^statement failed: the database server cannot be reached/),
    });
  }, 15_000);
});
