import { spawn } from 'node:child_process';
import { CompiledQuery, type KyselyPlugin, type QueryId, type RootOperationNode, sql } from 'kysely';
import pg from 'pg';
import { expect, it } from 'vitest';
import { BOOK_CHECKS } from '../src/admin/bookChecks.js';
import { drawsCommand } from '../src/admin/draws.js';
import type { ManualClock } from '../src/clock.js';
import type { Db } from '../src/db/database.js';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { type Draw, drawById } from '../src/domain/draws.js';
import { movePlayerCredit } from '../src/domain/ledger.js';
import { type DrawResult, payoutMultiple, readBet } from '../src/domain/payouts.js';
import { fixResult, publishResult } from '../src/domain/results.js';
import { settleDraw } from '../src/domain/settlement.js';
import { REFUSALS } from '../src/http/refusals.js';
import { loadSettings, PAYOUTS } from '../src/settings.js';
import { seedPaidTickets } from './drawSeed.js';
import { describeEachDatabase, type TestApp } from './harness.js';
import { BY_TEST_OPERATOR, credit, currentDraw, injectFault, line, TEST_ACTOR } from './lotteryKit.js';

const defaults = loadSettings({});
const operatorResults = { lottery: { ...defaults.lottery, results: 'operator' as const } };
const randomResults = { lottery: { ...defaults.lottery, results: 'random' as const } };
/** 45 is one of the seed's popular numbers. */
const RESULT: DrawResult = ['168', '45', '90'];

/** The draw on sale, seeded with paid tickets, and the clock at its draw time. */
async function seededDraw(app: TestApp<ManualClock>, tickets: number, players: number) {
  const draw = await currentDraw(app.services);
  // On the jobs' connections: a seed's statements take longer than a request may.
  const seeded = await seedPaidTickets(app.services.jobDb, {
    drawId: draw.id,
    tickets,
    players,
    label: 'draw',
    at: app.clock.now(),
  });
  app.clock.set(Date.parse(draw.draw_at));
  return { draw, ...seeded };
}

/** Every fault the operator's audit finds in the books; none when they are whole. */
async function bookProblems(db: Db): Promise<string[]> {
  const problems: string[] = [];
  for (const check of BOOK_CHECKS) problems.push(...(await check.run(db)).problems);
  return problems;
}

/** What the draw's tickets should have won by the table, worked out apart from the settlement. */
async function expectedWins(db: Db, drawId: number, result: DrawResult) {
  const lines = await db
    .selectFrom('ticket_lines')
    .innerJoin('tickets', 'tickets.id', 'ticket_lines.ticket_id')
    .select(['ticket_lines.ticket_id', 'ticket_lines.number', 'ticket_lines.amount_centimes'])
    .where('tickets.draw_id', '=', drawId)
    .execute();
  const byTicket = new Map<number, number>();
  for (const row of lines) {
    const win = Number(row.amount_centimes) * payoutMultiple(readBet(row.number)!, result, PAYOUTS);
    byTicket.set(row.ticket_id, (byTicket.get(row.ticket_id) ?? 0) + win);
  }
  const winners = [...byTicket.values()].filter((win) => win > 0);
  return {
    lines: lines.length,
    winningLines: lines.filter((row) => payoutMultiple(readBet(row.number)!, result, PAYOUTS) > 0).length,
    wins: winners.length,
    paid: winners.reduce((sum, win) => sum + win, 0),
  };
}

/** What the ledger and the inbox hold for the draw's wins. */
async function paidOut(db: Db, drawId: number) {
  const { rows } = await sql<{ transfers: number; paid: number; messages: number; unsettled: number }>`
    select
      (select count(*) from ledger_transfers where kind = 'win') as transfers,
      (select coalesce(sum(amount), 0) from ledger_entries join ledger_transfers on ledger_transfers.id = ledger_entries.transfer_id
        where ledger_transfers.kind = 'win' and ledger_entries.balance_after is not null) as paid,
      (select count(*) from messages where body like 'Felisitasyon!%') as messages,
      (select count(*) from tickets where draw_id = ${drawId} and win_centimes is null) as unsettled`.execute(
    db,
  );
  const row = rows[0]!;
  return {
    wins: Number(row.transfers),
    paid: Number(row.paid),
    messages: Number(row.messages),
    unsettled: Number(row.unsettled),
  };
}

