/**
 * Money requests that are safe to send twice. On a weak network a reply can be lost
 * after the money has moved; the client then sends the same request again with the
 * same key, and gets the first success back instead of a second movement.
 *
 * The key is claimed by the first statement of the action's own money transaction,
 * and its success is kept in that same transaction, so the money, the claim and the
 * answer commit together, with one commit. A second request with the key finds it
 * there: on PostgreSQL its claim waits for the first's transaction to end, and on
 * SQLite both run in turn on the one connection. A refusal frees the key again, so
 * that the request may still succeed later. Money that is one PostgreSQL statement
 * writes the claim with its answer as that statement's last step instead: a key
 * already there fails the statement, and with it the money.
 */
import { createHash } from 'node:crypto';
import { type ActionReply, IDEMPOTENCY_HEADER as HEADER } from '@kestrova/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import { type FixedSteps, rowsOf } from '../db/fixedRows.js';
import { type KeyClaim, type KeyOutcome, type TransactionHooks, writeAlone } from '../db/groupCommit.js';
import { UnitUndone } from '../db/writerConnection.js';
import type { Services } from '../services.js';
import type { SessionInStatement } from './sessions.js';

/** As the server reads incoming headers: in lower case. */
export const IDEMPOTENCY_HEADER = HEADER.toLowerCase();
/** How long a success is kept for its key. */
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000;
const KEY_SHAPE = /^[A-Za-z0-9_-]{16,100}$/;
const WAIT_STEP_MS = 25;
/** Longer than any money request takes; past it an unanswered claim is taken to have died. */
const WAIT_LIMIT_MS = 30 * 1000;

export const IDEMPOTENCY_TEXTS = {
  badKey: 'Demann lan pa gen yon kle ki bon. Tanpri rekòmanse.',
  otherRequest: 'Kle demann sa a te deja sèvi pou yon lòt demann. Tanpri rekòmanse.',
  stillRunning: 'Demann sa a poko fini. Tanpri gade balans ou anvan ou eseye ankò.',
} as const;

export function isIdempotencyKey(value: unknown): value is string {
  return typeof value === 'string' && KEY_SHAPE.test(value);
}

/**
 * The same action with the same fields in the same body shape, whatever order the fields
 * were sent in. The shape counts: a wrapped purchase pays from the balance, a flat one
 * does not. The app sends its keys wrapped, whose fingerprint leaves the shape out.
 */
