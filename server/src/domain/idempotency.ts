/**
 * Money requests that are safe to send twice. On a weak network a reply can be lost
 * after the money has moved; the client then sends the same request again with the
 * same key, and gets the first success back instead of a second movement.
 *
 * The first request with a key claims it; the reply of a success is kept with the
 * key, a refusal frees the key again, so that the request may still succeed later.
 * A request that finds its key claimed but not answered yet waits for that answer.
 * Where the action keeps the reply in its own transaction, a claim that was never
 * answered means that nothing moved, and an old one is taken over.
 */
import { createHash } from 'node:crypto';
import { type ActionReply, IDEMPOTENCY_HEADER as HEADER } from '@kestrova/protocol';
import type { Db } from '../db/database.js';
import { writeAlone } from '../db/groupCommit.js';
import type { Services } from '../services.js';

/** As the server reads incoming headers: in lower case. */
export const IDEMPOTENCY_HEADER = HEADER.toLowerCase();
/** How long a success is kept for its key. */
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000;
const KEY_SHAPE = /^[A-Za-z0-9_-]{16,100}$/;
const WAIT_STEP_MS = 25;
/** Longer than any money request takes; past it the first request is taken to have died unanswered. */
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

type Claim =
  { kind: 'claimed' } | { kind: 'answered'; reply: ActionReply } | { kind: 'refused'; text: string };

/**
 * Runs `handle` once per player and key: a later request with the key gets the reply
 * of its first success, before anything else is checked. `refuse` builds the action's
 * own refusal for a key that cannot be used.
 */
export async function runOnce(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  request: KeyedRequest,
  refuse: (text: string) => ActionReply,
  handle: (keepInside: (trx: Db, reply: ActionReply) => Promise<void>) => Promise<ActionReply>,
): Promise<ActionReply> {
  const claimedAt = clock.now().toISOString();
  const claim = await claimKey(db, request, claimedAt);
  if (claim.kind === 'answered') return claim.reply;
  if (claim.kind === 'refused') return refuse(claim.text);
  let kept = false;
  const keepInside = async (trx: Db, reply: ActionReply) => {
    // Thrown, so that the money is undone too, when a later request took over a claim thought dead.
    if (!(await keepReply(trx, request, reply, claimedAt))) throw new Error('idempotency claim taken over');
    kept = true;
  };
  let reply: ActionReply;
  try {
    reply = await handle(keepInside);
  } catch (error) {
    await releaseKey(db, request, claimedAt);
    throw error;
  }
  if (reply.success !== true) await releaseKey(db, request, claimedAt);
  else if (!kept) await writeAlone(db, (w) => keepReply(w, request, reply, claimedAt));
  return reply;
}

async function claimKey(db: Db, request: KeyedRequest, claimedAt: string): Promise<Claim> {
  const waitUntil = Date.now() + WAIT_LIMIT_MS;
  const now = new Date(claimedAt);
  const expired = new Date(now.getTime() - IDEMPOTENCY_KEPT_MS).toISOString();
  for (;;) {
    if (await insertKey(db, request, claimedAt)) return { kind: 'claimed' };
    const held = await db
      .selectFrom('idempotency_keys')
      .select(['action', 'fingerprint', 'reply', 'created_at'])
      .where('player_id', '=', request.playerId)
      .where('key', '=', request.key)
      .executeTakeFirst();
    // Freed by a refusal in the meantime: claim it again.
    if (held === undefined) continue;
    if (held.created_at <= expired) {
      // Past its keeping time the key is as good as new.
      await writeAlone(db, (w) =>
        w
          .deleteFrom('idempotency_keys')
          .where('player_id', '=', request.playerId)
          .where('key', '=', request.key)
          .where('created_at', '<=', expired)
          .execute(),
      );
      continue;
    }
    if (held.action !== request.action || held.fingerprint !== request.fingerprint) {
      return { kind: 'refused', text: IDEMPOTENCY_TEXTS.otherRequest };
    }
    if (held.reply !== null) return { kind: 'answered', reply: JSON.parse(held.reply) as ActionReply };
    const stale = held.created_at <= new Date(now.getTime() - WAIT_LIMIT_MS).toISOString();
    if (stale) {
      // Its request died before its commit, which would have kept the answer: nothing moved.
      await releaseKey(db, request, held.created_at);
      continue;
    }
    if (Date.now() > waitUntil) return { kind: 'refused', text: IDEMPOTENCY_TEXTS.stillRunning };
    await new Promise((resolve) => setTimeout(resolve, WAIT_STEP_MS));
  }
}

/** True when this request now holds the key. */
async function insertKey(db: Db, request: KeyedRequest, claimedAt: string): Promise<boolean> {
  const inserted = await writeAlone(db, (w) =>
    w
      .insertInto('idempotency_keys')
      .values({
        player_id: request.playerId,
        key: request.key,
        action: request.action,
        fingerprint: request.fingerprint,
        reply: null,
        created_at: claimedAt,
      })
      .onConflict((conflict) => conflict.columns(['player_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst(),
  );
  return inserted !== undefined;
}

/** False when the claim made at `claimedAt` is no longer this request's. */
async function keepReply(
  db: Db,
  request: KeyedRequest,
  reply: ActionReply,
  claimedAt: string,
): Promise<boolean> {
  const kept = await db
    .updateTable('idempotency_keys')
    .set({ reply: JSON.stringify(reply) })
    .where('player_id', '=', request.playerId)
    .where('key', '=', request.key)
    .where('created_at', '=', claimedAt)
    .where('reply', 'is', null)
    .executeTakeFirst();
  return Number(kept.numUpdatedRows) === 1;
}

/** Frees the unanswered claim made at `claimedAt`, and no later one. */
async function releaseKey(db: Db, request: KeyedRequest, claimedAt: string): Promise<void> {
  await writeAlone(db, (w) =>
    w
      .deleteFrom('idempotency_keys')
      .where('player_id', '=', request.playerId)
      .where('key', '=', request.key)
      .where('created_at', '=', claimedAt)
      .where('reply', 'is', null)
      .execute(),
  );
}

/** Deletes keys past their keeping time; answers how many. */
export async function sweepIdempotencyKeys(db: Db, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', new Date(now.getTime() - IDEMPOTENCY_KEPT_MS).toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