/** Every ticket settled, each win credited and announced once, and the books whole. */
async function expectPaidOnce(db: Db, drawId: number, expected: { wins: number; paid: number }) {
  expect(await paidOut(db, drawId)).toEqual({
    wins: expected.wins,
    paid: expected.paid,
    messages: expected.wins,
    unsettled: 0,
  });
  expect(await bookProblems(db)).toEqual([]);
}

describeEachDatabase('settlement of a draw', (t) => {
  it('settles more tickets than a statement can bind, paying every win by the table once', {
    timeout: 240_000,
  }, async () => {
    const app = await t.start({ settings: operatorResults });
    // Past SQLite's 32,766 bound parameters and PostgreSQL's 65,535.
    const { draw } = await seededDraw(app, 70_000, 5_000);
    const expected = await expectedWins(app.services.jobDb, draw.id, RESULT);
    expect(expected.winningLines / expected.lines).toBeGreaterThan(0.02);

    const outcome = await publishResult(app.services, draw.id, RESULT, BY_TEST_OPERATOR);
    expect(outcome).toMatchObject({
      kind: 'published',
      settlement: { done: true, tickets: 70_000, wins: expected.wins, paidCentimes: expected.paid },
    });
    await expectPaidOnce(app.services.jobDb, draw.id, expected);
    // Running it again pays nobody twice.
    await settleDraw({ ...app.services, db: app.db }, draw.id);
    expect((await paidOut(app.db, draw.id)).paid).toBe(expected.paid);
  });

  it('computes every kind of bet in SQL as the table says, and tells the winner', async () => {
    const app = await t.start({ settings: operatorResults });
    const player = await app.player();
    await credit(app.db, player.id, 1000_00);
    const draw = await currentDraw(app.services);
    const numbers = [
      '23',
      '45',
      '67',
      '12',
      '123',
      '321',
      '23x67',
      '67x45',
      '23x99',
      '4567',
      '6745',
      '12345',
      '23456',
    ];
    const bought = await app.call(
      'addTicketDetails',
      { lottery_id: draw.id, tickets: numbers.map((number) => line(number, 2.5)) },
      { token: player.token, wrapped: true },
    );
    expect(bought.body.success).toBe(true);
    const result: DrawResult = ['145', '45', '67'];
    app.clock.set(Date.parse(draw.draw_at));
    await publishResult(app.services, draw.id, result, BY_TEST_OPERATOR);

    const lines = await app.db
      .selectFrom('ticket_lines')
      .select(['number', 'win_centimes'])
      .where('ticket_id', '=', bought.body.data.ticket_id)
      .orderBy('position')
      .execute();
    const byTable = numbers.map((number) => 250 * payoutMultiple(readBet(number)!, result, PAYOUTS));
    expect(lines.map((row) => Number(row.win_centimes))).toEqual(byTable);
    // 45 matches two lots: 50 + 20 times its stake.
    expect(byTable[1]).toBe(250 * 70);
    const total = byTable.reduce((sum, win) => sum + win, 0);
    const inbox = await app.db
      .selectFrom('messages')
      .select('body')
      .where('player_id', '=', player.id)
      .execute();
    expect(inbox.map((row) => row.body)).toContain(
      `Felisitasyon! Tikè TKT-${bought.body.data.ticket_id} ou a genyen ${total / 100}.00 Goud nan tiraj Maten 2026-01-01 12:00.`,
    );
    expect(await bookProblems(app.services.jobDb)).toEqual([]);
  });

  // SQLite plans without statistics unless analyzed: walking the draw's index made every batch cost
  // the whole draw, and a draw of 250,000 tickets took minutes.
  it.skipIf(t.dialect !== 'sqlite')(
    'reads a batch by its ticket ids, never through all of the draw',
    async () => {
      const app = await t.start({ settings: operatorResults });
      const { draw } = await seededDraw(app, 2_000, 200);
      await fixResult(app.services, draw.id, RESULT, BY_TEST_OPERATOR);
      const queries: { node: RootOperationNode; queryId: QueryId }[] = [];
      const recorder: KyselyPlugin = {
        transformQuery: (args) => {
          queries.push(args);
          return args.node;
        },
        transformResult: async (args) => args.result,
      };
      await settleDraw({ ...app.services, db: app.db.withPlugin(recorder) }, draw.id, 0);

      const plans: string[] = [];
      for (const { node, queryId } of queries) {
        const query = app.db.getExecutor().compileQuery(node, queryId);
        if (!/\btickets\b/.test(query.sql)) continue;
        const plan = await app.db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
        );
        plans.push(...plan.rows.map((row) => row.detail));
      }
      const tickets = plans.filter((detail) => /^(SCAN|SEARCH) tickets\b/.test(detail));
      expect(tickets.filter((detail) => detail.includes('USING INTEGER PRIMARY KEY')).length).toBeGreaterThan(
        3,
      );
      // The partial index holds only unsettled tickets, from where the last batch ended.
      expect(
        tickets.filter((detail) => !/USING (INTEGER PRIMARY KEY|INDEX tickets_to_settle) /.test(detail)),
      ).toEqual([]);
    },
  );

  it('undoes a batch that fails half-way and pays it once on the next try', async () => {
    const app = await t.start({ settings: operatorResults });
    const { draw } = await seededDraw(app, 3_000, 300);
    const expected = await expectedWins(app.services.jobDb, draw.id, RESULT);
    expect((await fixResult(app.services, draw.id, RESULT, BY_TEST_OPERATOR)).kind).toBe('fixed');
    // A player's win entry fails after the batch has already changed balances.
    const lift = await injectFault(app, 'ledger_entries', 'new.amount > 0 and new.balance_after is not null');
    await expect(settleDraw({ ...app.services, db: app.db }, draw.id)).rejects.toThrow(/injected fault/);
    expect(await paidOut(app.db, draw.id)).toEqual({ wins: 0, paid: 0, messages: 0, unsettled: 3_000 });
    expect(await bookProblems(app.services.jobDb)).toEqual([]);
    await lift();
    expect(await settleDraw({ ...app.services, db: app.db }, draw.id)).toMatchObject({
      done: true,
      wins: expected.wins,
      paidCentimes: expected.paid,
    });
    expect(await paidOut(app.db, draw.id)).toMatchObject({
      wins: expected.wins,
      paid: expected.paid,
      unsettled: 0,
    });
    expect(await bookProblems(app.services.jobDb)).toEqual([]);
  });

  it.each([
    ['between two batches', 'stepwise'],
    ['at any moment, inside a batch as it comes', 'running'],
  ])(
    'resumes after its process is killed %s and pays each win once',
    { timeout: 120_000 },
    async (_when, mode) => {
      const app = await t.start({ settings: operatorResults });
      // Enough batches that two kills a few batches in never see the end.
      const tickets = 30_000;
      const { draw } = await seededDraw(app, tickets, 1_000);
      const expected = await expectedWins(app.services.jobDb, draw.id, RESULT);
      await fixResult(app.services, draw.id, RESULT, BY_TEST_OPERATOR);

      for (let kill = 0; kill < 2; kill += 1) {
        const child = settlingProcess(app, draw.id, mode);
        await child.batches(mode === 'stepwise' ? 2 : 1);
        if (mode === 'running') await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
        child.kill();
        await child.exited;
      }
      const settledBefore = (await drawById(app.db, draw.id))!.settled_tickets;
      expect(settledBefore).toBeGreaterThan(0);
      expect(settledBefore).toBeLessThan(tickets);
      expect(await bookProblems(app.services.jobDb)).toEqual([]);

      expect(await settleDraw({ ...app.services, db: app.db }, draw.id)).toMatchObject({
        done: true,
        tickets,
        wins: expected.wins,
        paidCentimes: expected.paid,
      });
      await expectPaidOnce(app.services.jobDb, draw.id, expected);
    },
  );

  it('lets transfers between two winners run during the settlement, without a deadlock', {
    timeout: 120_000,
  }, async () => {
    const app = await t.start({ settings: operatorResults });
    // 40 players of 300 tickets each: everyone wins something, in many batches.
    const { draw, firstPlayerId } = await seededDraw(app, 12_000, 40);
    await fixResult(app.services, draw.id, RESULT, BY_TEST_OPERATOR);
    const [low, high] = [firstPlayerId, firstPlayerId + 39];
    let settling = true;
    const settled = settleDraw({ ...app.services, db: app.services.jobDb }, draw.id).finally(() => {
      settling = false;
    });
    let moved = 0;
    let duringSettlement = 0;
    for (let round = 0; settling || round < 4; round += 1) {
      const [from, to] = round % 2 === 0 ? [low, high] : [high, low];
      const done = await app.db.transaction().execute((trx) =>
        movePlayerCredit(trx, from, to, 100, {
          kind: 'transfer',
          reference: `test-transfer:${round}`,
          memo: 'Transfè',
          at: app.clock.now(),
        }),
      );
      expect(done).not.toBeNull();
      moved += 1;
      if (settling) duringSettlement += 1;
      // As requests do, between turns of the event loop; a loop of promises alone would starve the settlement.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await settled).toMatchObject({ done: true, tickets: 12_000 });
    expect(duringSettlement).toBeGreaterThan(0);
    expect(moved).toBeGreaterThanOrEqual(4);
    expect(await bookProblems(app.services.jobDb)).toEqual([]);
  });

  it('keeps one failing draw from holding up the next, and publishes the numbers first drawn', async () => {
    const app = await t.start({ settings: randomResults });
    const player = await app.player();
    await credit(app.db, player.id, 1000_00);
    // Every two-digit number: whatever the random result, the ticket wins.
    const everyPair = Array.from({ length: 100 }, (_, n) => line(String(n).padStart(2, '0'), 1));
    const buy = async (draw: Draw) =>
      (
        await app.call(
          'addTicketDetails',
          { lottery_id: draw.id, tickets: everyPair },
          { token: player.token, wrapped: true },
        )
      ).body;
    const morning = await currentDraw(app.services);
    expect((await buy(morning)).success).toBe(true);
    const lift = await injectFault(app, 'messages', "new.body like '%tiraj Maten 2026-01-01 12:00.'");

    app.clock.set(Date.parse(morning.draw_at));
    await tickDraws(app.services);
    const failing = (await drawById(app.db, morning.id))!;
    expect(failing).toMatchObject({
      published_at: null,
      settle_failures: 1,
      settle_error: expect.stringMatching(/injected fault/),
    });
    const drawn = [failing.number_1, failing.number_2, failing.number_3];
    expect(drawn.join(' ')).toMatch(/^\d{3} \d{2} \d{2}$/);
    // Players see no numbers until the draw is published.
    const shown = await app.call('getLotteryDetails', { lottery_id: morning.id }, { token: player.token });
    expect(shown.body.data).toMatchObject({ status: 'pending', lottery_number_1: null });

    const evening = await currentDraw(app.services);
    expect(evening.id).not.toBe(morning.id);
    expect((await buy(evening)).success).toBe(true);
    app.clock.set(Date.parse(evening.draw_at));
    await tickDraws(app.services);
    expect((await drawById(app.db, evening.id))?.published_at).toBe(app.clock.now().toISOString());
    expect(await drawById(app.db, morning.id)).toMatchObject({ published_at: null, settle_failures: 2 });

    const listed: string[] = [];
    await drawsCommand.run([], {
      settings: app.services.settings,
      services: async () => app.services,
      out: (text) => listed.push(text),
      actor: TEST_ACTOR,
    });
    expect(listed.join('\n')).toMatch(
      new RegExp(`${morning.id}  Maten 2026-01-01 12:00 +failing \\(2 tries\\) +${drawn.join(' ')} +1 +0`),
    );
    expect(listed.join('\n')).toMatch(/last error: injected fault/);
    expect(listed.join('\n')).toMatch(new RegExp(`${evening.id}  Aswè 2026-01-01 21:00 +published`));
    expect(await bookProblems(app.services.jobDb)).toEqual([
      expect.stringMatching(`draw ${morning.id} .* failed to settle 2 times`),
    ]);

    await lift();
    app.clock.advance(60 * 60 * 1000);
    await tickDraws(app.services);
    const published = (await drawById(app.db, morning.id))!;
    expect(published).toMatchObject({ settle_failures: 0, settle_error: null, winning_tickets: 1 });
    expect([published.number_1, published.number_2, published.number_3]).toEqual(drawn);
    expect(await bookProblems(app.services.jobDb)).toEqual([]);
  });

  it("refuses a request that waits on a held lock with the 'try again' text once the wait runs out", async () => {
    const app = await t.start({
      settings: {
        databaseWaits: { ...defaults.databaseWaits, requests: { statementMs: 5000, lockMs: 300 } },
      },
    });
    const player = await app.player();
    await credit(app.db, player.id, 100_00);
    const draw = await currentDraw(app.services);
    const release = await holdPlayerLock(app, player.id);
    try {
      const bought = await app.call(
        'addTicketDetails',
        { lottery_id: draw.id, tickets: [line('45', 5)] },
        { token: player.token, wrapped: true },
      );
      expect(bought).toEqual({
        status: 200,
        body: { success: false, data: REFUSALS.busy, error: REFUSALS.busy },
      });
    } finally {
      await release();
    }
    const again = await app.call(
      'addTicketDetails',
      { lottery_id: draw.id, tickets: [line('45', 5)] },
      { token: player.token, wrapped: true },
    );
    expect(again.body.success).toBe(true);
  });
});

