import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { writeAlone } from '../db/groupCommit.js';
import type { Services } from '../services.js';
import { ACTIVE } from './playerStatus.js';

/** The signed-in player, as the session token gives it. */
export interface Player {
  id: number;
  phone: string;
}

type SessionServices = Pick<Services, 'db' | 'clock'>;
type CheckServices = Pick<Services, 'db' | 'clock' | 'settings'>;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session that goes unused this long ends. */
export const SESSION_IDLE_LIMIT_MS = 30 * DAY_MS;

/** However often it is used, a session ends this long after its sign-in. */
export function sessionMaxAgeMs({ settings }: Pick<Services, 'settings'>): number {
  return settings.sessionMaxAgeDays * DAY_MS;
}
/** Spares a write on every request: last use is kept to the minute. */
const TOUCH_INTERVAL_MS = 60 * 1000;

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

// Tokens are 256 random bits, so a fast unsalted hash is enough to make a stolen table useless.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession({ db, clock }: SessionServices, playerId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock.now();
  const iso = now.toISOString();
  // Sessions abandoned on lost phones would otherwise stay forever: a sign-in sweeps the player's own.
  await db
    .deleteFrom('sessions')
    .where('player_id', '=', playerId)
    .where('last_used_at', '<', new Date(now.getTime() - SESSION_IDLE_LIMIT_MS).toISOString())
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), player_id: playerId, created_at: iso, last_used_at: iso })
    .execute();
  return token;
}

/**
 * The player a live session belongs to; null for a missing, malformed, unknown or expired token,
 * and for a blocked player's, should a sign-in have raced the block.
 */
export async function playerForToken(
  services: CheckServices,
  token: string | null | undefined,
): Promise<Player | null> {
  const { db, clock } = services;
  if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
  const tokenHash = hashToken(token);
  const now = clock.now();
  // Every request reads it: written out rather than built anew each time.
  const {
    rows: [row],
  } = await sql<{ id: number; phone: string; created_at: string; last_used_at: string }>`
    select players.id, players.phone, sessions.created_at, sessions.last_used_at
    from sessions join players on players.id = sessions.player_id
    where sessions.token_hash = ${tokenHash} and players.status = ${ACTIVE}`.execute(db);
  if (row === undefined) return null;
  const idle = now.getTime() - Date.parse(row.last_used_at);
  const age = now.getTime() - Date.parse(row.created_at);
  if (idle > SESSION_IDLE_LIMIT_MS || age > sessionMaxAgeMs(services)) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  await touchSession(services, tokenHash, row.last_used_at, now);
  return { id: row.id, phone: row.phone };
}

/** Keeps the session's last use, to the minute. */
async function touchSession(
  { db }: Pick<Services, 'db'>,
  tokenHash: string,
  lastUsedAt: string,
  now: Date,
): Promise<void> {
  if (now.getTime() - Date.parse(lastUsedAt) < TOUCH_INTERVAL_MS) return;
  // Shares the commit of the purchases under way instead of waiting for a disk flush of its own.
  await writeAlone(db, (trx) =>
    trx
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute(),
  );
}

/** Thrown where work would go on for a session that its statement has not found live. */
export class SessionUnconfirmed extends Error {
  constructor() {
    super('the session was not confirmed by the statement');
  }
}

/**
 * A session checked by a PostgreSQL money statement itself, so that the request needs no look-up
 * of its own before it: the request names its player (`user_id`), and the statement's step
 * `session` has a row only when the token is a live session of that player, still active. The
 * statement moves nothing without that row. A request whose session no statement confirmed is
 * answered as any other, after a look-up.
 */
export class SessionInStatement {
  #lastUsedAt: string | null = null;

  private constructor(
    private readonly services: CheckServices,
    readonly playerId: number,
    private readonly tokenHash: string,
    private readonly now: Date,
  ) {}

  /** Null when the token or the player named cannot be a session at all. */
  static of(services: CheckServices, token: string | null, userId: unknown): SessionInStatement | null {
    if (typeof token !== 'string' || !TOKEN_SHAPE.test(token)) return null;
    if (typeof userId !== 'number' || !Number.isSafeInteger(userId) || userId <= 0) return null;
    return new SessionInStatement(services, userId, hashToken(token), services.clock.now());
  }

  /** The statement's step `session`: the session's last use, when it is live. */
  step() {
    const { now } = this;
    const idleSince = new Date(now.getTime() - SESSION_IDLE_LIMIT_MS).toISOString();
    const signedInSince = new Date(now.getTime() - sessionMaxAgeMs(this.services)).toISOString();
    return sql`session as (
      select sessions.last_used_at from sessions join players on players.id = sessions.player_id
      where sessions.token_hash = ${this.tokenHash} and sessions.player_id = ${this.playerId}
        and players.status = ${ACTIVE} and sessions.last_used_at >= ${idleSince}
        and sessions.created_at >= ${signedInSince}
    )`;
  }

  /** What the statement's step found: the session's last use, or null. Throws unless it is live. */
  ran(lastUsedAt: string | null): void {
    if (lastUsedAt === null) throw new SessionUnconfirmed();
    this.#lastUsedAt = lastUsedAt;
  }

  get confirmed(): boolean {
    return this.#lastUsedAt !== null;
  }

  /** Throws unless a statement found the session live: nothing may be read or written for it before. */
  mustBeConfirmed(): void {
    if (!this.confirmed) throw new SessionUnconfirmed();
  }

  /** Once confirmed, keeps its last use as the look-up does. */
  touch(): Promise<void> {
    this.mustBeConfirmed();
    return touchSession(this.services, this.tokenHash, this.#lastUsedAt!, this.now);
  }
}

export async function endSession({ db }: SessionServices, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** Signs the player out everywhere but here, as after a password change. */
export async function endOtherSessions(
  { db }: SessionServices,
  playerId: number,
  keepToken: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('player_id', '=', playerId)
    .where('token_hash', '!=', hashToken(keepToken))
    .execute();
}
