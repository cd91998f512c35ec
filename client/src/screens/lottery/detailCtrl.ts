import { isAccepted, isTokenRefused } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { memberText } from '../../apiService/replyText.js';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { currentUserId } from '../../storage/contract.js';
import { ProofCheck, type ProvenDraw } from './proofCheck.js';

export interface DetailRules {
  /** The member of a refusal shown as the message. */
  refusalMember: 'data' | 'error';
  /** Whether a 401 refusal runs the forced sign-out instead of showing the message. */
  signOutOn401: boolean;
}

/** A screen that loads one draw's record (a draw, or a ticket with its draw) by the route's `id` on every entry. */
export abstract class DetailCtrl<T extends ProvenDraw> {
  readonly loading = signal(false);
  readonly error = signal(false);
  readonly message = signal('');
  /** The record of the last successful reply; a failed load keeps the previous one. */
  protected readonly record = signal<T | null>(null);
  readonly proof = new ProofCheck();

  constructor(
    protected readonly ctx: AppContext,
    private readonly fetch: (userId: unknown, id: string) => Promise<Reply>,
    private readonly rules: DetailRules,
  ) {}

  enter(params: RouteParams): void {
    this.loading.value = true;
    this.error.value = false;
    this.proof.reset();
    if (!this.ctx.shell.frameGuard()) return;
    void this.process(params.id ?? '');
  }

  /** "Verifye": recomputes the shown draw's commitment and numbers from its seed, on the phone. */
  verifyProof(): Promise<void> {
    return this.proof.verify(this.record.value);
  }

  private async process(id: string): Promise<void> {
    const { state, shell } = this.ctx;
    if (!state.isOnline.value || !state.loggedIn.value) return;
    let reply: Reply;
    try {
      reply = await this.fetch(currentUserId(state.currentUser.value), id);
    } catch {
      // The spinner stays: the player can leave by the menu or the back control.
      return;
    }
    this.loading.value = false;
    if (isAccepted(reply)) {
      this.record.value = reply.data as T;
    } else if (this.rules.signOutOn401 && isTokenRefused(reply)) {
      await shell.forcedSignOut();
    } else {
      this.error.value = true;
      this.message.value = memberText(reply, this.rules.refusalMember);
    }
  }
}
