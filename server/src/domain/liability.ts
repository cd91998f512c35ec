/**
 * What each draw would owe if one bet won, kept per draw and bet with every sale and never
 * let past the bet's cap. A borlette number counts at its worst case: all three lots.
 *
 * A cap is found, most specific first: the number for this draw, the number for all draws,
 * its kind for this draw, its kind for all draws, then the kind's setting. Overrides for all
 * draws are kept under draw 0.
 *
 * On PostgreSQL a bet's liability is kept in `LIABILITY_SHARES` rows, since the purchases of
 * one popular number would otherwise all wait for one row's lock until each commit is on
 * disk. Each share is allotted part of the cap, the allotments summing to it, and a purchase
 * adds its line to one share within that share's allotment. A purchase that does not fit its
 * share locks all of them, checks the whole bet against its cap and shares what is left out
 * anew; so does any purchase once the cap changed from the one the allotments were made from.
 * SQLite runs one purchase at a time and keeps share 0 alone.
 */
import { sameLineKey } from '@kestrova/protocol';
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { type FixedSteps, rowsOf, sqliteText } from '../db/fixedRows.js';
import type { Settings } from '../settings.js';
import { type BetKind, type Payouts, readBet } from './payouts.js';

export type Caps = Settings['lottery']['caps'];

export const BET_KINDS: readonly BetKind[] = ['borlette', 'loto3', 'marriage', 'loto4', 'loto5'];

/** The draw id under which overrides for every draw are kept. */
export const ALL_DRAWS = 0;

/** Rows of one bet's liability on PostgreSQL; a purchase takes the one its ticket id falls on. */
export const LIABILITY_SHARES = 8;

/** What one Gourde on a bet of this kind can cost the draw at most. */
export function worstMultiple(kind: BetKind, payouts: Payouts): number {
  return kind === 'borlette' ? payouts.borlette.reduce((sum, lot) => sum + lot, 0) : payouts[kind];
}

/** One line of a ticket as the draw's liability sees it. */
export interface LineRoom {
  /** As the player played it, for the refusal's text. */
  number: string;
  bet: string;
  kind: BetKind;
  /** Centimes of liability this line adds. */
  added: number;
  multiple: number;
}

export function lineRoom(line: { number: string; centimes: number }, payouts: Payouts): LineRoom {
  const bet = readBet(line.number);
  if (bet === null) throw new Error(`not a bet: ${line.number}`);
  const multiple = worstMultiple(bet.kind, payouts);
  return {
    number: line.number,
    bet: sameLineKey(bet.number),
    kind: bet.kind,
    added: line.centimes * multiple,
    multiple,
  };
}

/** The cap in force for `bet` of `kind` in draw `drawId`, as SQL. */
function capSql(
  drawId: RawBuilder<unknown>,
  bet: RawBuilder<unknown>,
  kind: RawBuilder<unknown>,
  caps: Caps,
) {
  const fallback = sql.join(
    BET_KINDS.map((name) => sql`when ${sql.lit(name)} then ${sql.lit(caps[name])}`),
    sql` `,
  );
  return sql`coalesce((
      select cap.cap_centimes from liability_caps as cap
      where cap.draw_id in (${drawId}, ${sql.lit(ALL_DRAWS)}) and cap.target in (${bet}, ${kind})
      order by case when cap.target = ${kind} then 1 else 0 end, cap.draw_id desc
      limit 1
    ), case ${kind} ${fallback} end)`;
}

/** The lines' bets, kinds and liabilities as three PostgreSQL arrays side by side. */
function unnested(lines: readonly LineRoom[]) {
  return sql`unnest(
    ${lines.map((line) => line.bet)}::text[],
    ${lines.map((line) => line.kind)}::text[],
    ${lines.map((line) => line.added)}::bigint[]
  )`;
}

