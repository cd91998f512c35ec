/**
 * A draw full of paid tickets, written by a few set-based statements instead of one purchase
 * at a time, with the books as purchases would have left them: each player credited at a
 * branch, each ticket debited through the ledger, every balance the sum of its entries.
 *
 * Ticket i (from 0) has 1 + i % 3 lines of 1 to 5 Gourde. Of its lines, 8 in 10 are borlette
 * numbers (one in ten of those a popular number: 07 13 17 23 45 44 51 77 90 99), one a
 * marriage and one a loto3 number; against a result with one popular pair about 3 % of the
 * lines win. Its liabilities are counted as its purchases would have kept them.
 */
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../src/db/database.js';
import { dialectOf } from '../src/db/dialect.js';
import { recountLiabilities } from '../src/domain/liability.js';
import { PAYOUTS } from '../src/settings.js';

export const POPULAR_NUMBERS = '07131723454451779099';
/** Each seeded player's money left after their tickets. */
export const SEED_BALANCE = 1000_00;

export interface SeedPlan {
  drawId: number;
  tickets: number;
  players: number;
  /** Keeps the players of two seeds apart (phones, slugs, credit references). */
  label: string;
  /** The first player's phone is "+509" and this number in eight digits. */
  phoneFrom?: number;
  at: Date;
}

export interface Seeded {
  firstPlayerId: number;
  firstTicketId: number;
}

/** 0 .. count - 1 as the rows of `series(i)`, for the statement that follows. */
function series(db: Db, count: number): RawBuilder<unknown> {
  return dialectOf(db) === 'postgres'
    ? sql`with series(i) as (select generate_series(0, ${count - 1}))`
    : sql`with recursive series(i) as (select 0 union all select i + 1 from series where i < ${count - 1})`;
}

/** `value` (below 10^width) with leading zeros, alike on both databases. */
const padded = (value: RawBuilder<unknown>, width: number) =>
  sql`substr(cast(${10 ** width} + ${value} as text), 2, ${width})`;

export async function seedPaidTickets(db: Db, plan: SeedPlan): Promise<Seeded> {
  const { drawId } = plan;
  const label = sql`cast(${plan.label} as text)`;
  const at = plan.at.toISOString();
  await sql`${series(db, plan.players)}
    insert into players (phone, country_code, first_name, last_name, dob, password_hash, passcode_hash, slug, created_at)
    select '+509' || ${padded(sql`(${plan.phoneFrom ?? 40_000_000} + i)`, 8)}, 'HT', 'Seed', ${label} || '-' || i,
      '1990-01-01', 'seeded-no-sign-in', null, 'seed-' || ${label} || '-' || i, ${at}
    from series`.execute(db);
  const firstPlayerId = await idOf(db, sql`select id from players where slug = ${`seed-${plan.label}-0`}`);
  await sql`${series(db, plan.tickets)}
    insert into tickets (player_id, draw_id, total_centimes, win_centimes, payment_status, purchased_at)
    select ${firstPlayerId} + i % ${plan.players}, ${drawId}, 0, null, 'approved', ${at} from series order by i`.execute(
    db,
  );
  const firstTicketId = await idOf(db, sql`select min(id) as id from tickets where draw_id = ${drawId}`);

  const i = sql`(tickets.id - ${firstTicketId})`;
  const k = sql`place.k`;
  const borlette = sql`case when (${i} + ${k}) % 10 = 0
    then substr(${POPULAR_NUMBERS}, 2 * ((${i} / 10) % 10) + 1, 2)
    else ${padded(sql`(${i} * 37 + ${k} * 53) % 100`, 2)} end`;
  const first = sql`(${i} * 13 + ${k}) % 100`;
  const marriage = sql`${padded(first, 2)} || 'x' || ${padded(sql`(${first} + 1 + ${i} % 98) % 100`, 2)}`;
  const loto3 = padded(sql`(${i} * 71 + ${k} * 7) % 1000`, 3);
  await sql`
    insert into ticket_lines (ticket_id, position, number, amount_centimes, win_centimes)
    select tickets.id, ${k},
      case (${i} * 7 + ${k} * 3) % 10 when 8 then ${marriage} when 9 then ${loto3} else ${borlette} end,
      100 * (1 + (${i} + ${k}) % 5), null
    from tickets join (select 0 as k union all select 1 union all select 2) as place on ${k} <= ${i} % 3
    where tickets.draw_id = ${drawId}`.execute(db);
  await sql`
    update tickets set total_centimes = (select sum(amount_centimes) from ticket_lines where ticket_id = tickets.id)
    where draw_id = ${drawId}`.execute(db);
  await seedBooks(db, plan, firstPlayerId, at);
  await recountLiabilities(db, sql`${drawId}`, PAYOUTS);
  return { firstPlayerId, firstTicketId };
}

