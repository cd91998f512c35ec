/** Tickets: their checks, their purchase, and the player's own lists of them. */
import { sameLineKey } from '@kestrova/protocol';
import { type Selectable, sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { type FixedSteps, rowsOf } from '../db/fixedRows.js';
import { inTransaction, type TransactionHooks } from '../db/groupCommit.js';
import type { TicketLinesTable, TicketsTable } from '../db/tables/lottery.js';
import { sentClock } from '../db/writer.js';
import { UnitUndone } from '../db/writerConnection.js';
import type { Services } from '../services.js';
import type { Settings } from '../settings.js';
import { type Draw, drawById, nextDraw, onSale } from './draws.js';
import { debitOnSqlite, debitPlayer, debitSteps } from './ledger.js';
import {
  type Caps,
  isOverCap,
  type LineRoom,
  lineRoom,
  type Refusal,
  refusals,
  reserveRoom,
  reserveRoomOnSqlite,
  roomSteps,
} from './liability.js';
import { centimesFromGourde, gourdeShort } from './money.js';
import { onWriter } from './onWriter.js';
import { readBet } from './payouts.js';
import { breakRefusal, breakText, onBreakSql } from './playBreaks.js';
import {
  isOverLimit,
  keepWithinLimits,
  limitRefusal,
  OverLimit,
  overLimit,
  spendingSteps,
  spendWithinLimits,
} from './playLimits.js';
import type { SessionInStatement } from './sessions.js';
import { keepSheetRate, keepSheetRateOnSqlite } from './sheetRates.js';
import { roomForUnpaid, roomForUnpaidOnSqlite, UNPAID_TEXTS } from './unpaidTickets.js';

export type Ticket = Selectable<TicketsTable>;
export type TicketLineRow = Selectable<TicketLinesTable>;
type Limits = Settings['lottery']['limits'];

export const TICKET_PAGE_SIZE = 20;
/** A ticket bought from the balance is paid at once; one bought through a payment sheet once its payment is verified. */
export const PAID = 'approved';
/** Awaiting its payment: it takes no part in the draw and lists show it nowhere. */
export const UNPAID = 'unpaid';
/** Left unpaid when its draw's sales closed. */
export const LAPSED = 'lapsed';

export const TICKET_TEXTS = {
  drawChanged: 'Tiraj sa a pa disponib ankò. Tanpri rekòmanse ak tiraj ki ouvè a.',
  salesClosed: 'Lavant tikè pou tiraj sa a fèmen.',
  noLines: 'Tikè a pa gen okenn liy.',
  tooManyLines: (max: number) => `Yon tikè pa ka gen plis pase ${max} liy.`,
  badLine: 'Chak liy dwe gen yon nimewo ak yon montan.',
  badNumber: (typed: string) =>
    `Nimewo "${typed}" pa bon: jwe 2, 3, 4 oswa 5 chif, oswa de nimewo 2 chif diferan ak yon x (12x34).`,
  badAmount: (typed: string) =>
    `Montan pou "${typed}" dwe omwen 1 Goud, ak pa plis pase 2 chif apre pwen an.`,
  lineOverLimit: (typed: string, max: number) =>
    `Montan pou "${typed}" pa ka depase ${gourdeShort(max)} Goud.`,
  duplicate: (typed: string) => `Nimewo "${typed}" parèt plis pase yon fwa sou tikè a.`,
  totalOverLimit: (max: number) => `Total tikè a pa ka depase ${gourdeShort(max)} Goud.`,
  noFunds: 'Ou pa gen ase kòb sou kont ou pou tikè sa a.',
  overCap: (typed: string, open: number) =>
    `Boul ${typed} rete ${gourdeShort(open)} Goud sèlman pou tiraj sa a.`,
};

const overCapReply = (refused: Refusal[]) => ({
  ok: false as const,
  errors: refused.map((line) => TICKET_TEXTS.overCap(line.number, line.openCentimes)),
  redirect: false,
});

export interface CheckedLine {
  number: string;
  centimes: number;
}

/** Reads the lines the client sent; every problem is named, in line order. */
export function checkLines(
  sent: unknown,
  limits: Limits,
): { ok: true; lines: CheckedLine[]; total: number } | { ok: false; errors: string[] } {
  if (!Array.isArray(sent) || sent.length === 0) return { ok: false, errors: [TICKET_TEXTS.noLines] };
  if (sent.length > limits.maxLines)
    return { ok: false, errors: [TICKET_TEXTS.tooManyLines(limits.maxLines)] };
  const errors: string[] = [];
  const lines: CheckedLine[] = [];
  const seen = new Set<string>();
  for (const line of sent as unknown[]) {
    const { number, amount } = (typeof line === 'object' && line !== null ? line : {}) as Record<
      string,
      unknown
    >;
    if (typeof number !== 'string') {
      errors.push(TICKET_TEXTS.badLine);
      continue;
    }
    const bet = readBet(number);
    const centimes = centimesFromGourde(amount);
    if (bet === null) errors.push(TICKET_TEXTS.badNumber(number));
    if (centimes === null || centimes < 100) errors.push(TICKET_TEXTS.badAmount(number));
    else if (centimes > limits.maxLineCentimes)
      errors.push(TICKET_TEXTS.lineOverLimit(number, limits.maxLineCentimes));
    if (bet === null || centimes === null) continue;
    const key = sameLineKey(bet.number);
    if (seen.has(key)) errors.push(TICKET_TEXTS.duplicate(number));
    seen.add(key);
    lines.push({ number: bet.number, centimes });
  }
  if (errors.length > 0) return { ok: false, errors };
  const total = lines.reduce((sum, line) => sum + line.centimes, 0);
  if (total > limits.maxTicketCentimes)
    return { ok: false, errors: [TICKET_TEXTS.totalOverLimit(limits.maxTicketCentimes)] };
  return { ok: true, lines, total };
}

export interface Bought {
  ticketId: number;
  total: number;
}

export type PurchaseResult = ({ ok: true } & Bought) | { ok: false; errors: string[]; redirect: boolean };

class InsufficientFunds extends Error {}

/** Thrown, so that the lines that did fit are undone with the rest of the purchase. */
class OverCap extends Error {
  constructor(readonly refused: Refusal[]) {
    super('a line is over its liability cap');
  }
}

/** How a purchase is written in the ledger: the reference, and the memo around the ticket id and the draw's name. */
export const PURCHASE = { reference: 'purchase:ticket:', memo: ['Tikè TKT-', ', tiraj '] } as const;

/**
 * Buys a ticket for the draw on sale. The draw is read and the sales close judged by
 * the server's clock inside the transaction that debits (on PostgreSQL, the statement
 * that debits), so a purchase that waited for its turn cannot land after the close;
 * the ticket, its lines and the debit commit together or not at all. A ticket to be
 * paid through a payment sheet is stored unpaid instead, and nothing is debited.
 * `hooks` write in the purchase's own transaction: first, and once the ticket is bought.
 */
export async function buyTicket(
  {
    db,
    clock,
    settings,
    session,
  }: Pick<Services, 'db' | 'clock' | 'settings'> & { session?: SessionInStatement },
  playerId: number,
  drawId: number,
  sent: unknown,
  payment: 'balance' | 'sheet' = 'balance',
  hooks?: TransactionHooks<Bought>,
): Promise<PurchaseResult> {
  const checked = checkLines(sent, settings.lottery.limits);
  const { caps, payouts } = settings.lottery;
  const { timeZone } = settings.lottery.schedule;
  const rooms = checked.ok ? checked.lines.map((line) => lineRoom(line, payouts)) : [];
  if (payment === 'balance' && checked.ok && dialectOf(db) === 'postgres') {
    try {
      return await buyInOneStatement(
        db,
        clock,
        playerId,
        drawId,
        checked,
        rooms,
        caps,
        timeZone,
        hooks,
        session,
      );
    } catch (error) {
      // A statement that failed confirmed no session: what follows would read and write without one.
      session?.mustBeConfirmed();
      if (isOverLimit(error)) return await limitReply(db, playerId, checked, clock.now(), timeZone);
      // A line did not fit its share of the bet: the purchase is judged against every share.
      if (!isOverCap(error)) throw error;
    }
  }
  session?.mustBeConfirmed();
  const purchase: Purchase = {
    playerId,
    drawId,
    checked,
    rooms,
    payment,
    caps,
    timeZone,
    unpaidMax: settings.lottery.unpaid.max,
    usdRateCentimes: settings.usdRateCentimes,
  };
  const total = checked.ok ? checked.total : 0;
  const result = await onWriter(
    db,
    'buyTicket',
    { ...purchase, at: sentClock(clock) },
    hooks,
    (ticketId) => ({ ticketId, total }),
    () => buyInTransaction({ db, clock }, purchase, hooks),
  );
  // Named here, from what is committed now: the writer's time goes to the purchases that fit.
  if ('overCap' in result) return overCapReply(await refusals(db, drawId, result.overCap, caps));
  if ('overLimit' in result) return await limitReply(db, playerId, checked, clock.now(), timeZone);
  return result;
}

/** A purchase once its lines are read: plain data, so that SQLite's writer thread can be sent it. */
export interface Purchase {
  playerId: number;
  drawId: number;
  checked: ReturnType<typeof checkLines>;
  rooms: LineRoom[];
  payment: 'balance' | 'sheet';
  caps: Caps;
  timeZone: string;
  unpaidMax: number;
  usdRateCentimes: number;
}

/** The purchase in one transaction (on SQLite, a piece of the group commit). */
export async function buyInTransaction(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  purchase: Purchase,
  hooks?: TransactionHooks<Bought>,
): Promise<PurchaseResult> {
  const { playerId, checked, timeZone } = purchase;
  try {
    return await inTransaction(db, (trx) => purchaseSteps(trx, clock, purchase, hooks));
  } catch (error) {
    if (error instanceof InsufficientFunds)
      return { ok: false, errors: [TICKET_TEXTS.noFunds], redirect: false };
    if (error instanceof OverCap) return overCapReply(error.refused);
    if (error instanceof OverLimit) return await limitReply(db, playerId, checked, clock.now(), timeZone);
    throw error;
  }
}

async function limitReply(
  db: Db,
  playerId: number,
  checked: Purchase['checked'],
  now: Date,
  timeZone: string,
): Promise<PurchaseResult> {
  const total = checked.ok ? checked.total : 0;
  return { ok: false, errors: [await limitRefusal(db, playerId, total, now, timeZone)], redirect: false };
}

/** The draw on sale at `now`, read as the purchase's first step, and the purchase's lines, when both are good. */
function onSaleFor(
  draw: Draw | undefined,
  { drawId, checked }: Purchase,
  now: Date,
): { draw: Draw; ticket: CheckedTicket } | { refused: Extract<PurchaseResult, { ok: false }> } {
  if (draw === undefined || draw.id !== drawId) {
    return { refused: { ok: false, errors: [TICKET_TEXTS.drawChanged], redirect: true } };
  }
  if (!onSale(draw, now))
    return { refused: { ok: false, errors: [TICKET_TEXTS.salesClosed], redirect: true } };
  if (!checked.ok) return { refused: { ok: false, errors: checked.errors, redirect: false } };
  return { draw, ticket: checked };
}

/** What the purchase's PostgreSQL transaction runs when it is not one statement: reads, checks and writes. */
export async function purchaseSteps(
  trx: Db,
  clock: Clock,
  purchase: Purchase,
  hooks?: TransactionHooks<Bought>,
): Promise<PurchaseResult> {
  const { playerId, rooms, payment, caps, timeZone, unpaidMax, usdRateCentimes } = purchase;
  await hooks?.first(trx);
  const now = clock.now();
  const open = onSaleFor(await nextDraw(trx, now), purchase, now);
  if ('refused' in open) return open.refused;
  const { draw, ticket: checked } = open;
  const paused = await breakRefusal(trx, playerId, now, timeZone, 'purchase');
  if (paused !== null) return { ok: false, errors: [paused], redirect: false };
  if (payment === 'sheet' && !(await roomForUnpaid(trx, playerId, now, unpaidMax))) {
    return { ok: false, errors: [UNPAID_TEXTS.tooMany(unpaidMax)], redirect: false };
  }
  const status = payment === 'balance' ? PAID : UNPAID;
  const ticketId = await insertTicket(trx, playerId, draw.id, checked.lines, checked.total, status, now);
  const bought = { ticketId, total: checked.total };
  // After the debit, so that a refusal names the same fault as the one statement.
  const reserve = async () => {
    const over = await reserveRoom(trx, draw.id, rooms, caps);
    if (over.length > 0) throw new OverCap(await refusals(trx, draw.id, over, caps));
    await keepWithinLimits(trx, playerId, checked.total, now, timeZone);
  };
  if (payment === 'sheet') {
    await reserve();
    await keepSheetRate(trx, ticketId, usdRateCentimes);
    await hooks?.onSuccess(trx, bought);
    return { ok: true, ...bought };
  }
  const paid = await debitPlayer(
    trx,
    playerId,
    checked.total,
    'sales',
    purchaseMovement(ticketId, draw, now),
  );
  // Thrown, so that the ticket and its lines are undone with the savepoint.
  if (paid === null) throw new InsufficientFunds();
  await reserve();
  await hooks?.onSuccess(trx, bought);
  return { ok: true, ...bought };
}

const purchaseMovement = (ticketId: number, draw: Draw, at: Date) => ({
  kind: 'purchase',
  reference: `${PURCHASE.reference}${ticketId}`,
  memo: `${PURCHASE.memo[0]}${ticketId}${PURCHASE.memo[1]}${draw.name}`,
  at,
});

/** A purchase on SQLite's writer thread: what it answers, or the lines or limit that refused it, named once it is undone. */
export type PurchaseOnSqlite =
  PurchaseResult | { ok: false; overCap: LineRoom[] } | { ok: false; overLimit: true };

/**
 * The purchase on SQLite, as steps of the writer thread: the same reads, checks and writes in
 * the same order, each statement written out once. A refusal found once something was written
 * undoes the unit; `keep` writes the request's key with its answer, last.
 */
export function* purchaseOnSqlite(
  clock: Clock,
  purchase: Purchase,
  keep?: (bought: Bought) => FixedSteps<void>,
): FixedSteps<PurchaseOnSqlite> {
  const { playerId, rooms, payment, caps, timeZone, unpaidMax, usdRateCentimes } = purchase;
  const now = clock.now();
  const at = now.toISOString();
  // The next draw and the end of the player's break in one statement.
  const [row] = yield* rowsOf<Draw & { break_until: string | null }>(SQLITE_DRAW_AND_BREAK, [
    playerId,
    at,
    at,
  ]);
  const open = onSaleFor(row === undefined ? undefined : withoutBreak(row), purchase, now);
  if ('refused' in open) return open.refused;
  const { draw, ticket: checked } = open;
  const paused = breakText(row!.break_until, timeZone, 'purchase');
  if (paused !== null) return { ok: false, errors: [paused], redirect: false };
  if (payment === 'sheet' && !(yield* roomForUnpaidOnSqlite(playerId, now, unpaidMax))) {
    return { ok: false, errors: [UNPAID_TEXTS.tooMany(unpaidMax)], redirect: false };
  }
  const status = payment === 'balance' ? PAID : UNPAID;
  const ticketId = yield* insertTicketOnSqlite(playerId, draw.id, checked.lines, checked.total, status, at);
  if (payment === 'balance') {
    const paid = yield* debitOnSqlite(
      playerId,
      checked.total,
      { house: 'sales' },
      purchaseMovement(ticketId, draw, now),
    );
    if (paid === null) throw new UnitUndone({ ok: false, errors: [TICKET_TEXTS.noFunds], redirect: false });
  }
  const over = yield* reserveRoomOnSqlite(draw.id, rooms, caps);
  if (over.length > 0) throw new UnitUndone({ ok: false, overCap: over });
  if (!(yield* spendWithinLimits(playerId, checked.total, now, timeZone))) {
    throw new UnitUndone({ ok: false, overLimit: true });
  }
  if (payment === 'sheet') yield* keepSheetRateOnSqlite(ticketId, usdRateCentimes);
  const bought = { ticketId, total: checked.total };
  if (keep !== undefined) yield* keep(bought);
  return { ok: true, ...bought };
}

const SQLITE_DRAW_AND_BREAK = `select "draws".*,
    (select max("ends_at") from "play_breaks" where "player_id" = ? and "ends_at" > ?) as "break_until"
  from "draws" where "draw_at" > ? order by "draw_at" limit 1`;

function withoutBreak({ break_until: _, ...draw }: Draw & { break_until: string | null }): Draw {
  return draw;
}

type CheckedTicket = Extract<ReturnType<typeof checkLines>, { ok: true }>;

/**
 * The purchase from the balance as one PostgreSQL statement, so that it waits for one
 * round trip instead of five: the draw still on sale by the server's clock, the ledger's
 * debit that cannot overdraw nor spend on a break, the lines' liabilities within their
 * shares' allotments, the player's spending under their limits, the ticket and its lines.
 * Each step writes only from the row of the step before, so a refusal writes nothing; a line
 * over its share or a limit passed, known only once the debit wrote, fails the statement.
 * `hooks` that can be written as its last step commit with it; others run in a
 * transaction around it. A `session` is checked by its first step: unless it is live, the
 * statement writes nothing and `SessionUnconfirmed` is thrown.
 */
async function buyInOneStatement(
  db: Db,
  clock: Clock,
  playerId: number,
  drawId: number,
  checked: CheckedTicket,
  rooms: readonly LineRoom[],
  caps: Caps,
  timeZone: string,
  hooks: TransactionHooks<Bought> | undefined,
  session: SessionInStatement | undefined,
): Promise<PurchaseResult> {
  const { lines, total } = checked;
  const inStatement = hooks?.inStatement?.((ticketId) => ({ ticketId, total }));
  const alone = hooks === undefined || inStatement !== undefined;
  const buy = async (trx: Db) => {
    if (!alone) await hooks.first(trx);
    // Read once the connection is this purchase's: one that waited for it cannot land after the close.
    const now = clock.now();
    const at = now.toISOString();
    // The ticket's id is taken with the draw, so that the ledger transfer can name it.
    const newId = sql`(select ticket_id from sale)`;
    const { rows } = await sql<{
      ticket_id: number | null;
      on_sale: boolean;
      session_used_at?: string | null;
    }>`
      with ${session === undefined ? sql`` : sql`${session.step()}, `}sale as (
        select id, name, nextval(pg_get_serial_sequence('tickets', 'id')) as ticket_id from (
          select * from draws where draw_at > ${at} order by draw_at limit 1
        ) as next
        where id = ${drawId} and published_at is null and sales_close_at > ${at}
          ${session === undefined ? sql`` : sql`and exists (select 1 from session)`}
      ), ${debitSteps(
        playerId,
        total,
        { house: 'sales' },
        {
          kind: 'purchase',
          reference: sql`cast(${PURCHASE.reference} as text) || ${newId}`,
          memo: sql`cast(${PURCHASE.memo[0]} as text) || ${newId} || cast(${PURCHASE.memo[1]} as text) || (select name from sale)`,
          at: now,
        },
        sql`exists (select 1 from sale) and not ${onBreakSql(playerId, at)}`,
      )}, ${roomSteps(rooms, caps)}, ${spendingSteps(playerId, total, now, timeZone)}, ticket as (
        insert into tickets (id, player_id, draw_id, total_centimes, win_centimes, payment_status, purchased_at)
        select sale.ticket_id, cast(${playerId} as bigint), sale.id, cast(${total} as bigint), null,
          cast(${PAID} as text), cast(${at} as text)
        from sale, debited
        returning id
      ), lines as (${ticketLinesFrom(lines)})${inStatement === undefined ? sql`` : sql`, ${inStatement.step('ticket')}`}
      select (select id from ticket) as ticket_id, exists (select 1 from sale) as on_sale,
        case when exists (select 1 from debited) and (select count(*) from room) < ${rooms.length}
          then liability_full()
          when exists (select 1 from debited) and ${overLimit} then play_limit_reached()
          else false end as over_cap${session === undefined ? sql`` : sql`, (select last_used_at from session) as session_used_at`}`.execute(
      trx,
    );
    const { ticket_id: ticketId, on_sale: onSaleNow, session_used_at: sessionUsedAt } = rows[0]!;
    session?.ran(sessionUsedAt ?? null);
    inStatement?.ran(ticketId !== null);
    if (ticketId !== null) {
      const bought = { ticketId, total };
      if (!alone) await hooks.onSuccess(trx, bought);
      return { ok: true as const, ...bought };
    }
    if (onSaleNow) {
      const paused = await breakRefusal(trx, playerId, now, timeZone, 'purchase');
      return { ok: false as const, errors: [paused ?? TICKET_TEXTS.noFunds], redirect: false };
    }
    const draw = await nextDraw(trx, now);
    const changed = draw === undefined || draw.id !== drawId;
    return {
      ok: false as const,
      errors: [changed ? TICKET_TEXTS.drawChanged : TICKET_TEXTS.salesClosed],
      redirect: true,
    };
  };
  return alone ? db.connection().execute((connection) => buy(connection)) : inTransaction(db, buy);
}

/** A ticket's lines, inside a PostgreSQL statement whose `ticket` step gave the ticket row. */
function ticketLinesFrom(lines: CheckedLine[]) {
  return sql`
    insert into ticket_lines (ticket_id, position, number, amount_centimes, win_centimes)
    select ticket.id, line.position, line.number, line.amount, null
    from ticket, unnest(
      ${lines.map((_, position) => position)}::int[],
      ${lines.map((line) => line.number)}::text[],
      ${lines.map((line) => line.centimes)}::bigint[]
    ) as line(position, number, amount)`;
}

/** The ticket and its lines on PostgreSQL, in one round trip. */
async function insertTicket(
  trx: Db,
  playerId: number,
  drawId: number,
  lines: CheckedLine[],
  total: number,
  paymentStatus: string,
  now: Date,
): Promise<number> {
  const { rows } = await sql<{ id: number }>`
    with ticket as (
      insert into tickets (player_id, draw_id, total_centimes, win_centimes, payment_status, purchased_at)
      values (${playerId}, ${drawId}, ${total}, null, ${paymentStatus}, ${now.toISOString()})
      returning id
    ), lines as (
      ${ticketLinesFrom(lines)}
    )
    select id from ticket`.execute(trx);
  return rows[0]!.id;
}

function* insertTicketOnSqlite(
  playerId: number,
  drawId: number,
  lines: CheckedLine[],
  total: number,
  paymentStatus: string,
  at: string,
): FixedSteps<number> {
  const [ticket] = yield* rowsOf<{ id: number }>(SQLITE_TICKET, [playerId, drawId, total, paymentStatus, at]);
  const { id } = ticket!;
  yield* rowsOf(
    `insert into "ticket_lines" ("ticket_id", "position", "number", "amount_centimes", "win_centimes") values ${lines.map(() => '(?, ?, ?, ?, null)').join(', ')}`,
    lines.flatMap((line, position) => [id, position, line.number, line.centimes]),
  );
  return id;
}

const SQLITE_TICKET =
  'insert into "tickets" ("player_id", "draw_id", "total_centimes", "win_centimes", "payment_status", "purchased_at") values (?, ?, ?, null, ?, ?) returning "id"';

/** Page `page` (from 0) of the player's tickets, newest first. */
export async function listTickets(db: Db, playerId: number, page: number): Promise<Ticket[]> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('payment_status', '=', PAID)
    .orderBy('id', 'desc')
    .limit(TICKET_PAGE_SIZE)
    .offset(page * TICKET_PAGE_SIZE)
    .execute();
}