/** The lines as rows (draw_id, bet, kind, added); on SQLite their values are the statement's only parameters, in line order. */
function linesSource(db: Db, lines: readonly LineRoom[], drawId: number) {
  if (dialectOf(db) === 'postgres') return sql`select cast(${drawId} as integer), * from ${unnested(lines)}`;
  return sql`values ${sql.join(lines.map((line) => sql`(${drawId}, ${line.bet}, ${line.kind}, ${line.added})`))}`;
}

/** The statement of `reserveRoomOnSqlite`, written once per count of lines and caps: building it cost more than running it. */
const sqliteReservations = new Map<string, string>();

function sqliteReservation(count: number, drawId: number, caps: Caps): string {
  const key = `${count} ${BET_KINDS.map((kind) => caps[kind]).join(' ')}`;
  let text = sqliteReservations.get(key);
  if (text === undefined) {
    const ref = (name: string) => sql.ref(name);
    const lines = Array.from({ length: count }, () => ({ bet: '', kind: 'borlette', added: 0 }) as LineRoom);
    text = sqliteText(
      (db) => sql`with line(draw_id, bet, kind, added) as (${linesSource(db, lines, drawId)})
      insert into draw_liabilities (draw_id, bet, kind, liability_centimes)
      select line.draw_id, line.bet, line.kind, line.added from line
      where line.added <= ${capSql(ref('line.draw_id'), ref('line.bet'), ref('line.kind'), caps)}
      on conflict (draw_id, bet, share) do update
      set liability_centimes = draw_liabilities.liability_centimes + excluded.liability_centimes
      where draw_liabilities.liability_centimes + excluded.liability_centimes
        <= ${capSql(ref('draw_liabilities.draw_id'), ref('excluded.bet'), ref('excluded.kind'), caps)}
      returning bet`,
    );
    sqliteReservations.set(key, text);
  }
  return text;
}

/**
 * Adds the lines to the draw's liabilities on SQLite, inside the purchase's transaction. Answers
 * the lines that did not fit; the caller must then undo the transaction, since the others wrote.
 */
export function* reserveRoomOnSqlite(
  drawId: number,
  lines: readonly LineRoom[],
  caps: Caps,
): FixedSteps<LineRoom[]> {
  const parameters = lines.flatMap((line) => [drawId, line.bet, line.kind, line.added]);
  const rows = yield* rowsOf<{ bet: string }>(sqliteReservation(lines.length, drawId, caps), parameters);
  const fitted = new Set(rows.map((row) => row.bet));
  return lines.filter((line) => !fitted.has(line.bet));
}

/**
 * Adds the lines to the draw's liabilities on PostgreSQL, inside the purchase's transaction,
 * their bets checked whole against their caps, every share of them locked, in the order of bets
 * and shares so that purchases of the same bets wait instead of deadlocking. A line that fits is
 * added to share 0, and what is left under the cap is allotted to the shares anew, in equal
 * parts. Answers the lines that did not fit.
 */
