import { isAccepted, isTokenRefused } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';
import { memberText } from '../../apiService/replyText.js';
import type { RouteParams } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { currentUserId } from '../../storage/contract.js';
import { type KeptSlot, keptSlot } from '../keptReplies.js';
import { ProofCheck, type ProvenDraw } from './proofCheck.js';

/** The records last seen are kept, newest last; the oldest goes beyond this many. */
const KEPT_RECORDS = 30;

interface KeptRecord {
  id: string;
  record: unknown;
  fetchedAt: number;
}

export interface DetailRules {
  /** The member of a refusal shown as the message. */
  refusalMember: 'data' | 'error';
  /** Whether a 401 refusal runs the forced sign-out instead of showing the message. */
  signOutOn401: boolean;
  /** The name its records are kept under on the device. */
  keptName: string;
}

/** A screen that loads one draw's record (a draw, or a ticket with its draw) by the route's `id` on every entry. */
export abstract class DetailCtrl<T extends ProvenDraw> {
  readonly loading = signal(false);
  readonly error = signal(false);
  readonly message = signal('');
  /** The record of the last successful reply; a failed load keeps the previous one. */
  protected readonly record = signal<T | null>(null);
  readonly proof = new ProofCheck();
  /** When the record shown was fetched, while it is the one the phone kept; null otherwise. */
  readonly keptAt = signal<number | null>(null);
  private entries = 0;
  private answered = 0;
  /** Keeps one record at a time, so that two quick entries cannot drop each other's. */
  private keeping: Promise<void> = Promise.resolve();

  constructor(
    protected readonly ctx: AppContext,
    private readonly fetch: (userId: unknown, id: string) => Promise<Reply>,
    private readonly rules: DetailRules,
  ) {}

  enter(params: RouteParams): void {
    const entry = ++this.entries;
    this.loading.value = true;
    this.error.value = false;
    this.keptAt.value = null;
    this.proof.reset();
    if (!this.ctx.shell.frameGuard()) return;
    void this.process(params.id ?? '', entry);
  }

  /** "Verifye": recomputes the shown draw's commitment and numbers from its seed, on the phone. */
  verifyProof(): Promise<void> {
    return this.proof.verify(this.record.value);
  }

  private async process(id: string, entry: number): Promise<void> {
    const { state, shell } = this.ctx;
    if (!state.loggedIn.value) return;
    const kept = keptSlot(this.ctx, this.rules.keptName);
    void this.showKept(kept, id, entry);
    if (!state.isOnline.value) return;
    let reply: Reply;
    try {
      reply = await this.fetch(currentUserId(state.currentUser.value), id);
    } catch {
      // The spinner, or the kept record, stays: the player can leave by the menu or the back control.
      return;
    }
    // A reply for a record the player has moved on from shows nothing.
    if (entry !== this.entries) return;
    this.answered = entry;
    this.loading.value = false;
    this.keptAt.value = null;
    if (isAccepted(reply)) {
      this.record.value = reply.data as T;
      this.keep(kept, id, reply.data);
    } else if (this.rules.signOutOn401 && isTokenRefused(reply)) {
      await shell.forcedSignOut();
    } else {
      this.error.value = true;
      this.message.value = memberText(reply, this.rules.refusalMember);
    }
  }

  private async showKept(kept: KeptSlot, id: string, entry: number): Promise<void> {
    const records = (await kept.read())?.reply;
    const seen = Array.isArray(records) ? (records as KeptRecord[]).find((r) => r.id === id) : undefined;
    if (!seen || entry !== this.entries || this.answered === entry) return;
    this.record.value = seen.record as T;
    this.loading.value = false;
    this.keptAt.value = seen.fetchedAt;
  }

  private keep(kept: KeptSlot, id: string, record: unknown): void {
    const fetchedAt = this.ctx.platform.timers.now();
    this.keeping = this.keeping.then(async () => {
      const records = (await kept.read())?.reply;
      const others = Array.isArray(records) ? (records as KeptRecord[]).filter((r) => r.id !== id) : [];
      await kept.keep([...others, { id, record, fetchedAt }].slice(-KEPT_RECORDS), fetchedAt);
    });
  }
}