/** The player's newest paid ticket, for playing it again; null before the first. */
export async function lastTicketId(db: Db, playerId: number): Promise<number | null> {
  const row = await db
    .selectFrom('tickets')
    .select('id')
    .where('player_id', '=', playerId)
    .where('payment_status', '=', PAID)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function ticketsForDraw(db: Db, playerId: number, drawId: number): Promise<Ticket[]> {
  return db
    .selectFrom('tickets')
    .selectAll()
    .where('player_id', '=', playerId)
    .where('draw_id', '=', drawId)
    .where('payment_status', '=', PAID)
    .orderBy('id', 'desc')
    .execute();
}

/** The ticket with its draw and lines, only when it is the player's own and paid. */
export async function ownTicket(
  db: Db,
  playerId: number,
  ticketId: number,
): Promise<{ ticket: Ticket; draw: Draw; lines: TicketLineRow[] } | undefined> {
  const ticket = await db
    .selectFrom('tickets')
    .selectAll()
    .where('id', '=', ticketId)
    .where('player_id', '=', playerId)
    .where('payment_status', '=', PAID)
    .executeTakeFirst();
  if (ticket === undefined) return undefined;
  const [draw, lines] = await Promise.all([
    drawById(db, ticket.draw_id),
    db
      .selectFrom('ticket_lines')
      .selectAll()
      .where('ticket_id', '=', ticket.id)
      .orderBy('position')
      .execute(),
  ]);
  if (draw === undefined) throw new Error(`ticket ${ticket.id} names a missing draw`);
  return { ticket, draw, lines };
}