export function requestFingerprint(
  action: string,
  fields: Record<string, unknown>,
  wrapped: boolean,
): string {
  return createHash('sha256')
    .update(canonicalJson(wrapped ? [action, fields] : [action, fields, 'flat']))
    .digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, item]) => item !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, item]) => `${JSON.stringify(key)}:${canonicalJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export interface KeyedRequest {
  playerId: number;
  key: string;
  action: string;
  fingerprint: string;
}

/**
 * Given to the handler of a keyed request: the writes its money transaction must carry,
 * with `replyFor` turning the transaction's result into the reply to keep.
 */
export interface ReplyKeeper {
  hooks<T>(replyFor: (result: T) => ActionReply): TransactionHooks<T>;
}

/** Thrown by the claim when another request holds the key: it undoes the transaction. */
class KeyHeld extends Error {}

/**
 * Runs work on SQLite's writer thread with the writes of its key, given as data. The writer
 * runs one unit at a time on the one connection, so no other request can take the key while the
 * work runs: the claim is written once, with its answer, by `keep` on success; a key already
 * there undoes the unit, money and all. Tells what became of the claim.
 */
export function* withKeyClaim<R, T>(
  claim: KeyClaim | undefined,
  idOf: (result: R) => number,
  run: (keep: ((result: R) => FixedSteps<void>) | undefined) => FixedSteps<T>,
): FixedSteps<{ value: T; key: KeyOutcome | undefined }> {
  let key: KeyOutcome | undefined;
  function* keep({ playerId, key: name, action, fingerprint, claimedAt, answer }: KeyClaim, result: R) {
    const reply = answer.join(String(idOf(result)));
    const rows = yield* rowsOf(SQLITE_CLAIM_WITH_ANSWER, [
      playerId,
      name,
      action,
      fingerprint,
      reply,
      claimedAt,
    ]);
    if (rows.length !== 1) throw new KeyHeld();
    key = 'kept';
  }
  try {
    return { value: yield* run(claim && ((result) => keep(claim, result))), key };
  } catch (error) {
    if (error instanceof KeyHeld) throw new UnitUndone({ value: undefined, key: 'held' });
    // A refusal found once the work had written: its key was never written.
    if (error instanceof UnitUndone) throw new UnitUndone({ value: error.answer, key: undefined });
    throw error;
  }
}

const SQLITE_CLAIM_WITH_ANSWER =
  'insert into "idempotency_keys" ("player_id", "key", "action", "fingerprint", "reply", "created_at") values (?, ?, ?, ?, ?, ?) on conflict ("player_id", "key") do nothing returning "key"';

/**
 * Runs `handle` once per player and key: a later request with the key gets the reply
 * of its first success, before any check made in the money transaction. `refuse`
 * builds the action's own refusal for a key that cannot be used.
 */
export async function runOnce(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  request: KeyedRequest,
  refuse: (text: string) => ActionReply,
  handle: (keeper: ReplyKeeper) => Promise<ActionReply>,
  session?: SessionInStatement,
): Promise<ActionReply> {
  const waitUntil = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const claimedAt = clock.now().toISOString();
    let claimed = false;
    let kept = false;
    const keeper: ReplyKeeper = {
      hooks: (replyFor) => ({
        first: async (trx) => {
          claimed = await claimKey(trx, request, claimedAt);
          if (!claimed) throw new KeyHeld();
        },
        onSuccess: async (trx, result) => {
          await keepReply(trx, request, replyFor(result), claimedAt);
          kept = true;
        },
        asUnit: (resultFor) => {
          const answer = answerAround(replyFor, resultFor);
          if (answer === undefined) return undefined;
          return {
            claim: { ...request, claimedAt, answer },
            ran: (outcome) => {
              kept = outcome === 'kept';
              claimed = kept;
              if (outcome === 'held') throw new KeyHeld();
            },
          };
        },
        inStatement: (resultFor) => {
          const answer = answerAround(replyFor, resultFor);
          if (answer === undefined) return undefined;
          return {
            step: (source) => claimWithAnswer(request, answer, source, claimedAt),
            ran: (succeeded) => {
              claimed = succeeded;
              kept = succeeded;
            },
          };
        },
      }),
    };
    let reply: ActionReply;
    try {
      reply = await handle(keeper);
    } catch (error) {
      // Any other throw undid the transaction, claim included, or came after its commit.
      if (!(error instanceof KeyHeld || isKeyTaken(error))) throw error;
      // The key is read and cleared for a player whose session is known.
      session?.mustBeConfirmed();
      const held = await heldKey(db, request, clock.now());
      if (held.kind === 'answered') return held.reply;
      if (held.kind === 'refused') return refuse(held.text);
      if (held.kind === 'unanswered') {
        if (Date.now() > waitUntil) return refuse(IDEMPOTENCY_TEXTS.stillRunning);
        await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
      }
      continue;
    }
    if (reply.success === true) {
      if (!kept) throw new Error(`${request.action} succeeded without keeping its reply`);
      return reply;
    }
    session?.mustBeConfirmed();
    // Refused inside the transaction, which may have committed the claim with the refusal.
    if (claimed) {
      await releaseKey(db, request, claimedAt);
      return reply;
    }
    // Refused before any claim: a success already kept for the key still answers, and a key
    // kept for another request is refused as such.
    const held = await heldKey(db, request, clock.now());
    if (held.kind === 'answered') return held.reply;
    return held.kind === 'refused' ? refuse(held.text) : reply;
  }
}

type Held =
  | { kind: 'free' }
  | { kind: 'answered'; reply: ActionReply }
  | { kind: 'refused'; text: string }
  | { kind: 'unanswered' };

/** What the key holds, once any transaction that claimed it has ended; an expired or dead claim is cleared. */
async function heldKey(db: Db, request: KeyedRequest, now: Date): Promise<Held> {
  const held = await db
    .selectFrom('idempotency_keys')
    .select(['action', 'fingerprint', 'reply', 'created_at'])
    .where('player_id', '=', request.playerId)
    .where('key', '=', request.key)
    .executeTakeFirst();
  if (held === undefined) return { kind: 'free' };
  const expired = new Date(now.getTime() - IDEMPOTENCY_KEPT_MS).toISOString();
  // Past its keeping time the key is as good as new.
  if (held.created_at <= expired) {
    await deleteKey(db, request, held.created_at);
    return { kind: 'free' };
  }
  if (held.action !== request.action || held.fingerprint !== request.fingerprint) {
    return { kind: 'refused', text: IDEMPOTENCY_TEXTS.otherRequest };
  }
  if (held.reply !== null) return { kind: 'answered', reply: JSON.parse(held.reply) as ActionReply };
  // Claims are answered in their own transaction, so one left unanswered is a refusal on its way
  // to being freed, or one whose process died before freeing it: nothing moved.
  if (held.created_at <= new Date(now.getTime() - WAIT_LIMIT_MS).toISOString()) {
    await releaseKey(db, request, held.created_at);
    return { kind: 'free' };
  }
  return { kind: 'unanswered' };
}

// Every keyed request runs these: written out rather than built anew each time.

/** True when this request now holds the key. */
async function claimKey(trx: Db, request: KeyedRequest, claimedAt: string): Promise<boolean> {
  const { rows } = await sql<{ key: string }>`
    insert into idempotency_keys (player_id, "key", action, fingerprint, reply, created_at)
    values (${request.playerId}, ${request.key}, ${request.action}, ${request.fingerprint}, null, ${claimedAt})
    on conflict (player_id, "key") do nothing
    returning "key"`.execute(trx);
  return rows.length === 1;
}

/** The claim of a key that another request holds already, made with its answer in one statement. */
function isKeyTaken(error: unknown): boolean {
  return isUniqueViolation(error) && (error as { constraint?: unknown }).constraint === 'idempotency_keys_pk';
}

/** Stand-ins for the id, far above any the database hands out. */
const ID_MARKS = [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER - 1] as const;

/**
 * The reply's text cut where the id stands, so that the statement joins the pieces around the
 * id it made; undefined when the reply shows the id in any other form than its digits.
 */
function answerAround<T>(
  replyFor: (result: T) => ActionReply,
  resultFor: (id: number) => T,
): string[] | undefined {
  const [mark, check] = ID_MARKS;
  const pieces = JSON.stringify(replyFor(resultFor(mark))).split(String(mark));
  const checked = JSON.stringify(replyFor(resultFor(check))) === pieces.join(String(check));
  return checked ? pieces : undefined;
}

/** The claim and its answer, written from the one row of the step `source`. */
function claimWithAnswer(request: KeyedRequest, answer: string[], source: string, claimedAt: string) {
  const row = sql.table(source);
  return sql`claim as (
    insert into idempotency_keys (player_id, "key", action, fingerprint, reply, created_at)
    select cast(${request.playerId} as integer), cast(${request.key} as text), cast(${request.action} as text),
      cast(${request.fingerprint} as text), array_to_string(cast(${answer} as text[]), cast(${row}.id as text)),
      cast(${claimedAt} as text)
    from ${row}
  )`;
}

function keepReply(trx: Db, request: KeyedRequest, reply: ActionReply, claimedAt: string) {
  return keepReplyText(trx, request, JSON.stringify(reply), claimedAt);
}

async function keepReplyText(trx: Db, request: KeyedRequest, reply: string, claimedAt: string) {
  const { rows } = await sql<{ key: string }>`
    update idempotency_keys set reply = ${reply}
    where player_id = ${request.playerId} and "key" = ${request.key} and created_at = ${claimedAt}
      and reply is null
    returning "key"`.execute(trx);
  if (rows.length !== 1) throw new Error('idempotency claim lost inside its own transaction');
}

/** Frees the unanswered claim made at `claimedAt`, and no later one. */
function releaseKey(db: Db, request: KeyedRequest, claimedAt: string): Promise<unknown> {
  return deleteKey(db, request, claimedAt, true);
}

function deleteKey(db: Db, request: KeyedRequest, createdAt: string, unansweredOnly = false) {
  return writeAlone(db, (w) => {
    let statement = w
      .deleteFrom('idempotency_keys')
      .where('player_id', '=', request.playerId)
      .where('key', '=', request.key)
      .where('created_at', '=', createdAt);
    if (unansweredOnly) statement = statement.where('reply', 'is', null);
    return statement.execute();
  });
}

/** Deletes keys past their keeping time; answers how many. */
export async function sweepIdempotencyKeys(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', new Date(now.getTime() - IDEMPOTENCY_KEPT_MS).toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
