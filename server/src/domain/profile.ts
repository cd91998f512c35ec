import { randomBytes } from 'node:crypto';
import { isUniqueViolation } from '../db/dialect.js';
import { inTransaction } from '../db/groupCommit.js';
import type { Services } from '../services.js';
import { ACCOUNT_TEXTS, accepted, codeRefusal, type Outcome, refused, sendRefusal } from './accountTexts.js';
import { checkCode, newCode, phoneChangePurpose, storeCode } from './codes.js';
import { giveAttemptBack, takeCodeSendSlot } from './limits.js';
import { takeMessageQuota } from './messageQuota.js';
import { normaliseDialCode, normalisePhone, phoneHasDialCode } from './phone.js';
import { cleanBasicInfo, cleanEmail, cleanProfileName } from './profileFields.js';
import { PROFILE_TEXTS as TEXTS } from './profileTexts.js';
import { hashToken } from './sessions.js';

export const EMAIL_LINK_VALID_MS = 24 * 60 * 60 * 1000;
export const EMAIL_CONFIRM_PATH = '/kestrova/api/confirm-email';

export interface DetailsForm {
  first_name?: unknown;
  last_name?: unknown;
  phone?: unknown;
  email?: unknown;
  basic_info?: unknown;
}

export interface DetailsUpdate {
  phone_verification: boolean;
  email_verification: boolean;
}

const SEPARATORS = /[\s().-]/g;

/** The phone as the edit field holds it, without the dial code, made whole again; null when it is no phone. */
function fullPhone(typed: unknown, countryCode: string): string | null {
  const dialCode = normaliseDialCode(countryCode);
  if (typeof typed !== 'string' || dialCode === null) return null;
  const digits = typed.replace(SEPARATORS, '');
  // A player who typed the dial code again means the same number.
  const phone = normalisePhone(digits.startsWith('+') ? digits : dialCode + digits);
  return phone !== null && phoneHasDialCode(phone, dialCode) ? phone : null;
}

/**
 * Saves the names and the free text at once. A new phone waits for the code sent to it,
 * a new e-mail address for the link mailed to it; until then the player keeps the old ones.
 * The code and the link come out of the player's daily SMS and mail quotas.
 */
