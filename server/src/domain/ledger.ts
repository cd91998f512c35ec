/**
 * The double-entry ledger. Every movement is one transfer whose entries sum to zero,
 * written in the caller's transaction together with the balance it changes, so the
 * sum over all accounts never moves and a player's balance is the sum of its entries.
 * House accounts keep no balance row of their own: with thousands of purchases a
 * second, one row that every purchase updates would make them queue behind each other.
 */
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { type FixedSteps, rowsOf, runFixedSteps } from '../db/fixedRows.js';

export type HouseAccount = 'sales' | 'payouts' | 'branch_cash';

export interface Movement {
  /** 'credit', 'purchase', 'win' or 'transfer'. */
  kind: string;
  /** Unique per movement: the same reference posts once. */
  reference: string;
  memo: string;
  at: Date;
}

export interface StatementLine {
  at: string;
  kind: string;
  memo: string;
  centimes: number;
  balanceAfter: number;
}

async function insertTransfer(db: Db, movement: Movement): Promise<number | null> {
  const row = await db
    .insertInto('ledger_transfers')
    .values({
      kind: movement.kind,
      reference: movement.reference,
      memo: movement.memo,
      created_at: movement.at.toISOString(),
    })
    .onConflict((conflict) => conflict.column('reference').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

async function insertEntries(
  db: Db,
  transferId: number,
  player: { accountId: number; centimes: number; balanceAfter: number },
  house: HouseAccount,
): Promise<void> {
  await db
    .insertInto('ledger_entries')
    .values(({ selectFrom }) => [
      {
        transfer_id: transferId,
        account_id: player.accountId,
        amount: player.centimes,
        balance_after: player.balanceAfter,
      },
      {
        transfer_id: transferId,
        account_id: selectFrom('accounts').select('id').where('house', '=', house),
        amount: -player.centimes,
        balance_after: null,
      },
    ])
    .execute();
}

/**
 * Adds `centimes` to the player's balance, taken from a house account. A reference
 * already posted changes nothing: `posted` is then false.
 */
export async function creditPlayer(
  trx: Db,
  playerId: number,
  centimes: number,
  from: HouseAccount,
  movement: Movement,
): Promise<{ posted: boolean; balance: number }> {
  if (!Number.isSafeInteger(centimes) || centimes <= 0) throw new RangeError('a credit must be positive');
  const transferId = await insertTransfer(trx, movement);
  if (transferId === null) return { posted: false, balance: await playerBalance(trx, playerId) };
  const account = await trx
    .insertInto('accounts')
    .values({ player_id: playerId, balance: centimes, created_at: movement.at.toISOString() })
    .onConflict((conflict) =>
      conflict.column('player_id').doUpdateSet((eb) => ({ balance: eb('accounts.balance', '+', centimes) })),
    )
    .returning(['id', 'balance'])
    .executeTakeFirstOrThrow();
  const balance = Number(account.balance);
  await insertEntries(trx, transferId, { accountId: account.id, centimes, balanceAfter: balance }, from);
  return { posted: true, balance };
}

/** Where a debit's money goes: a house account, or another player's balance. */
export type Counterpart = { house: HouseAccount } | { playerId: number };

interface Debited {
  transferId: number;
  balance: number;
}

/**
 * Moves `centimes` from the player to a house account. The check and the debit are one
 * statement, so purchases that arrive together can never overdraw: null, and nothing
 * written, when the balance does not cover it.
 */
export async function debitPlayer(
  trx: Db,
  playerId: number,
  centimes: number,
  to: HouseAccount,
  movement: Movement,
): Promise<{ balance: number } | null> {
  if (!Number.isSafeInteger(centimes) || centimes <= 0) throw new RangeError('a debit must be positive');
  const debited = await debit(trx, playerId, centimes, { house: to }, movement);
  return debited === null ? null : { balance: debited.balance };
}

/**
 * Moves `centimes` from one player's balance to another's, with one entry on each, as a
 * debit whose other side is the receiver: null, and nothing written, when the sender's
 * balance does not cover it. The receiver's balance row is made if they never had one.
 */
export async function movePlayerCredit(
  trx: Db,
  senderId: number,
  receiverId: number,
  centimes: number,
  movement: Movement,
): Promise<Debited | null> {
  if (!Number.isSafeInteger(centimes) || centimes <= 0) throw new RangeError('a transfer must be positive');
  if (senderId === receiverId) throw new RangeError('a transfer needs two players');
  await lockBalances(trx, senderId, receiverId);
  return debit(trx, senderId, centimes, { playerId: receiverId }, movement);
}

/**
 * Holds both players' balance rows until the transaction ends, taken in one order so that
 * transfers crossing each other wait instead of deadlocking. SQLite's transaction holds them already.
 */
export async function lockBalances(trx: Db, one: number, other: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await sql`select id from accounts where player_id in (${one}, ${other}) order by player_id for update`.execute(
      trx,
    );
  }
}

function debit(trx: Db, playerId: number, centimes: number, to: Counterpart, movement: Movement) {
  return dialectOf(trx) === 'postgres'
    ? debitInOneStatement(trx, playerId, centimes, to, movement)
    : runFixedSteps(trx, debitOnSqlite(playerId, centimes, to, movement));
}

/** The debit as one PostgreSQL statement. */
type Debit = (
  trx: Db,
  playerId: number,
  centimes: number,
  to: Counterpart,
  movement: Movement,
) => Promise<Debited | null>;

/**
 * The debit's statements on SQLite, written out once: building them anew with the query
 * builder on every purchase took more time than SQLite took to run them.
 */
const SQLITE_DEBIT = {
  account:
    'update "accounts" set "balance" = "balance" - ? where "player_id" = ? and "balance" >= ? returning "id", "balance"',
  receiver:
    'insert into "accounts" ("player_id", "balance", "created_at") values (?, ?, ?) on conflict ("player_id") do update set "balance" = "accounts"."balance" + "excluded"."balance" returning "id", "balance"',
  transfer:
    'insert into "ledger_transfers" ("kind", "reference", "memo", "created_at") values (?, ?, ?, ?) on conflict ("reference") do nothing returning "id"',
  // A missing house account leaves its entry without an account, which the schema refuses.
  houseEntries:
    'insert into "ledger_entries" ("transfer_id", "account_id", "amount", "balance_after") values (?, ?, ?, ?), (?, (select "id" from "accounts" where "house" = ?), ?, null)',
  playerEntries:
    'insert into "ledger_entries" ("transfer_id", "account_id", "amount", "balance_after") values (?, ?, ?, ?), (?, ?, ?, ?)',
};

/** The debit on SQLite: null, and nothing written, when the balance does not cover it. */
export function* debitOnSqlite(
  playerId: number,
  centimes: number,
  to: Counterpart,
  movement: Movement,
): FixedSteps<Debited | null> {
  const [account] = yield* rowsOf<{ id: number; balance: number }>(SQLITE_DEBIT.account, [
    centimes,
    playerId,
    centimes,
  ]);
  if (account === undefined) return null;
  const { kind, reference, memo, at } = movement;
  // The receiver's credit always returns its row: it is made when missing.
  const [receiver] =
    'house' in to
      ? []
      : yield* rowsOf<{ id: number; balance: number }>(SQLITE_DEBIT.receiver, [
          to.playerId,
          centimes,
          at.toISOString(),
        ]);
  const [transfer] = yield* rowsOf<{ id: number }>(SQLITE_DEBIT.transfer, [
    kind,
    reference,
    memo,
    at.toISOString(),
  ]);
  if (transfer === undefined) throw new Error(`ledger reference posted twice: ${reference}`);
  const balance = Number(account.balance);
  const debitEntry = [transfer.id, account.id, -centimes, balance];
  if ('house' in to) {
    yield* rowsOf(SQLITE_DEBIT.houseEntries, [...debitEntry, transfer.id, to.house, centimes]);
  } else {
    yield* rowsOf(SQLITE_DEBIT.playerEntries, [
      ...debitEntry,
      transfer.id,
      receiver!.id,
      centimes,
      receiver!.balance,
    ]);
  }
  return { transferId: transfer.id, balance };
}

/**
 * A debit as steps of one PostgreSQL statement: `debited`, the player's row, debited only
 * when the balance covers it and `onlyIf` holds; then the other side's row for a player,
 * `transfer` and `entries`, written only from that row. The reference and memo are SQL,
 * so that they may name a row that an earlier step of the statement made.
 */
export function debitSteps(
  playerId: number,
  centimes: number,
  to: Counterpart,
  movement: { kind: string; reference: RawBuilder<unknown>; memo: RawBuilder<unknown>; at: Date },
  onlyIf: RawBuilder<unknown> = sql`true`,
) {
  const { kind, reference, memo, at } = movement;
  const createdAt = at.toISOString();
  const credited =
    'house' in to
      ? // A subquery, so that a missing house account fails the statement instead of leaving one side.
        sql`select transfer.id, (select id from accounts where house = ${to.house}), cast(${centimes} as bigint), cast(null as bigint)
      from transfer`
      : sql`select transfer.id, credited.id, cast(${centimes} as bigint), credited.balance from transfer, credited`;
  const creditedStep =
    'house' in to
      ? sql``
      : sql`credited as (
      insert into accounts (player_id, balance, created_at)
      select cast(${to.playerId} as bigint), cast(${centimes} as bigint), cast(${createdAt} as text) from debited
      on conflict (player_id) do update set balance = accounts.balance + excluded.balance
      returning id, balance
    ), `;
  return sql`debited as (
      update accounts set balance = balance - ${centimes}
      where player_id = ${playerId} and balance >= ${centimes} and ${onlyIf}
      returning id, balance
    ), ${creditedStep}transfer as (
      insert into ledger_transfers (kind, reference, memo, created_at)
      select cast(${kind} as text), ${reference}, ${memo}, cast(${createdAt} as text)
      from debited
      returning id
    ), entries as (
      insert into ledger_entries (transfer_id, account_id, amount, balance_after)
      select transfer.id, debited.id, cast(${-centimes} as bigint), debited.balance from transfer, debited
      union all
      ${credited}
    )`;
}

/**
 * The same debit, transfer and entries as one PostgreSQL statement, so that it waits for
 * one round trip instead of three. A reference posted before fails the whole statement.
 */
const debitInOneStatement: Debit = async (trx, playerId, centimes, to, movement) => {
  const { rows } = await sql<{ transfer_id: number; balance: number }>`
    with ${debitSteps(playerId, centimes, to, {
      ...movement,
      reference: sql`cast(${movement.reference} as text)`,
      memo: sql`cast(${movement.memo} as text)`,
    })}
    select transfer.id as transfer_id, debited.balance from transfer, debited`.execute(trx);
  const [row] = rows;
  return row === undefined ? null : { transferId: row.transfer_id, balance: Number(row.balance) };
};

/** Centimes; zero for a player who never had money. */
export async function playerBalance(db: Db, playerId: number): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('balance')
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** The entries on the player's account, each joined to its transfer. */
export function playerEntries(db: Db, playerId: number) {
  return db
    .selectFrom('ledger_entries')
    .innerJoin('accounts', 'accounts.id', 'ledger_entries.account_id')
    .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
    .where('accounts.player_id', '=', playerId);
}

/** The player's ledger lines, oldest first. */
export async function playerStatement(db: Db, playerId: number): Promise<StatementLine[]> {
  const rows = await playerEntries(db, playerId)
    .select([
      'ledger_transfers.created_at',
      'ledger_transfers.kind',
      'ledger_transfers.memo',
      'ledger_entries.amount',
      'ledger_entries.balance_after',
    ])
    .orderBy('ledger_entries.id')
    .execute();
  return rows.map((row) => ({
    at: row.created_at,
    kind: row.kind,
    memo: row.memo,
    centimes: Number(row.amount),
    balanceAfter: Number(row.balance_after),
  }));
}
