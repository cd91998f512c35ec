/** Credit moved between players: finding the recipient, the transfer itself, and the wallet's recent movements. */
import { randomUUID } from 'node:crypto';
import { TRANSFER_AMOUNT_REFUSAL } from '@kestrova/protocol';
import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { type FixedSteps, rowsOf } from '../db/fixedRows.js';
import { inTransaction, type StatementHooks, type TransactionHooks } from '../db/groupCommit.js';
import { sentClock } from '../db/writer.js';
import { UnitUndone } from '../db/writerConnection.js';
import type { Services } from '../services.js';
import type { Settings } from '../settings.js';
import { accepted, type Outcome, refused } from './accountTexts.js';
import { debitOnSqlite, debitSteps, lockBalances, playerEntries } from './ledger.js';
import { type Limit, takeAttempt } from './limits.js';
import { centimesFromGourde, gourdeText } from './money.js';
import { onWriter } from './onWriter.js';
import { takePasscodeVerification, verificationTaken } from './passcodeVerification.js';
import { normalisePhone } from './phone.js';
import { breakText, breakUntilSql } from './playBreaks.js';
import { ACTIVE } from './playerStatus.js';
import { wallTime } from './schedule.js';

/** Enough for a player who mistypes a few numbers; far too few to walk the phone book. */
export const RECIPIENT_LOOKUP_LIMIT: Limit = { max: 30, windowMs: 60 * 60 * 1000 };
export const DAILY_WINDOW_MS = 24 * 60 * 60 * 1000;
export const RECENT_TRANSACTION_COUNT = 20;

const amountText = (centimes: number) => `${gourdeText(centimes)} Goud`;

export const TRANSFER_TEXTS = {
  lookupLimit: 'Ou chèche twòp nimewo. Tanpri eseye ankò pita.',
  notFound: 'Nou pa jwenn okenn kont Kestrova ak nimewo sa a.',
  self: 'Ou pa ka voye kòb bay tèt ou.',
  badAmount: TRANSFER_AMOUNT_REFUSAL,
  overMax: (max: number) => `Yon transfè pa ka depase ${amountText(max)}.`,
  overDaily: (max: number) => `Ou pa ka voye plis pase ${amountText(max)} nan 24 èdtan.`,
  noVerification: 'Tanpri antre paskod ou ankò pou konfime transfè sa a.',
  noFunds: 'Ou pa gen ase kòb sou kont ou pou transfè sa a.',
  held: (until: string) =>
    `Pou pwoteje kont ou, ou pa ka voye transfè jiska ${until}, paske paskod ou te chanje ak dat de nesans ou. Ou ka toujou achte tikè.`,
  sentMessage: (centimes: number, name: string) => `Ou voye ${amountText(centimes)} bay ${name}.`,
  receivedMessage: (centimes: number, name: string) => `Ou resevwa ${amountText(centimes)} nan men ${name}.`,
  types: {
    purchase: 'Tikè achte',
    win: 'Genyen',
    transferIn: 'Transfè resevwa',
    transferOut: 'Transfè voye',
    credit: 'Depo nan branch',
  },
  transferInSummary: (name: string) => `Resevwa nan men ${name}`,
  transferOutSummary: (name: string) => `Voye bay ${name}`,
} as const;

export interface Recipient {
  login_id: string;
  first_name: string;
  last_name: string;
  phone: string;
}

interface Named {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
}

const fullName = (player: Pick<Named, 'first_name' | 'last_name'>) =>
  `${player.first_name} ${player.last_name}`.trim();

async function playerWithPhone(db: Db, loginId: unknown): Promise<Named | undefined> {
  const phone = normalisePhone(loginId);
  if (phone === null) return undefined;
  return db
    .selectFrom('players')
    .select(['id', 'phone', 'first_name', 'last_name'])
    .where('phone', '=', phone)
    .where('status', '=', ACTIVE)
    .executeTakeFirst();
}

/**
 * The player a login identifier names, with no more about them than a transfer needs.
 * Every look-up counts, found or not.
 */
export async function findRecipient(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  playerId: number,
  loginId: unknown,
): Promise<Outcome<Recipient>> {
  if (!(await takeAttempt(db, `recipient:${playerId}`, RECIPIENT_LOOKUP_LIMIT, clock.now()))) {
    return refused(TRANSFER_TEXTS.lookupLimit);
  }
  const found = await playerWithPhone(db, loginId);
  if (found === undefined) return refused(TRANSFER_TEXTS.notFound);
  if (found.id === playerId) return refused(TRANSFER_TEXTS.self);
  return accepted({
    login_id: found.phone,
    first_name: found.first_name,
    last_name: found.last_name,
    phone: found.phone,
  });
}

