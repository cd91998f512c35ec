import { randomInt } from 'node:crypto';
import type { VerifiedPlayer } from '@kestrova/protocol';
import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/dialect.js';
import type { Services } from '../services.js';
import {
  accepted,
  addressRefusal,
  codeRefusal,
  type Outcome,
  refused,
  sendRefusal,
  ACCOUNT_TEXTS as TEXTS,
} from './accountTexts.js';
import { checkCodeFrom, newCode, storeCode } from './codes.js';
import { ageOn, isCalendarDate } from './dates.js';
import { cleanFreeText, type FreeTextRule } from './freeText.js';
import {
  countFailure,
  failureAddressLimit,
  isSpent,
  takeAddressCodeSend,
  takeCodeSendSlot,
} from './limits.js';
import { hashPassword, isAcceptablePassword } from './passwords.js';
import { normaliseDialCode, normalisePhone, phoneHasDialCode } from './phone.js';
import { createSession } from './sessions.js';

const MINIMUM_AGE = 18;
const OLDEST_DOB = '1900-01-01';

export interface RegistrationForm {
  country_code?: string | null | undefined;
  first_name?: string | null | undefined;
  last_name?: string | null | undefined;
  phone?: string | null | undefined;
  dob?: string | null | undefined;
  password?: string | null | undefined;
  referral_id?: string | null | undefined;
}

const NAME_RULE: FreeTextRule = { maxLength: 50 };
const DIAL_CODE_RULE: FreeTextRule = { maxLength: 16 };

/** The player whose referral identifier this is; blanks around it do not count. */
export async function findReferrer(db: Db, referralId: string | null | undefined): Promise<number | null> {
  const slug = referralId?.trim() ?? '';
  if (slug === '') return null;
  const row = await db.selectFrom('players').select('id').where('slug', '=', slug).executeTakeFirst();
  return row?.id ?? null;
}

async function phoneIsTaken(db: Db, phone: string): Promise<boolean> {
  const row = await db.selectFrom('players').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/**
 * Holds the details as a pending registration and sends the phone its code. A taken
 * phone counts as a failure of the client address, so that telling which phones are
 * taken is limited per address; code messages have the address's limits too.
 */
export async function requestRegistration(
  services: Services,
  form: RegistrationForm,
  clientAddress: string,
): Promise<Outcome> {
  const { db, clock, sms, log } = services;
  const firstName = cleanFreeText(form.first_name, NAME_RULE);
  const lastName = cleanFreeText(form.last_name, NAME_RULE);
  if (firstName === null || lastName === null) return refused(TEXTS.names);
  // Kept as sent ("+1 684"), so it is held to the stored-text rule as well as read as a dial code.
  const countryCode = cleanFreeText(form.country_code, DIAL_CODE_RULE);
  const dialCode = countryCode === null ? null : normaliseDialCode(countryCode);
  if (countryCode === null || dialCode === null) return refused(TEXTS.country);
  const phone = normalisePhone(form.phone);
  if (phone === null || !phoneHasDialCode(phone, dialCode)) return refused(TEXTS.phone);
  const now = clock.now();
  const { dob } = form;
  if (!isCalendarDate(dob) || dob < OLDEST_DOB || ageOn(dob, now) < 0) return refused(TEXTS.dob);
  if (ageOn(dob, now) < MINIMUM_AGE) return refused(TEXTS.tooYoung);
  if (!isAcceptablePassword(form.password)) return refused(TEXTS.password);
  const hasReferral = (form.referral_id?.trim() ?? '') !== '';
  const referrer = hasReferral ? await findReferrer(db, form.referral_id) : null;
  if (hasReferral && referrer === null) return refused(TEXTS.referral);
  const taken = await phoneIsTaken(db, phone);
  const failures = failureAddressLimit(services, clientAddress);
  // Past its failures an address is not told which phones are taken: a taken one is answered like a free one.
  const answerAsFree = taken && (await isSpent(db, failures, now));
  if (taken && !answerAsFree) {
    await countFailure(db, failures, now);
    return refused(TEXTS.phoneTaken);
  }
  const busyAddress = await takeAddressCodeSend(services, phone, clientAddress, now);
  if (busyAddress !== null) return refused(addressRefusal(busyAddress, now));
  const slot = await takeCodeSendSlot(db, phone, now);
  if (slot !== 'granted') return refused(sendRefusal(slot, now));
  if (answerAsFree) return accepted(undefined);

  const code = newCode();
  const pending = {
    country_code: countryCode,
    first_name: firstName,
    last_name: lastName,
    dob,
    password_hash: await hashPassword(services, form.password),
    referred_by: referrer,
    created_at: now.toISOString(),
  };
  await db
    .insertInto('pending_registrations')
    .values({ phone, ...pending })
    .onConflict((conflict) => conflict.column('phone').doUpdateSet(pending))
    .execute();
  await storeCode(services, phone, 'register', code);
  try {
    await sms.send(phone, TEXTS.registrationSms(code));
  } catch (error) {
    log.warn({ gateway: sms.name, err: error }, 'a registration code could not be sent');
    return refused(TEXTS.smsFailed);
  }
  return accepted(undefined);
}

// Referral identifiers are read aloud and typed on phones: no 0/O or 1/I/L to confuse.
const SLUG_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const SLUG_LENGTH = 8;

function newSlug(): string {
  return Array.from({ length: SLUG_LENGTH }, () => SLUG_ALPHABET[randomInt(SLUG_ALPHABET.length)]).join('');
}

/** Checks the registration code; an accepted one creates the player and opens a session. */
export async function completeRegistration(
  services: Services,
  phoneInput: string | null | undefined,
  code: string | null | undefined,
  clientAddress: string,
): Promise<Outcome<{ token: string; player: VerifiedPlayer }>> {
  const phone = normalisePhone(phoneInput);
  if (phone === null) return refused(TEXTS.phone);
  const check = await checkCodeFrom(services, clientAddress, phone, 'register', code, { consume: true });
  if (check !== 'accepted') return refused(codeRefusal(check, services.clock.now()));

  const now = services.clock.now().toISOString();
  try {
    return await services.db.transaction().execute(async (trx) => {
      const pending = await trx
        .deleteFrom('pending_registrations')
        .where('phone', '=', phone)
        .returningAll()
        .executeTakeFirst();
      if (pending === undefined) return refused(TEXTS.codeSpent);
      const { id } = await trx
        .insertInto('players')
        .values({
          phone,
          country_code: pending.country_code,
          first_name: pending.first_name,
          last_name: pending.last_name,
          dob: pending.dob,
          password_hash: pending.password_hash,
          passcode_hash: null,
          slug: newSlug(),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (pending.referred_by !== null) {
        await trx
          .insertInto('referrals')
          .values({ player_id: id, referrer_id: pending.referred_by, created_at: now })
          .execute();
      }
      const token = await createSession({ ...services, db: trx }, id);
      return accepted({
        token,
        player: {
          user_id: id,
          first_name: pending.first_name,
          last_name: pending.last_name,
          email: '',
          phone,
          country_code: pending.country_code,
        },
      });
    });
  } catch (error) {
    // Two codes for one phone checked at once: the second finds the phone already taken.
    if (isUniqueViolation(error)) return refused(TEXTS.phoneTaken);
    throw error;
  }
}
