/*
 * Signs a player in with phone and password, then opens the home screen. The server's reply is not
 * used directly as the session: it is written to the local store, read back, checked, and only the
 * row read back is put into the shared state. Create starts the country picker, whose dial code
 * completes the phone, and enter must pass the public guard before the form shows.
 */
import { signal } from '@preact/signals-core';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { isValidUser, setSignedInUser } from '../../shell/session.js';
import type { UserRecord } from '../../storage/contract.js';
import { CountryPicker } from '../countryPicker.js';
import { actionRequest, type FormField, oneAtATime, online, send } from '../submit.js';

/**
 * Reply members are typed unknown because nothing has checked them when they arrive.
 */
type SignedInPlayer = Partial<Record<keyof UserRecord | 'passcode', unknown>>;

export class LoginCtrl {
  readonly loading = signal(true);
  readonly authenticateUserProgress = signal(false);
  readonly picker: CountryPicker;
  readonly countries;
  readonly data: { country: CountryPicker['country']; phone: FormField; password: FormField };

  constructor(private readonly ctx: AppContext) {
    this.picker = new CountryPicker(ctx);
    this.countries = this.picker.countries;
    this.data = { country: this.picker.country, phone: signal(undefined), password: signal(undefined) };
  }

  create(): void {
    void this.picker.load();
  }

  enter(_params?: RouteParams): void {
    this.loading.value = true;
    // When the guard refuses, loading stays true, so the form is not shown while the player is
    // sent elsewhere.
    if (!this.ctx.shell.publicGuard()) return;
    this.authenticateUserProgress.value = false;
    this.loading.value = false;
  }

  authenticateUser(): Promise<void> {
    return oneAtATime(this.authenticateUserProgress, async () => {
      // Built before the first await, so edits made during the request do not alter what is sent.
      const request = actionRequest('authenticateUser', {
        email: this.picker.phoneWith(this.data.phone.value),
        password: this.data.password.value,
      });
      if (!online(this.ctx, 'You are not connected to internet')) return;
      const reply = await send(this.ctx, request);
      if (reply) await this.signIn((reply.data ?? {}) as SignedInPlayer, reply.token);
    });
  }

  private async signIn(player: SignedInPlayer, token: unknown): Promise<void> {
    const { state, db, shell, platform } = this.ctx;
    // Strict comparison matters: { passcode: null } gives "Pending", but {} gives "Active".
    const status = player.passcode === null ? 'Pending' : 'Active';
    const p = player;
    // Not awaited, and a failure is only logged; the read below decides whether sign-in goes on,
    // so it has to stay after this call.
    db.addLogin(p.country_code, p.phone, p.user_id, p.first_name, p.last_name, p.email, token, status).catch(
      (error: unknown) => platform.console.error('addLogin error', error),
    );
    const row = await db.updateCurrentUser().catch((error: unknown) => {
      platform.console.error('updateCurrentUser error', error);
      return null;
    });
    state.checkingLoggedIn.value = false;
    // Covers both an empty store and a failed read, since the catch above turns an error into
    // null.
    if (!row) return;
    if (!isValidUser(row)) {
      await shell.forcedSignOut();
      return;
    }
    setSignedInUser(state, platform.kv, row);
    platform.nav.go('app.home', {}, { historyRoot: true });
  }
}