/**
 * Another program holding the player's balance: a row lock on PostgreSQL, the writer of the
 * file on SQLite (whose wait is its busy timeout).
 */
async function holdPlayerLock(app: TestApp<ManualClock>, playerId: number): Promise<() => Promise<void>> {
  if (app.dialect === 'postgres') {
    const client = new pg.Client({ connectionString: app.services.settings.databaseUrl! });
    await client.connect();
    await client.query('begin');
    await client.query('select id from accounts where player_id = $1 for update', [playerId]);
    return async () => {
      await client.query('rollback');
      await client.end();
    };
  }
  const { default: SQLite } = await import('better-sqlite3');
  const other = new SQLite(app.services.settings.sqlitePath);
  other.exec('begin immediate');
  return async () => {
    other.exec('rollback');
    other.close();
  };
}

function settlingProcess(app: TestApp<ManualClock>, drawId: number, mode: string) {
  const { settings } = app.services;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', new URL('./settleChild.ts', import.meta.url).pathname, String(drawId), mode],
    {
      env: {
        PATH: process.env.PATH ?? '',
        KESTROVA_DATA_DIR: settings.dataDir,
        ...(settings.databaseUrl === null ? {} : { DATABASE_URL: settings.databaseUrl }),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let seen = 0;
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  child.stdout!.on('data', (chunk: Buffer) => {
    seen += chunk.toString().split('\n').filter(Boolean).length;
    for (const wait of waiting.filter((one) => seen >= one.count)) wait.resolve();
    // A stepwise child goes on to its next batch only until the count awaited is reached.
    if (mode === 'stepwise' && waiting.some((one) => seen < one.count)) child.stdin!.write('\n');
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  return {
    exited,
    kill: () => child.kill('SIGKILL'),
    batches: (count: number) =>
      new Promise<void>((resolve, reject) => {
        if (seen >= count) resolve();
        else waiting.push({ count, resolve });
        exited.then(() => reject(new Error('the settling process ended before it was killed')));
      }),
  };
}
