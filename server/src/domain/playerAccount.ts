/** A player's account as an operator looks it up: details, balance, status, statement and tickets, paged. */
import type { Db } from '../db/database.js';
import { playerBalance, playerEntries } from './ledger.js';
import { playerStatus } from './playerStatus.js';

/**
 * A page shorter than this is the last one. A full page may be followed by an empty one, since
 * nothing here counts the remaining rows.
 */
export const STATEMENT_PAGE_SIZE = 50;
export const TICKETS_PAGE_SIZE = 20;

/**
 * The phone is matched exactly as given, so it must already be in the form stored in `players`.
 */
export async function playerByPhone(db: Db, phone: string) {
  const player = await db
    .selectFrom('players')
    .select(['id', 'phone', 'first_name', 'last_name', 'email', 'created_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  // Returning here matters: `playerStatus` throws when the player row does not exist.
  if (player === undefined) return undefined;
  const [balance, status] = await Promise.all([playerBalance(db, player.id), playerStatus(db, player.id)]);
  return { ...player, balance, ...status };
}

/** Ledger lines newest first; `before` is the last line's id of the page before. */
export async function statementPage(db: Db, playerId: number, before: number | undefined) {
  let query = playerEntries(db, playerId)
    .select([
      'ledger_entries.id',
      'ledger_transfers.created_at',
      'ledger_transfers.kind',
      'ledger_transfers.memo',
      'ledger_entries.amount',
      'ledger_entries.balance_after',
    ])
    .orderBy('ledger_entries.id', 'desc')
    .limit(STATEMENT_PAGE_SIZE);
  // The strict comparison keeps the previous page's last line from showing twice: after a page
  // ending at id 412, the next starts at 411 or lower. Lines added meanwhile have higher ids and
  // do not shift the pages.
  if (before !== undefined) query = query.where('ledger_entries.id', '<', before);
  const rows = await query.execute();
  return rows.map((row) => ({
    id: Number(row.id),
    at: row.created_at,
    kind: row.kind,
    memo: row.memo,
    centimes: Number(row.amount),
    balanceAfter: Number(row.balance_after),
  }));
}

/** Tickets newest first, with their draw; `before` is the last ticket's id of the page before. */
export async function ticketsPage(db: Db, playerId: number, before: number | undefined) {
  let query = db
    .selectFrom('tickets')
    .innerJoin('draws', 'draws.id', 'tickets.draw_id')
    .select([
      'tickets.id',
      'tickets.draw_id',
      'draws.name as draw_name',
      'draws.draw_at',
      'tickets.total_centimes',
      'tickets.win_centimes',
      'tickets.payment_status',
      'tickets.purchased_at',
    ])
    .where('tickets.player_id', '=', playerId)
    .orderBy('tickets.id', 'desc')
    .limit(TICKETS_PAGE_SIZE);
  if (before !== undefined) query = query.where('tickets.id', '<', before);
  const rows = await query.execute();
  // A null win must stay null: `Number(null)` is 0, which would read as a settled ticket that won
  // nothing.
  return rows.map((row) => ({
    ...row,
    total_centimes: Number(row.total_centimes),
    win_centimes: row.win_centimes === null ? null : Number(row.win_centimes),
  }));
}