/** A refusal found inside the transaction: thrown so that everything it wrote is undone. */
class TransferRefused extends Error {
  constructor(readonly text: string) {
    super(text);
  }
}

export interface TransferRequest {
  /** The session's token: its passcode verification is used up by the transfer. */
  token: string;
  receiverLoginId: unknown;
  amount: unknown;
  /** Written in the transfer's own transaction: first, and once the money has moved. */
  hooks?: TransactionHooks<void> | undefined;
}

/**
 * Moves credit from the player to the player that `receiverLoginId` names. The
 * verification, the debit, the credit, the ledger entries, the daily total and both
 * messages are one transaction: all of it happens, or none.
 */
export async function transferCredit(
  { db, clock, settings }: Pick<Services, 'db' | 'clock' | 'settings'>,
  senderId: number,
  request: TransferRequest,
): Promise<Outcome<{ centimes: number }>> {
  const limits = settings.transfers;
  const centimes = centimesFromGourde(request.amount);
  if (centimes === null || centimes <= 0) return refused(TRANSFER_TEXTS.badAmount);
  if (centimes > limits.maxCentimes) return refused(TRANSFER_TEXTS.overMax(limits.maxCentimes));
  const { receiver, sender } = await transferParties(db, senderId, request.receiverLoginId, clock.now());
  const held = transferHold(sender.transfers_held_until, clock.now(), settings);
  if (held !== null) return refused(held);
  const paused = breakText(sender.break_until, settings.lottery.schedule.timeZone, 'transfer');
  if (paused !== null) return refused(paused);
  if (receiver === undefined) return refused(TRANSFER_TEXTS.notFound);
  if (receiver.id === senderId) return refused(TRANSFER_TEXTS.self);

  const transfer: Transfer = {
    token: request.token,
    senderId,
    receiverId: receiver.id,
    centimes,
    sentMessage: TRANSFER_TEXTS.sentMessage(centimes, fullName(receiver)),
    receivedMessage: TRANSFER_TEXTS.receivedMessage(centimes, fullName(sender)),
    dailyMaxCentimes: limits.dailyMaxCentimes,
  };
  return onWriter(
    db,
    'transferCredit',
    { ...transfer, at: sentClock(clock) },
    request.hooks,
    () => undefined,
    () => moveCredit({ db, clock }, transfer, request.hooks),
  );
}

/** A transfer once its parties are found: plain data, so that SQLite's writer thread can be sent it. */
export interface Transfer extends Omit<TransferRecord, 'at'> {
  dailyMaxCentimes: number;
}

/**
 * The verification, the debit, the credit, the ledger entries, the daily total and both
 * messages in one PostgreSQL transaction.
 */
export async function moveCredit(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  { dailyMaxCentimes, ...record }: Transfer,
  hooks: TransactionHooks<void> | undefined,
): Promise<Outcome<{ centimes: number }>> {
  try {
    return await inTransaction(db, async (trx) => {
      const transfer: TransferRecord = { ...record, at: clock.now() };
      const keep = hooks?.inStatement?.(() => undefined);
      if (keep === undefined) await hooks?.first(trx);
      const made = await transferInOneStatement(trx, transfer, keep);
      const refusal = madeRefusal(made, dailyMaxCentimes);
      if (refusal !== null) throw new TransferRefused(refusal);
      if (keep === undefined) await hooks?.onSuccess(trx);
      keep?.ran(true);
      return accepted({ centimes: record.centimes });
    });
  } catch (error) {
    if (error instanceof TransferRefused) return refused(error.text);
    throw error;
  }
}

/** Why a transfer written is refused after all, to be undone; null when it stands. */
function madeRefusal(made: Made, dailyMaxCentimes: number): string | null {
  if (made === 'unverified') return TRANSFER_TEXTS.noVerification;
  if (made === 'no funds') return TRANSFER_TEXTS.noFunds;
  return made.sent > dailyMaxCentimes ? TRANSFER_TEXTS.overDaily(dailyMaxCentimes) : null;
}

/**
 * The same on SQLite, as steps of the writer thread: a refusal undoes the unit; `keep` writes
 * the request's key with its answer, last.
 */