export async function reserveRoom(
  trx: Db,
  drawId: number,
  lines: readonly LineRoom[],
  caps: Caps,
): Promise<LineRoom[]> {
  // Every share, so that each can be locked; made with a liability of nothing and no allotment.
  await sql`insert into draw_liabilities (draw_id, bet, share, kind, liability_centimes)
    select cast(${drawId} as integer), line.bet, share, line.kind, 0
    from ${unnested(lines)} as line(bet, kind, added),
      generate_series(0, ${sql.lit(LIABILITY_SHARES - 1)}) as share
    order by line.bet, share
    on conflict do nothing`.execute(trx);
  const { rows } = await sql<{ bet: string; share: number; liability: string; cap: string }>`
    select bet, share, liability_centimes as liability,
      ${capSql(sql`draw_id`, sql`bet`, sql`kind`, caps)} as cap
    from draw_liabilities
    where draw_id = ${drawId} and bet = any(${lines.map((line) => line.bet)}::text[])
    order by bet, share
    for update`.execute(trx);
  const over: LineRoom[] = [];
  const shares: { bet: string; share: number; liability: number; allotted: number; cap: number }[] = [];
  for (const line of lines) {
    const held = rows.filter((row) => row.bet === line.bet);
    const cap = Number(held[0]!.cap);
    const left = cap - held.reduce((sum, row) => sum + Number(row.liability), 0) - line.added;
    if (left < 0) {
      over.push(line);
      continue;
    }
    const part = Math.floor(left / held.length);
    for (const row of held) {
      const first = row.share === 0;
      const liability = Number(row.liability) + (first ? line.added : 0);
      const allotted = liability + part + (first ? left - part * held.length : 0);
      shares.push({ bet: row.bet, share: row.share, liability, allotted, cap });
    }
  }
  if (over.length > 0) return over;
  await sql`update draw_liabilities
    set liability_centimes = given.liability, allotted_centimes = given.allotted, allotted_under_cap = given.cap
    from unnest(
      ${shares.map((row) => row.bet)}::text[],
      ${shares.map((row) => row.share)}::int[],
      ${shares.map((row) => row.liability)}::bigint[],
      ${shares.map((row) => row.allotted)}::bigint[],
      ${shares.map((row) => row.cap)}::bigint[]
    ) as given(bet, share, liability, allotted, cap)
    where draw_liabilities.draw_id = ${drawId} and draw_liabilities.bet = given.bet
      and draw_liabilities.share = given.share`.execute(trx);
  return [];
}

/**
 * The lines added, as steps of the PostgreSQL purchase statement, each to the share its
 * ticket id falls on and within that share's allotment, written only once `debited` holds
 * its row; `room` returns the lines that fitted. A share not yet made or allotted under
 * another cap takes nothing, and the purchase then goes through `reserveRoom`.
 */
export function roomSteps(lines: readonly LineRoom[], caps: Caps) {
  const held = sql.ref('draw_liabilities');
  const share = sql`sale.ticket_id % ${sql.lit(LIABILITY_SHARES)}`;
  return sql`line(bet, kind, added) as (select * from ${unnested(lines)}), room as (
    insert into draw_liabilities (draw_id, bet, share, kind, liability_centimes)
    select sale.id, line.bet, ${share}, line.kind, line.added from sale, debited, line
    where exists (select 1 from draw_liabilities as made
      where made.draw_id = sale.id and made.bet = line.bet and made.share = ${share})
    order by line.bet
    on conflict (draw_id, bet, share) do update
    set liability_centimes = ${held}.liability_centimes + excluded.liability_centimes
    where ${held}.liability_centimes + excluded.liability_centimes <= ${held}.allotted_centimes
      and ${held}.allotted_under_cap = ${capSql(sql.ref('draw_liabilities.draw_id'), sql.ref('excluded.bet'), sql.ref('excluded.kind'), caps)}
    returning bet)`;
}

/** The error that the purchase statement raises when a line did not fit, so that nothing of it stays. */
export function isOverCap(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'KL001';
}

export interface Refusal {
  number: string;
  /** The largest stake still open for it, in centimes: 0 below one Gourde. */
  openCentimes: number;
}

/**
 * The lines that do not fit now, each with the stake still open for it. A line that fits
 * again by now (another sale lapsed) is named with its room all the same when none else is left.
 */
