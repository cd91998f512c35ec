import type { ManualClock } from '../src/clock.js';
import { hashSecret } from '../src/domain/secretHash.js';
import type { Settings } from '../src/settings.js';
import type { DatabaseSuite, PlayerOptions, TestApp, TestPlayer } from './harness.js';

/** scrypt at the lowest cost the settings allow outside production, so that suites stay quick. */
export const TEST_SCRYPT_COST = 10;

export interface AccountApp extends TestApp<ManualClock> {
  /** Sends an action in the wrapped body, as every account and passcode screen does. */
  act(action: string, fields: Record<string, unknown>, token?: string, from?: string): Promise<unknown>;
  /** The digits of the last code texted to `phone`, as the player reads them. */
  lastCode(phone: string): string;
  /** A player with this password, signed in once. */
  playerWithPassword(password: string, options?: PlayerOptions): Promise<TestPlayer>;
}

export async function startAccounts(t: DatabaseSuite, settings: Partial<Settings> = {}): Promise<AccountApp> {
  const app = await t.start({ settings: { scryptCostLog2: TEST_SCRYPT_COST, ...settings } });
  return Object.assign(app, {
    async act(action: string, fields: Record<string, unknown>, token?: string, from?: string) {
      return (
        await app.call(action, fields, {
          wrapped: true,
          token: token ?? null,
          ...(from === undefined ? {} : { from }),
        })
      ).body;
    },
    lastCode(phone: string) {
      const text = app.sms.findLast((message) => message.to === phone)?.text;
      const code = text?.match(/\b\d{4}\b/)?.[0];
      if (code === undefined) throw new Error(`no code was texted to ${phone}`);
      return code;
    },
    async playerWithPassword(password: string, options: PlayerOptions = {}) {
      return app.player({ ...options, passwordHash: await hashSecret(password, TEST_SCRYPT_COST) });
    },
  });
}

/** A code that differs from `code` in every digit. */
export function otherCode(code: string): string {
  return code.replace(/\d/g, (digit) => String((Number(digit) + 1) % 10));
}

/** The registration form as the registration screen sends it for Haiti. */
export const registrationForm = (phone: string) => ({
  country_name: 'Haiti',
  country_code: '+509',
  first_name: 'Roselande',
  last_name: 'Pierre',
  phone,
  dob: '1990-01-05',
  password: 'lakay-mwen 2026',
  referral_id: null,
});