export function* transferOnSqlite(
  clock: Clock,
  { dailyMaxCentimes, ...record }: Transfer,
  keep?: () => FixedSteps<void>,
): FixedSteps<Outcome<{ centimes: number }>> {
  const refusal = madeRefusal(yield* transferInSteps({ ...record, at: clock.now() }), dailyMaxCentimes);
  if (refusal !== null) throw new UnitUndone(refused(refusal));
  if (keep !== undefined) yield* keep();
  return accepted({ centimes: record.centimes });
}

/**
 * Why transfers out are held, while they are: a passcode replaced through the date of
 * birth holds them for a while, purchases staying open. Null when none is held.
 */
export function transferHold(
  heldUntil: string | null,
  now: Date,
  settings: Pick<Settings, 'lottery'>,
): string | null {
  if (heldUntil === null || Date.parse(heldUntil) <= now.getTime()) return null;
  return TRANSFER_TEXTS.held(wallTime(new Date(heldUntil), settings.lottery.schedule.timeZone));
}

type Sender = Named & { transfers_held_until: string | null; break_until: string | null };

/**
 * The sender, with the end of a break on at `now`, and the player the login identifier names,
 * in one look-up; a blocked player is nobody's recipient.
 */
async function transferParties(
  db: Db,
  senderId: number,
  loginId: unknown,
  now: Date,
): Promise<{ sender: Sender; receiver: Named | undefined }> {
  const phone = normalisePhone(loginId);
  const { rows } = await sql<Sender & { status: string }>`
    select id, phone, first_name, last_name, transfers_held_until, status,
      ${breakUntilSql(sql.ref('players.id'), now.toISOString())} as break_until
    from players
    where id = ${senderId} or phone = ${phone ?? ''}`.execute(db);
  const sender = rows.find((row) => row.id === senderId);
  if (sender === undefined) throw new Error(`no player ${senderId}`);
  const receiver =
    phone === null ? undefined : rows.find((row) => row.phone === phone && row.status === ACTIVE);
  return { sender, receiver };
}

interface TransferRecord {
  /** The session whose passcode verification the transfer uses up. */
  token: string;
  senderId: number;
  receiverId: number;
  centimes: number;
  at: Date;
  sentMessage: string;
  receivedMessage: string;
}

/** A transfer written, with what the sender has sent in the last 24 hours, this one included; or why not. */
type Made = { sent: number } | 'unverified' | 'no funds';

const movement = (at: Date) => ({
  kind: 'transfer',
  reference: `transfer:${randomUUID()}`,
  memo: 'Transfè',
  at,
});

const sentSince = (senderId: number, at: Date) => {
  const since = new Date(at.getTime() - DAILY_WINDOW_MS).toISOString();
  return sql`select coalesce(sum(centimes), 0) from credit_transfers
    where sender_id = ${senderId} and created_at > ${since}`;
};

/**
 * The verification, the money, the transfer's row and both players' messages on SQLite, one
 * statement after another. The daily sum is read after the debit, in the one writer's
 * transaction: transfers sent at once count each other.
 */
function* transferInSteps(transfer: TransferRecord): FixedSteps<Made> {
  const { senderId, receiverId, centimes, sentMessage, receivedMessage } = transfer;
  if (!(yield* takePasscodeVerification(transfer.token, transfer.at))) return 'unverified';
  const moved = yield* debitOnSqlite(senderId, centimes, { playerId: receiverId }, movement(transfer.at));
  if (moved === null) return 'no funds';
  const at = transfer.at.toISOString();
  const since = new Date(transfer.at.getTime() - DAILY_WINDOW_MS).toISOString();
  yield* rowsOf(SQLITE_TRANSFER.recorded, [moved.transferId, senderId, receiverId, centimes, at]);
  yield* rowsOf(SQLITE_TRANSFER.notes, [senderId, sentMessage, at, receiverId, receivedMessage, at]);
  // On SQLite's one connection the sum reads the row just written.
  const [row] = yield* rowsOf<{ sent: number }>(SQLITE_TRANSFER.sentSince, [senderId, since]);
  return { sent: Number(row!.sent) };
}

const SQLITE_TRANSFER = {
  recorded:
    'insert into "credit_transfers" ("transfer_id", "sender_id", "receiver_id", "centimes", "created_at") values (?, ?, ?, ?, ?)',
  notes:
    'insert into "messages" ("player_id", "body", "created_at", "read_at") values (?, ?, ?, null), (?, ?, ?, null)',
  sentSince:
    'select coalesce(sum("centimes"), 0) as "sent" from "credit_transfers" where "sender_id" = ? and "created_at" > ?',
};

