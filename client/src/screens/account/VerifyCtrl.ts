/*
 * Confirms the code sent to a new player's phone and signs that player in. Phone and country code
 * come from key-value storage, and enter turns back to registration if either is missing. After
 * the server accepts, the old stored player is removed, the new one is written and read back, and
 * the row read back becomes the session before the passcode prompt opens.
 */
import { signal } from '@preact/signals-core';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { setSignedInUser } from '../../shell/session.js';
import { KV_COUNTRY_CODE, KV_PHONE } from '../../storage/contract.js';
import { actionRequest, oneAtATime, online, send, trimmed } from '../submit.js';

type NewPlayer = { user_id?: unknown; first_name?: unknown; last_name?: unknown; email?: unknown };

export class VerifyCtrl {
  readonly loading = signal(true);
  readonly verifyVerificationCodeProgress = signal(false);
  /**
   * Starts as an empty string, and an undefined value is turned into one when sending, so the body
   * always has a verification_code member.
   */
  readonly data = { verification_code: signal<string | undefined>('') };

  constructor(private readonly ctx: AppContext) {}

  enter(_params?: RouteParams): void {
    this.loading.value = true;
    if (!this.ctx.shell.publicGuard()) return;
    const { kv, nav } = this.ctx.platform;
    // Compared with null on purpose: an empty country code is a valid entry, since some countries
    // in the picker have no dial code.
    if (kv.get(KV_PHONE) === null || kv.get(KV_COUNTRY_CODE) === null) {
      nav.go('register');
      return;
    }
    this.verifyVerificationCodeProgress.value = false;
    this.loading.value = false;
  }

  verifyVerificationCode(): Promise<void> {
    return oneAtATime(this.verifyVerificationCodeProgress, async () => {
      const { kv } = this.ctx.platform;
      // Read once before the request, so the phone and country code sent are the same ones later
      // stored.
      const phone = kv.get(KV_PHONE);
      const countryCode = kv.get(KV_COUNTRY_CODE);
      const request = actionRequest('verifyVerificationCode', {
        phone,
        country_code: countryCode,
        verification_code: trimmed(this.data.verification_code.value) ?? '',
      });
      if (!online(this.ctx, 'You are not online')) return;
      const reply = await send(this.ctx, request);
      if (!reply) return;
      await this.signIn((reply.data ?? {}) as NewPlayer, reply.token, countryCode, phone);
    });
  }

  /** The new player is stored as "Pending", whatever the reply says of a passcode, and asked for one. */
  private async signIn(player: NewPlayer, token: unknown, countryCode: string | null, phone: string | null) {
    const { state, db, shell, platform } = this.ctx;
    // Holds the reply's record only for the time being; setSignedInUser puts the stored row in its
    // place when one is read back.
    state.currentUser.value = player as Record<string, unknown>;
    try {
      // Must finish before the new row is added. If removal fails, sign-in stops here rather than
      // add a second player beside the old one.
      await db.deleteLoggedIn();
    } catch (error) {
      platform.console.error('deleteLoggedIn error', error);
      return;
    }
    // Phone and country code are the kept ones, not taken from the reply. The write is not awaited
    // and its failure is only logged, so the outcome is judged by the read that follows.
    db.addLogin(
      countryCode,
      phone,
      player.user_id,
      player.first_name,
      player.last_name,
      player.email,
      token,
      'Pending',
    ).catch((error: unknown) => platform.console.error('addLogin error', error));
    const row = await db.updateCurrentUser().catch((error: unknown) => {
      platform.console.error('updateCurrentUser error', error);
      return null;
    });
    state.checkingLoggedIn.value = false;
    // An empty store and a failed read both end here and go to startup, unlike the login screen,
    // which stays on its form.
    if (!row) {
      platform.nav.go('init');
      return;
    }
    setSignedInUser(state, platform.kv, row);
    await shell.setPasscode();
  }
}
