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
import { giveAttemptBack, takeAddressCodeSend, takeCodeSendSlot } from './limits.js';
import { takeMessageQuota } from './messageQuota.js';
import { clearPasswordLimits, hashPassword, isAcceptablePassword, storePasswordHash } from './passwords.js';
import { normalisePhone } from './phone.js';

/**
 * Password recovery answers alike whether or not the phone belongs to a player: an
 * unknown phone gets a code too, stored and limited the same way but never sent, so
 * that no answer, limit or delay tells who plays.
 */
export async function requestRecovery(
  services: Services,
  phoneInput: string | null | undefined,
  clientAddress: string,
): Promise<Outcome> {
  const { db, clock, sms, log } = services;
  const phone = normalisePhone(phoneInput);
  if (phone === null) return refused(TEXTS.phone);
  const now = clock.now();
  const busyAddress = await takeAddressCodeSend(services, phone, clientAddress, now);
  if (busyAddress !== null) return refused(addressRefusal(busyAddress, now));
  const player = await db.selectFrom('players').select('id').where('phone', '=', phone).executeTakeFirst();
  const quota = await takeMessageQuota(
    services,
    player === undefined ? { phone } : { playerId: player.id },
    ['sms'],
    now,
  );
  if (!quota.ok) return refused(quota.message);
  const slot = await takeCodeSendSlot(db, phone, now);
  if (slot !== 'granted') {
    for (const key of quota.keys) await giveAttemptBack(db, key);
    return refused(sendRefusal(slot, now));
  }

  const code = newCode();
  await storeCode(services, phone, 'recover', code);
  if (player !== undefined) {
    // Not awaited: the gateway's delay would otherwise tell a known phone from an unknown one.
    sms.send(phone, TEXTS.recoverySms(code)).catch((error: unknown) => {
      log.warn({ gateway: sms.name, err: error }, 'a recovery code could not be sent');
    });
  }
  return accepted(undefined);
}

/** Checks a recovery code and leaves it for the new password. */
export async function checkRecoveryCode(
  services: Services,
  phoneInput: string | null | undefined,
  code: string | null | undefined,
  clientAddress: string,
): Promise<Outcome> {
  const phone = normalisePhone(phoneInput);
  if (phone === null) return refused(TEXTS.phone);
  const check = await checkCodeFrom(services, clientAddress, phone, 'recover', code, { consume: false });
  return check === 'accepted' ? accepted(undefined) : refused(codeRefusal(check, services.clock.now()));
}

/** Sets the new password with the accepted code, which is then used up; every session of the player ends. */
export async function resetPassword(
  services: Services,
  phoneInput: string | null | undefined,
  code: string | null | undefined,
  password: string | null | undefined,
  clientAddress: string,
): Promise<Outcome> {
  const { db } = services;
  const phone = normalisePhone(phoneInput);
  if (phone === null) return refused(TEXTS.phone);
  if (!isAcceptablePassword(password)) return refused(TEXTS.password);
  const passwordHash = await hashPassword(services, password);
  const check = await checkCodeFrom(services, clientAddress, phone, 'recover', code, { consume: true });
  if (check !== 'accepted') return refused(codeRefusal(check, services.clock.now()));
  const player = await db.selectFrom('players').select('id').where('phone', '=', phone).executeTakeFirst();
  // An unknown phone's code was never sent; a lucky guess at it is still only a wrong code.
  if (player === undefined) return refused(TEXTS.codeWrong);
  await db.transaction().execute(async (trx) => {
    await storePasswordHash(trx, player.id, passwordHash);
    await trx.deleteFrom('sessions').where('player_id', '=', player.id).execute();
  });
  await clearPasswordLimits(db, phone);
  return accepted(undefined);
}
