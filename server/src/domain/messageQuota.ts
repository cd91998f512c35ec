/**
 * SMS and mails that a player's own actions make the server send (a phone change's code,
 * an e-mail change's link, a recovery code), counted per player over 24 hours in the
 * database: each costs the operator money, and a signed-in player could otherwise ask for
 * them without end. A recovery for a phone nobody has is counted for that phone, so that
 * its answers are the same as for a player's.
 */
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { ACCOUNT_TEXTS, waitText } from './accountTexts.js';
import { type Limit, type Refused, takeAttempts } from './limits.js';

export const MESSAGE_QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;

export type Channel = 'sms' | 'mail';
/** Whose quota: a player's, or an unknown phone's. */
export type QuotaHolder = { playerId: number } | { phone: string };

type QuotaSettings = { settings: Pick<Settings, 'playerDailySms' | 'playerDailyMails'> };

function quota({ settings }: QuotaSettings, channel: Channel, holder: QuotaHolder) {
  const who = 'playerId' in holder ? `player:${holder.playerId}` : `phone:${holder.phone}`;
  const limit: Limit = {
    max: channel === 'sms' ? settings.playerDailySms : settings.playerDailyMails,
    windowMs: MESSAGE_QUOTA_WINDOW_MS,
  };
  return { key: `${channel}-day:${who}`, limit };
}

/**
 * Takes one message of each channel named, all or none, in single statements so that
 * requests sent at once cannot pass the cap. The refusal text when one is spent.
 */
export async function takeMessageQuota(
  services: QuotaSettings & { db: Db },
  holder: QuotaHolder,
  channels: readonly Channel[],
  now: Date,
): Promise<{ ok: true; keys: string[] } | { ok: false; message: string }> {
  const quotas = channels.map((channel) => quota(services, channel, holder));
  const refused: Refused | null = await takeAttempts(services.db, quotas, now);
  if (refused === null) return { ok: true, keys: quotas.map((one) => one.key) };
  const wait = waitText(refused.retryAt.getTime() - now.getTime());
  const spent = quotas.findIndex((one) => one.key === refused.key);
  return {
    ok: false,
    message: channels[spent] === 'sms' ? ACCOUNT_TEXTS.smsQuota(wait) : ACCOUNT_TEXTS.mailQuota(wait),
  };
}