async function idOf(db: Db, query: RawBuilder<unknown>): Promise<number> {
  const { rows } = await sql<{ id: number }>`${query}`.execute(db);
  return Number(rows[0]!.id);
}

/** Each player's branch credit, then each ticket's debit, with the house's sides. */
async function seedBooks(db: Db, plan: SeedPlan, firstPlayerId: number, at: string): Promise<void> {
  const { drawId } = plan;
  const label = sql`cast(${plan.label} as text)`;
  const players = sql`players.id between ${firstPlayerId} and ${firstPlayerId + plan.players - 1}`;
  const spent = sql`coalesce((select sum(total_centimes) from tickets where tickets.player_id = players.id and tickets.draw_id = ${drawId}), 0)`;
  await sql`
    insert into accounts (player_id, balance, created_at)
    select players.id, ${SEED_BALANCE}, ${at} from players where ${players}`.execute(db);
  await sql`
    insert into ledger_transfers (kind, reference, memo, created_at)
    select 'credit', 'seed:' || ${label} || ':' || players.id, 'Depo nan branch', ${at} from players where ${players} order by players.id`.execute(
    db,
  );
  // Each credit with its record, as the credit command leaves it.
  await sql`
    insert into operator_actions (at, operator, via, kind, subject, summary, before, after)
    select ${at}, 'seed', 'command line', 'credit', 'seed:' || ${label} || ':' || players.id, 'seed', null, null
    from players where ${players} order by players.id`.execute(db);
  await sql`
    insert into ledger_entries (transfer_id, account_id, amount, balance_after)
    select transfer_id, account_id, amount, balance_after from (
      select ledger_transfers.id as transfer_id, accounts.id as account_id, ${SEED_BALANCE} + ${spent} as amount,
        ${SEED_BALANCE} + ${spent} as balance_after, 0 as side
      from players join accounts on accounts.player_id = players.id
        join ledger_transfers on ledger_transfers.reference = 'seed:' || ${label} || ':' || players.id
      where ${players}
      union all
      select ledger_transfers.id, (select id from accounts where house = 'branch_cash'), -(${SEED_BALANCE} + ${spent}), null, 1
      from players join ledger_transfers on ledger_transfers.reference = 'seed:' || ${label} || ':' || players.id
      where ${players}
    ) as entries order by transfer_id, side`.execute(db);
  await sql`
    insert into ledger_transfers (kind, reference, memo, created_at)
    select 'purchase', 'purchase:ticket:' || tickets.id, 'Tikè TKT-' || tickets.id, ${at}
    from tickets where draw_id = ${drawId} order by tickets.id`.execute(db);
  await sql`
    insert into ledger_entries (transfer_id, account_id, amount, balance_after)
    select transfer_id, account_id, amount, balance_after from (
      select ledger_transfers.id as transfer_id, accounts.id as account_id, -tickets.total_centimes as amount,
        ${SEED_BALANCE} + sum(tickets.total_centimes) over (partition by tickets.player_id)
          - sum(tickets.total_centimes) over (
            partition by tickets.player_id order by tickets.id rows between unbounded preceding and current row
          ) as balance_after,
        0 as side
      from tickets join accounts on accounts.player_id = tickets.player_id
        join ledger_transfers on ledger_transfers.reference = 'purchase:ticket:' || tickets.id
      where tickets.draw_id = ${drawId}
      union all
      select ledger_transfers.id, (select id from accounts where house = 'sales'), tickets.total_centimes, null, 1
      from tickets join ledger_transfers on ledger_transfers.reference = 'purchase:ticket:' || tickets.id
      where tickets.draw_id = ${drawId}
    ) as entries order by transfer_id, side`.execute(db);
}
