/** Helpers for the lottery suites: money in, the draw on sale, and the ledger's invariants. */
import { sql } from 'kysely';
import type { ManualClock } from '../src/clock.js';
import type { Db } from '../src/db/database.js';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { type Draw, nextDraw } from '../src/domain/draws.js';
import { creditPlayer } from '../src/domain/ledger.js';
import { type OperatorActor, recordOperatorAction } from '../src/domain/operatorActions.js';
import type { Services } from '../src/services.js';
import type { TestApp } from './harness.js';

let credits = 0;

/** The operator that test code acts as. */
export const TEST_ACTOR: OperatorActor = { name: 'test', via: 'command line' };
/** A result published by that operator. */
export const BY_TEST_OPERATOR = { actor: TEST_ACTOR };

/** Branch cash put on a player's balance, as the credit command does. */
export async function credit(db: Db, playerId: number, centimes: number): Promise<void> {
  credits += 1;
  const reference = `test-credit:${credits}`;
  const at = new Date();
  await db.transaction().execute(async (trx) => {
    await creditPlayer(trx, playerId, centimes, 'branch_cash', {
      kind: 'credit',
      reference,
      memo: 'test',
      at,
    });
    // Every credit has its record, as the audit checks.
    await recordOperatorAction(
      trx,
      TEST_ACTOR,
      { kind: 'credit', subject: reference, summary: 'test', before: null, after: null },
      at,
    );
  });
}

/** Runs a scheduler tick and answers the draw that is on sale or awaiting its result. */
export async function currentDraw(services: Services): Promise<Draw> {
  await tickDraws(services);
  const draw = await nextDraw(services.db, services.clock.now());
  if (draw === undefined) throw new Error('the tick created no draw');
  return draw;
}

/**
 * The ledger's sum over all accounts (0 when it balances) and every player account
 * whose kept balance differs from the sum of its entries.
 */
export async function ledgerCheck(db: Db): Promise<{ total: number; mismatched: number[] }> {
  const { total } = await db
    .selectFrom('ledger_entries')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('total'))
    .executeTakeFirstOrThrow();
  const accounts = await db
    .selectFrom('accounts')
    .leftJoin('ledger_entries', 'ledger_entries.account_id', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.balance',
      sql<number>`coalesce(sum(ledger_entries.amount), 0)`.as('sum'),
    ])
    .where('accounts.player_id', 'is not', null)
    .groupBy(['accounts.id', 'accounts.balance'])
    .execute();
  return {
    total: Number(total),
    mismatched: accounts.filter((a) => Number(a.balance) !== Number(a.sum)).map((a) => a.id),
  };
}

export const line = (number: string, amount: number) => ({ number, amount });

/** Tickets with no purchase debit in the ledger: there must never be one. */
export async function ticketsWithoutDebit(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('tickets')
    .leftJoin('ledger_transfers', (join) =>
      join.on('ledger_transfers.reference', '=', sql<string>`'purchase:ticket:' || cast(tickets.id as text)`),
    )
    .select('tickets.id')
    .where('ledger_transfers.id', 'is', null)
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Settings for a server process whose draw on sale stays open for days: one draw a week, results by
 * operator, and caps that a load buying the same numbers again and again cannot reach.
 */
export const WEEKLY_DRAW_ENV = {
  KESTROVA_DRAW_EVERY: String(7 * 24 * 3600),
  KESTROVA_SALES_CLOSE_BEFORE: '60',
  KESTROVA_RESULTS: 'operator',
  KESTROVA_CAP_BORLETTE: '1000000000',
  KESTROVA_CAP_MARRIAGE: '1000000000',
};

/** Makes every insert into `table` that meets `condition` (plain SQL over `new`) fail, until it is lifted. */
export async function injectFault(app: TestApp<ManualClock>, table: string, condition: string) {
  const name = `kestrova_test_fault_${table}`;
  if (app.dialect === 'postgres') {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$ begin raise exception 'injected fault'; end $$`,
      )
      .execute(app.db);
    await sql
      .raw(
        `create trigger ${name} before insert on ${table} for each row when (${condition}) execute function ${name}()`,
      )
      .execute(app.db);
    return async () => {
      await sql.raw(`drop trigger ${name} on ${table}`).execute(app.db);
      await sql.raw(`drop function ${name}()`).execute(app.db);
    };
  }
  await sql
    .raw(
      `create trigger ${name} before insert on ${table} when ${condition} begin select raise(abort, 'injected fault'); end`,
    )
    .execute(app.db);
  return async () => {
    await sql.raw(`drop trigger ${name}`).execute(app.db);
  };
}