export async function refusals(
  db: Db,
  drawId: number,
  lines: readonly LineRoom[],
  caps: Caps,
): Promise<Refusal[]> {
  const rows = await sql<{ bet: string; liability: number; cap: number }>`
    with line(draw_id, bet, kind, added) as (${linesSource(db, lines, drawId)})
    select line.bet,
      coalesce((select sum(liability_centimes) from draw_liabilities as held
        where held.draw_id = ${drawId} and held.bet = line.bet), 0) as liability,
      ${capSql(sql`cast(${drawId} as integer)`, sql.ref('line.bet'), sql.ref('line.kind'), caps)} as cap
    from line`.execute(db);
  const room = new Map(
    rows.rows.map((row) => [row.bet, Math.max(0, Number(row.cap) - Number(row.liability))]),
  );
  const refused = (line: LineRoom) => {
    const open = Math.floor((room.get(line.bet) ?? 0) / line.multiple);
    return { number: line.number, openCentimes: open < 100 ? 0 : open };
  };
  const over = lines.filter((line) => line.added > (room.get(line.bet) ?? 0));
  return (over.length > 0 ? over : lines.slice(0, 1)).map(refused);
}

/** A stored number's bet key, as SQL: a marriage in its unordered form. */
function betKeySql(number: RawBuilder<unknown>) {
  return sql<string>`case when ${number} like '__x__' and substr(${number}, 1, 2) > substr(${number}, 4, 2)
    then substr(${number}, 4, 2) || 'x' || substr(${number}, 1, 2) else ${number} end`;
}

/** A stored number's worst-case multiple, as SQL; its forms as `readBet` reads them. */
function worstMultipleSql(number: RawBuilder<unknown>, payouts: Payouts) {
  const times = (kind: BetKind) => sql.lit(worstMultiple(kind, payouts));
  return sql<number>`case
    when length(${number}) = 2 then ${times('borlette')}
    when length(${number}) = 3 then ${times('loto3')}
    when ${number} like '__x__' then ${times('marriage')}
    when length(${number}) = 4 then ${times('loto4')}
    else ${times('loto5')}
  end`;
}

/** The stored lines of the tickets chosen by `tickets` (a subquery of ticket ids), grouped by draw and bet. */
function liabilitiesOf(tickets: RawBuilder<unknown>, payouts: Payouts) {
  const number = sql.ref('ticket_lines.number');
  return sql`select tickets.draw_id, ${betKeySql(number)} as bet,
      sum(ticket_lines.amount_centimes * ${worstMultipleSql(number, payouts)}) as centimes
    from tickets join ticket_lines on ticket_lines.ticket_id = tickets.id
    where tickets.id in (${tickets})
    group by tickets.draw_id, ${betKeySql(number)}`;
}

/**
 * The bets of draws not yet published whose kept liability differs from what their tickets
 * (paid or awaiting payment) add up to; one statement, so that it reads one state.
 */
export async function liabilityMismatches(db: Db, payouts: Payouts) {
  const open = sql`select id from draws where published_at is null`;
  const tickets = sql`select id from tickets where draw_id in (${open}) and payment_status in ('approved', 'unpaid')`;
  const { rows } = await sql<{ draw_id: number; bet: string; held: number; sold: number }>`
    select draw_id, bet, sum(held) as held, sum(sold) as sold from (
      select draw_id, bet, liability_centimes as held, 0 as sold from draw_liabilities where draw_id in (${open})
      union all
      select draw_id, bet, 0, centimes from (${liabilitiesOf(tickets, payouts)}) as sold
    ) as both_sides
    group by draw_id, bet having sum(held) <> sum(sold)
    order by draw_id, bet`.execute(db);
  const kept = await sql<{ bets: number }>`
    select count(*) as bets from (
      select distinct draw_id, bet from draw_liabilities where draw_id in (${open})
    ) as bets`.execute(db);
  return { bets: Number(kept.rows[0]?.bets ?? 0), wrong: rows };
}

/**
 * Takes the lines of these tickets (at most a batch's ids) off their draws' liabilities, from
 * share 0, which every bet has: the room freed goes to that share, its allotment unchanged.
 */
export async function freeRoom(trx: Db, ticketIds: readonly number[], payouts: Payouts): Promise<void> {
  if (ticketIds.length === 0) return;
  await sql`update draw_liabilities
    set liability_centimes = draw_liabilities.liability_centimes - freed.centimes
    from (${liabilitiesOf(sql.join(ticketIds), payouts)}) as freed
    where draw_liabilities.draw_id = freed.draw_id and draw_liabilities.bet = freed.bet
      and draw_liabilities.share = 0`.execute(trx);
}

