import { isAccepted, isTokenRefused } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../apiService/contract.js';
import { memberText } from '../apiService/replyText.js';
import type { AppContext } from '../shell/context.js';
import { type KeptSlot, keptSlot } from './keptReplies.js';

/**
 * A list fetched page by page, `count` being the 0-based page asked for. Only one
 * page is ever under way, so overlapping scroll events can neither add a page twice
 * nor skip one; a reply that belongs to an earlier `reset` is dropped. After a page
 * is lost in transport the list asks for nothing until the player scrolls again
 * (`resume`): an end-of-list sensor still in view would otherwise ask again at once,
 * over and over, while the network is down.
 */
export class Pager<T> {
  readonly items = signal<T[]>([]);
  readonly hasMoreData = signal(true);
  /** A page is under way; the end-of-list sensor waits while it is set. */
  readonly busy = signal(false);
  /** The last page was lost in transport; only the player's next scroll or tap asks again. */
  readonly stalled = signal(false);
  private count = 0;
  private generation = 0;
  /** The rows shown are the ones the phone kept, which the first page replaces. */
  private standIn = false;

  constructor(
    private readonly fetchPage: (count: number) => Promise<Reply>,
    private readonly onRefused: (reply: Reply) => void,
    private readonly pageOf: (reply: Reply & object) => unknown = (reply) => reply.data,
    private readonly onFirstPage: (rows: T[]) => void = () => {},
  ) {}

  reset(): void {
    this.generation++;
    this.count = 0;
    this.standIn = false;
    this.items.value = [];
    this.hasMoreData.value = true;
    this.busy.value = false;
    this.stalled.value = false;
  }

  /** The sensor's request: nothing while a page is under way, after the last page, or while stalled. */
  async loadMore(): Promise<void> {
    if (this.busy.value || this.stalled.value || !this.hasMoreData.value) return;
    const generation = this.generation;
    this.busy.value = true;
    let reply: Reply;
    try {
      reply = await this.fetchPage(this.count);
    } catch {
      // `count` stays: the same page is asked for again, once the player asks.
      if (generation === this.generation) {
        this.busy.value = false;
        this.stalled.value = true;
      }
      return;
    }
    if (generation !== this.generation) return;
    const first = this.count === 0;
    this.count++;
    this.busy.value = false;
    if (!isAccepted(reply)) {
      this.onRefused(reply);
      return;
    }
    const page = this.pageOf(reply);
    const rows = Array.isArray(page) ? (page as T[]) : [];
    if (first) this.onFirstPage(rows);
    if (this.standIn) {
      this.standIn = false;
      this.items.value = [];
    }
    if (rows.length === 0) this.hasMoreData.value = false;
    else this.items.value = [...this.items.value, ...rows];
  }

  /** Shows the rows the phone kept until the first page arrives; false once it has. */
  showKept(rows: T[]): boolean {
    if (this.count > 0) return false;
    this.items.value = rows;
    this.standIn = true;
    return true;
  }

  /** The player scrolled or tapped the retry row: a stalled list asks again. */
  resume(): Promise<void> {
    this.stalled.value = false;
    return this.loadMore();
  }
}

export interface PagedListRules {
  /** The member of a refusal shown as the message. */
  refusalMember: 'data' | 'error';
  /** The member of an accepted reply that holds the page; `data` unless told. */
  pageMember?: string;
  /** The name its first page is kept under on the device, to show before the network answers or without it. */
  keptName: string;
}

/** The rules that every paged screen shares; they differ in the request, the refusal text and the page's member. */
export abstract class PagedListCtrl<T> {
  readonly loading = signal(false);
  readonly error = signal(false);
  readonly message = signal('');
  /** When the rows shown were fetched, while they are the ones the phone kept; null otherwise. */
  readonly keptAt = signal<number | null>(null);
  protected readonly pager: Pager<T>;
  private readonly keptName: string;
  private kept: KeptSlot | null = null;
  private entries = 0;

  constructor(
    protected readonly ctx: AppContext,
    fetchPage: (count: number) => Promise<Reply>,
    { refusalMember, pageMember = 'data', keptName }: PagedListRules,
  ) {
    this.keptName = keptName;
    this.pager = new Pager<T>(
      fetchPage,
      (reply) => this.refused(reply, refusalMember),
      (reply) => reply[pageMember],
      (rows) => {
        this.keptAt.value = null;
        void this.kept?.keep(rows);
      },
    );
  }

  get hasMoreData() {
    return this.pager.hasMoreData;
  }

  get pageBusy() {
    return this.pager.busy;
  }

  get pageStalled() {
    return this.pager.stalled;
  }

  enter(): void {
    const entry = ++this.entries;
    this.loading.value = true;
    this.error.value = false;
    this.keptAt.value = null;
    this.pager.reset();
    if (!this.ctx.shell.frameGuard()) return;
    this.loading.value = false;
    const { state } = this.ctx;
    if (!state.loggedIn.value) return;
    this.kept = keptSlot(this.ctx, this.keptName);
    if (state.isOnline.value) this.process();
    void this.showKept(this.kept, entry);
  }

  /** The player's pull at the top: the list starts again from its first page. */
  refresh(): void {
    this.enter();
  }

  /** The entry's requests, sent only online with a player signed in. */
  protected process(): void {
    void this.pager.loadMore();
  }

  /** Bound, so the end-of-list sensor can hold it. */
  readonly loadMore = (): Promise<void> => this.pager.loadMore();

  /** Bound: the player's scroll or retry tap after a page was lost. */
  readonly resume = (): Promise<void> => this.pager.resume();

  /** The first page as the phone last saw it, unless the fresh one came first or the player moved on. */
  private async showKept(kept: KeptSlot, entry: number): Promise<void> {
    const found = await kept.read();
    if (!found || !Array.isArray(found.reply) || entry !== this.entries) return;
    if (this.pager.showKept(found.reply as T[])) this.keptAt.value = found.fetchedAt;
  }

  private refused(reply: Reply, refusalMember: 'data' | 'error'): void {
    if (isTokenRefused(reply)) {
      void this.ctx.shell.forcedSignOut();
      return;
    }
    this.error.value = true;
    this.message.value = memberText(reply, refusalMember);
  }
}