/**
 * The same on PostgreSQL as one statement once both balance rows are locked, so that the
 * statement's snapshot, and with it the daily sum, is from after every transfer the sender
 * made before. `keep` adds the request's key and answer as its last step.
 */
async function transferInOneStatement(
  trx: Db,
  transfer: TransferRecord,
  keep: StatementHooks | undefined,
): Promise<Made> {
  const { senderId, receiverId, centimes, sentMessage, receivedMessage } = transfer;
  await lockBalances(trx, senderId, receiverId);
  const at = transfer.at.toISOString();
  const { kind, reference, memo } = movement(transfer.at);
  const text = (value: string) => sql`cast(${value} as text)`;
  const { rows } = await sql<{ verified: boolean; moved: boolean; sent: number }>`
    with verified as (${verificationTaken(transfer.token, transfer.at)}),
    ${debitSteps(
      senderId,
      centimes,
      { playerId: receiverId },
      { kind, reference: text(reference), memo: text(memo), at: transfer.at },
      sql`exists (select 1 from verified)`,
    )}, recorded as (
      insert into credit_transfers (transfer_id, sender_id, receiver_id, centimes, created_at)
      select transfer.id, cast(${senderId} as bigint), cast(${receiverId} as bigint), cast(${centimes} as bigint), ${text(at)}
      from transfer
    ), notes as (
      insert into messages (player_id, body, created_at, read_at)
      select note.player_id, note.body, ${text(at)}, null from transfer, (values
        (cast(${senderId} as bigint), ${text(sentMessage)}), (cast(${receiverId} as bigint), ${text(receivedMessage)})
      ) as note(player_id, body)
    )${keep === undefined ? sql`` : sql`, ${keep.step('transfer')}`}
    select exists (select 1 from verified) as verified, exists (select 1 from transfer) as moved,
      (${sentSince(senderId, transfer.at)}) + ${centimes} as sent`.execute(trx);
  const row = rows[0]!;
  if (!row.verified) return 'unverified';
  // The sum's snapshot is from before the statement's own insert, so this transfer is added to it.
  return row.moved ? { sent: Number(row.sent) } : 'no funds';
}

export interface RecentTransaction {
  transaction_type: string;
  /** Signed, two decimals: "+250.00", "-12.50". */
  transaction_amount: string;
  transaction_summary: string;
}

/** The player's last movements of money, newest first. */
export async function recentTransactions(db: Db, playerId: number): Promise<RecentTransaction[]> {
  const rows = await playerEntries(db, playerId)
    .leftJoin('credit_transfers', 'credit_transfers.transfer_id', 'ledger_transfers.id')
    .leftJoin('players as sender', 'sender.id', 'credit_transfers.sender_id')
    .leftJoin('players as receiver', 'receiver.id', 'credit_transfers.receiver_id')
    .select([
      'ledger_transfers.kind',
      'ledger_transfers.memo',
      'ledger_entries.amount',
      'sender.first_name as sender_first_name',
      'sender.last_name as sender_last_name',
      'receiver.first_name as receiver_first_name',
      'receiver.last_name as receiver_last_name',
    ])
    .orderBy('ledger_entries.id', 'desc')
    .limit(RECENT_TRANSACTION_COUNT)
    .execute();
  const { types } = TRANSFER_TEXTS;
  return rows.map((row) => {
    const centimes = Number(row.amount);
    const signed = `${centimes > 0 ? '+' : ''}${gourdeText(centimes)}`;
    if (row.kind === 'transfer') {
      const incoming = centimes > 0;
      const other = incoming
        ? { first_name: row.sender_first_name ?? '', last_name: row.sender_last_name ?? '' }
        : { first_name: row.receiver_first_name ?? '', last_name: row.receiver_last_name ?? '' };
      return {
        transaction_type: incoming ? types.transferIn : types.transferOut,
        transaction_amount: signed,
        transaction_summary: incoming
          ? TRANSFER_TEXTS.transferInSummary(fullName(other))
          : TRANSFER_TEXTS.transferOutSummary(fullName(other)),
      };
    }
    const type = row.kind in types ? types[row.kind as keyof typeof types] : row.kind;
    return { transaction_type: type, transaction_amount: signed, transaction_summary: row.memo };
  });
}