/**
 * Counts the liabilities of the draws `draws` (SQL: ids, or a subquery of them) afresh from the
 * tickets they hold, paid or awaiting payment, each bet in share 0 with nothing allotted; for a
 * draw that nothing sells meanwhile.
 */
export async function recountLiabilities(
  db: Db,
  draws: RawBuilder<unknown>,
  payouts: Payouts,
): Promise<void> {
  const number = sql.ref('ticket_lines.number');
  const kind = sql`case
    when length(${number}) = 2 then 'borlette'
    when length(${number}) = 3 then 'loto3'
    when ${number} like '__x__' then 'marriage'
    when length(${number}) = 4 then 'loto4'
    else 'loto5' end`;
  await sql`delete from draw_liabilities where draw_id in (${draws})`.execute(db);
  await sql`insert into draw_liabilities (draw_id, bet, kind, liability_centimes)
    select tickets.draw_id, ${betKeySql(number)}, min(${kind}),
      sum(ticket_lines.amount_centimes * ${worstMultipleSql(number, payouts)})
    from tickets join ticket_lines on ticket_lines.ticket_id = tickets.id
    where tickets.draw_id in (${draws}) and tickets.payment_status in ('approved', 'unpaid')
    group by tickets.draw_id, ${betKeySql(number)}`.execute(db);
}

export interface Exposure {
  paid: { tickets: number; centimes: number };
  unpaid: { tickets: number; centimes: number };
  largest: { bet: string; kind: BetKind; liability: number; cap: number }[];
  /** The most any result could make the draw pay, bounded from its liabilities. */
  worstCase: number;
}

/**
 * A draw's sales and its largest liabilities against their caps. The worst case adds the
 * largest liability of each kind, and of marriages the three largest, since one result can
 * pay three pairs; it is an upper bound on what any result could make the draw pay.
 */
export async function drawExposure(db: Db, drawId: number, top: number, caps: Caps): Promise<Exposure> {
  const sales = await db
    .selectFrom('tickets')
    .select([
      'payment_status',
      sql<number>`count(*)`.as('tickets'),
      sql<number>`coalesce(sum(total_centimes), 0)`.as('centimes'),
    ])
    .where('draw_id', '=', drawId)
    .where('payment_status', 'in', ['approved', 'unpaid'])
    .groupBy('payment_status')
    .execute();
  const of = (status: string) => {
    const row = sales.find((sale) => sale.payment_status === status);
    return { tickets: Number(row?.tickets ?? 0), centimes: Number(row?.centimes ?? 0) };
  };
  const bets = sql`select draw_id, bet, min(kind) as kind, sum(liability_centimes) as liability
    from draw_liabilities where draw_id = ${drawId} group by draw_id, bet`;
  const { rows: largest } = await sql<{ bet: string; kind: BetKind; liability: number; cap: number }>`
    select bet, kind, liability, ${capSql(sql`draw_id`, sql`bet`, sql`kind`, caps)} as cap
    from (${bets}) as bets
    order by liability desc, bet limit ${top}`.execute(db);
  const { rows: leaders } = await sql<{ kind: BetKind; liability: number }>`
    select kind, liability from (
      select kind, liability, row_number() over (partition by kind order by liability desc) as place
      from (${bets}) as bets
    ) as ranked
    where place <= case when kind = 'marriage' then 3 else 1 end`.execute(db);
  return {
    paid: of('approved'),
    unpaid: of('unpaid'),
    largest: largest.map((row) => ({ ...row, liability: Number(row.liability), cap: Number(row.cap) })),
    worstCase: leaders.reduce((sum, row) => sum + Number(row.liability), 0),
  };
}
