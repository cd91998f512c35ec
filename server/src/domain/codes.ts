import { randomInt } from 'node:crypto';
import type { Services } from '../services.js';
import {
  countFailure,
  failureAddressLimit,
  giveAttemptBack,
  type Limit,
  takeAttempt,
  windowEnd,
} from './limits.js';
import { hashSecret, verifySecret } from './secretHash.js';

export type CodePurpose = 'register' | 'recover' | `phone-change:${number}`;

/** Each player's phone change has a code of its own, so two players asking for one number never share a code. */
export const phoneChangePurpose = (playerId: number): CodePurpose => `phone-change:${playerId}`;

export const CODE_VALID_MS = 10 * 60 * 1000;
export const CODE_MAX_WRONG_TRIES = 5;
/** Wrong codes for one phone over every kind of code: 15 guesses at 4 digits are a 0.15% chance a day. */
export const CODE_WRONG_DAILY: Limit = { max: 15, windowMs: 24 * 60 * 60 * 1000 };

type CodeServices = Pick<Services, 'db' | 'clock' | 'settings'>;

/** Four digits from a cryptographically secure source. */
export function newCode(): string {
  return randomInt(0, 10_000).toString().padStart(4, '0');
}

/** Keeps a code for the phone and purpose, replacing any earlier one. */
export async function storeCode(
  { db, clock, settings }: CodeServices,
  phone: string,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  const codeHash = await hashSecret(code, settings.scryptCostLog2);
  const now = clock.now();
  const fresh = {
    code_hash: codeHash,
    expires_at: new Date(now.getTime() + CODE_VALID_MS).toISOString(),
    wrong_tries: 0,
    created_at: now.toISOString(),
  };
  await db
    .insertInto('one_time_codes')
    .values({ phone, purpose, ...fresh })
    .onConflict((conflict) => conflict.columns(['phone', 'purpose']).doUpdateSet(fresh))
    .execute();
}

/** `spent`: no live code (never sent, expired, used or replaced). */
export type CodeCheck = 'accepted' | 'wrong' | 'spent' | 'locked' | { dailyLimitUntil: Date };

/**
 * Checks a typed code. Each check first takes one of the phone's wrong tries of the day
 * and one of the code's, each in a single statement, so guesses sent at once cannot
 * exceed either limit; a right code gives both back. With `consume`, a right code is
 * used up.
 */
export async function checkCode(
  { db, clock, settings }: CodeServices,
  phone: string,
  purpose: CodePurpose,
  typed: unknown,
  { consume }: { consume: boolean },
): Promise<CodeCheck> {
  if (typeof typed !== 'string' || !/^\d{4}$/.test(typed.trim())) return 'wrong';
  const moment = clock.now();
  const now = moment.toISOString();
  const dailyKey = `code-wrong-day:${phone}`;
  if (!(await takeAttempt(db, dailyKey, CODE_WRONG_DAILY, moment))) {
    return { dailyLimitUntil: await windowEnd(db, dailyKey, CODE_WRONG_DAILY, moment) };
  }
  const code = () =>
    db.updateTable('one_time_codes').where('phone', '=', phone).where('purpose', '=', purpose);

  const taken = await code()
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('expires_at', '>', now)
    .where('wrong_tries', '<', CODE_MAX_WRONG_TRIES)
    .returning('code_hash')
    .executeTakeFirst();
  if (taken === undefined) {
    await giveAttemptBack(db, dailyKey);
    const row = await db
      .selectFrom('one_time_codes')
      .select('wrong_tries')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row === undefined ? 'spent' : 'locked';
  }

  if (!(await verifySecret(typed.trim(), taken.code_hash, settings.scryptCostLog2))) return 'wrong';
  await giveAttemptBack(db, dailyKey);

  // Matching on the hash too: a code replaced meanwhile is neither used up nor given its try back.
  if (consume) {
    const used = await db
      .deleteFrom('one_time_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', taken.code_hash)
      .returning('phone')
      .executeTakeFirst();
    return used === undefined ? 'spent' : 'accepted';
  }
  await code()
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('code_hash', '=', taken.code_hash)
    .execute();
  return 'accepted';
}

/** `checkCode` for a code typed by someone not signed in: a wrong one counts against the client address. */
export async function checkCodeFrom(
  services: CodeServices,
  clientAddress: string,
  phone: string,
  purpose: CodePurpose,
  typed: unknown,
  options: { consume: boolean },
): Promise<CodeCheck> {
  const outcome = await checkCode(services, phone, purpose, typed, options);
  if (outcome === 'wrong') {
    await countFailure(services.db, failureAddressLimit(services, clientAddress), services.clock.now());
  }
  return outcome;
}
