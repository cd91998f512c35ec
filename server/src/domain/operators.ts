/**
 * The operators' accounts: a name, one role, a password hashed as players' are, and a second
 * factor from an authenticator app (TOTP, RFC 6238). New and reset accounts get a printed
 * password that must be replaced at the first sign-in.
 */
import { randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/groupCommit.js';
import type { Services } from '../services.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';
import { hashPassword } from './passwords.js';
import { seal, unseal } from './sealing.js';

/** Each operator has one; every role reads everything, and each changes only what it names. */
export const OPERATOR_ROLES = ['viewer', 'cashier', 'results', 'manager', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const isOperatorRole = (value: unknown): value is OperatorRole =>
  (OPERATOR_ROLES as readonly unknown[]).includes(value);

export const OPERATOR_ACTIVE = 'active';
export const OPERATOR_DISABLED = 'disabled';

const NAME_SHAPE = /^[a-z][a-z0-9._-]{1,31}$/;

/** A name as typed, in the one form it is kept in; null when it is not one. */
export function operatorName(typed: unknown): string | null {
  if (typeof typed !== 'string') return null;
  const name = typed.trim().toLowerCase();
  return NAME_SHAPE.test(name) ? name : null;
}

const TOTP_PERIOD_SECONDS = 30;

export function totpFor(name: string, secret: string): TOTP {
  return new TOTP({
    issuer: 'Kestrova',
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: TOTP_PERIOD_SECONDS,
    secret: Secret.fromBase32(secret),
  });
}

/**
 * The time step of a right code at `now`, one step either side allowed for the phone's clock;
 * null for a wrong code.
 */
export function codeStep(name: string, secret: string, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpFor(name, secret).validate({ token: code, timestamp: now.getTime(), window: 1 });
  if (delta === null) return null;
  return Math.floor(now.getTime() / 1000 / TOTP_PERIOD_SECONDS) + delta;
}

/** What the new operator is handed once: nothing of it is kept readable. */
export interface Credentials {
  password: string;
  /** For the authenticator app, as a link or a QR code. */
  otpauthUrl: string;
  secret: string;
}

const secretBinding = (name: string) => `operator:${name}`;

/** The authenticator secret as kept: sealed, bound to its operator. */
export function openOperatorSecret(key: Buffer, name: string, sealed: string): string {
  return unseal(key, sealed, secretBinding(name)).toString('utf8');
}

async function newCredentials(services: Pick<Services, 'settings'>, name: string) {
  // 15 random bytes: 20 characters that are easy to read out and type.
  const password = randomBytes(15).toString('base64url');
  const secret = new Secret({ size: 20 }).base32;
  return {
    shown: { password, secret, otpauthUrl: totpFor(name, secret).toString() },
    stored: {
      password_hash: await hashPassword(services, password),
      password_is_temporary: 1,
      totp_secret_sealed: seal(services.settings.operatorSecretKey, Buffer.from(secret), secretBinding(name)),
      last_totp_step: 0,
    },
  };
}

export type AccountOutcome<T> =
  { ok: true; value: T } | { ok: false; reason: 'taken' | 'unknown' | 'unchanged' };

export async function addOperator(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  actor: OperatorActor,
  name: string,
  role: OperatorRole,
): Promise<AccountOutcome<Credentials>> {
  const { db, clock } = services;
  const { shown, stored } = await newCredentials(services, name);
  const at = clock.now();
  return inTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('operators')
      .values({ name, role, status: OPERATOR_ACTIVE, created_at: at.toISOString(), ...stored })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (added === undefined) return { ok: false, reason: 'taken' };
    await recordOperatorAction(
      trx,
      actor,
      {
        kind: 'operator add',
        subject: name,
        summary: `${name} added as ${role}`,
        before: null,
        after: { role },
      },
      at,
    );
    return { ok: true, value: shown };
  });
}

export async function listOperators(db: Db) {
  return db
    .selectFrom('operators')
    .select(['name', 'role', 'status', 'created_at'])
    .orderBy('name')
    .execute();
}

/** A disabled operator's sessions end at once, and nobody signs in with the account again until a reset. */
export async function disableOperator(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  actor: OperatorActor,
  name: string,
): Promise<AccountOutcome<undefined>> {
  const at = clock.now();
  return inTransaction(db, async (trx) => {
    const operator = await trx
      .selectFrom('operators')
      .select(['id', 'status'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (operator === undefined) return { ok: false, reason: 'unknown' };
    if (operator.status === OPERATOR_DISABLED) return { ok: false, reason: 'unchanged' };
    await trx
      .updateTable('operators')
      .set({ status: OPERATOR_DISABLED })
      .where('id', '=', operator.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
    await recordOperatorAction(
      trx,
      actor,
      {
        kind: 'operator disable',
        subject: name,
        summary: `${name} disabled`,
        before: { status: operator.status },
        after: { status: OPERATOR_DISABLED },
      },
      at,
    );
    return { ok: true, value: undefined };
  });
}

/**
 * New credentials for a lost phone or password, and the account active again: the old password,
 * second factor and sessions stop working at once.
 */
export async function resetOperator(
  services: Pick<Services, 'db' | 'clock' | 'settings'>,
  actor: OperatorActor,
  name: string,
): Promise<AccountOutcome<Credentials>> {
  const { db, clock } = services;
  const { shown, stored } = await newCredentials(services, name);
  const at = clock.now();
  return inTransaction(db, async (trx) => {
    const operator = await trx
      .selectFrom('operators')
      .select(['id', 'status'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (operator === undefined) return { ok: false, reason: 'unknown' };
    await trx
      .updateTable('operators')
      .set({ ...stored, status: OPERATOR_ACTIVE })
      .where('id', '=', operator.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
    await recordOperatorAction(
      trx,
      actor,
      {
        kind: 'operator reset',
        subject: name,
        summary: `${name} given a new password and second factor`,
        before: { status: operator.status },
        after: { status: OPERATOR_ACTIVE },
      },
      at,
    );
    return { ok: true, value: shown };
  });
}