export async function updateDetails(
  services: Services,
  playerId: number,
  form: DetailsForm,
): Promise<Outcome<DetailsUpdate>> {
  const { db, clock, sms, mail, log, settings } = services;
  const firstName = cleanProfileName(form.first_name);
  const lastName = cleanProfileName(form.last_name);
  if (firstName === null || lastName === null) return refused(TEXTS.names);
  const email = cleanEmail(form.email);
  if (email === null) return refused(TEXTS.email);
  const basicInfo = cleanBasicInfo(form.basic_info);
  if (basicInfo === undefined) return refused(TEXTS.basicInfo);

  const player = await db
    .selectFrom('players')
    .select(['phone', 'country_code', 'email'])
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  const phone = fullPhone(form.phone, player.country_code);
  if (phone === null) return refused(ACCOUNT_TEXTS.phone);
  const phoneChanges = phone !== player.phone;
  const emailChanges = email !== '' && email !== player.email;
  const now = clock.now();

  if (phoneChanges) {
    const holder = await db.selectFrom('players').select('id').where('phone', '=', phone).executeTakeFirst();
    if (holder !== undefined) return refused(ACCOUNT_TEXTS.phoneTaken);
  }
  const channels = [
    ...(phoneChanges ? (['sms'] as const) : []),
    ...(emailChanges ? (['mail'] as const) : []),
  ];
  // Taken before anything is saved or sent: a change refused here changes nothing.
  const quota = await takeMessageQuota(services, { playerId }, channels, now);
  if (!quota.ok) return refused(quota.message);
  if (phoneChanges) {
    const slot = await takeCodeSendSlot(db, phone, now);
    if (slot !== 'granted') {
      for (const key of quota.keys) await giveAttemptBack(db, key);
      return refused(sendRefusal(slot, now));
    }
  }

  await db
    .updateTable('players')
    .set({
      first_name: firstName,
      last_name: lastName,
      basic_info: basicInfo,
      // Taking the address away needs no proof; giving a new one does.
      ...(email === '' ? { email: '' } : {}),
    })
    .where('id', '=', playerId)
    .execute();
  if (email === '' || email === player.email) {
    await db.deleteFrom('pending_email_changes').where('player_id', '=', playerId).execute();
  }

  if (phoneChanges) {
    const code = newCode();
    const pending = { phone, created_at: now.toISOString() };
    await db
      .insertInto('pending_phone_changes')
      .values({ player_id: playerId, ...pending })
      .onConflict((conflict) => conflict.column('player_id').doUpdateSet(pending))
      .execute();
    await storeCode(services, phone, phoneChangePurpose(playerId), code);
    try {
      await sms.send(phone, TEXTS.phoneChangeSms(code));
    } catch (error) {
      log.warn({ gateway: sms.name, err: error }, 'a phone change code could not be sent');
      return refused(ACCOUNT_TEXTS.smsFailed);
    }
  }

  if (emailChanges) {
    const token = randomBytes(32).toString('base64url');
    const pending = {
      email,
      token_hash: hashToken(token),
      expires_at: new Date(now.getTime() + EMAIL_LINK_VALID_MS).toISOString(),
      created_at: now.toISOString(),
    };
    await db
      .insertInto('pending_email_changes')
      .values({ player_id: playerId, ...pending })
      .onConflict((conflict) => conflict.column('player_id').doUpdateSet(pending))
      .execute();
    const link = `${settings.publicUrl}${EMAIL_CONFIRM_PATH}?token=${token}`;
    try {
      await mail.send(email, TEXTS.emailSubject, TEXTS.emailBody(link));
    } catch (error) {
      log.warn({ gateway: mail.name, err: error }, 'an e-mail confirmation could not be sent');
      return refused(TEXTS.mailFailed);
    }
  }
  return accepted({ phone_verification: phoneChanges, email_verification: emailChanges });
}

/** Checks the code sent to the new phone; an accepted one makes it the player's phone. */
export async function confirmPhoneChange(
  services: Services,
  playerId: number,
  typed: unknown,
): Promise<Outcome<string>> {
  const { db } = services;
  const pending = await db
    .selectFrom('pending_phone_changes')
    .select('phone')
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  if (pending === undefined) return refused(TEXTS.noPhoneChange);
  const check = await checkCode(services, pending.phone, phoneChangePurpose(playerId), typed, {
    consume: true,
  });
  if (check !== 'accepted') return refused(codeRefusal(check, services.clock.now()));
  try {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('players').set({ phone: pending.phone }).where('id', '=', playerId).execute();
      await trx.deleteFrom('pending_phone_changes').where('player_id', '=', playerId).execute();
    });
  } catch (error) {
    // Someone else took the number between the request and the code.
    if (isUniqueViolation(error)) return refused(ACCOUNT_TEXTS.phoneTaken);
    throw error;
  }
  return accepted(TEXTS.phoneChanged);
}

/** Opens a mailed link: a live one makes its address the player's. True when it did. */
export async function confirmEmailChange(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  token: unknown,
): Promise<boolean> {
  if (typeof token !== 'string' || !/^[\w-]{43}$/.test(token)) return false;
  // One transaction: a link is spent only with its address taken.
  return inTransaction(db, async (trx) => {
    const pending = await trx
      .deleteFrom('pending_email_changes')
      .where('token_hash', '=', hashToken(token))
      .returning(['player_id', 'email', 'expires_at'])
      .executeTakeFirst();
    if (pending === undefined || pending.expires_at <= clock.now().toISOString()) return false;
    await trx
      .updateTable('players')
      .set({ email: pending.email })
      .where('id', '=', pending.player_id)
      .execute();
    return true;
  });
}
