import { isAccepted } from '@kestrova/protocol';
import { signal } from '@preact/signals-core';
import type { Reply } from '../../apiService/contract.js';

/**
 * A list fetched page by page, `count` being the 0-based page asked for. Only one
 * page is ever under way, so overlapping scroll events can neither add a page twice
 * nor skip one; a reply that belongs to an earlier `reset` is dropped.
 */
export class Pager<T> {
  readonly items = signal<T[]>([]);
  readonly hasMoreData = signal(true);
  /** A page is under way; the end-of-list sensor waits while it is set. */
  readonly busy = signal(false);
  private count = 0;
  private generation = 0;

  constructor(
    private readonly fetchPage: (count: number) => Promise<Reply>,
    private readonly onRefused: (reply: Reply) => void,
  ) {}

  get nextPage(): number {
    return this.count;
  }

  reset(): void {
    this.generation++;
    this.count = 0;
    this.items.value = [];
    this.hasMoreData.value = true;
    this.busy.value = false;
  }

  async loadMore(): Promise<void> {
    if (this.busy.value || !this.hasMoreData.value) return;
    const generation = this.generation;
    this.busy.value = true;
    let reply: Reply;
    try {
      reply = await this.fetchPage(this.count);
    } catch {
      // A page lost in transport is asked for again by the next scroll.
      if (generation === this.generation) this.busy.value = false;
      return;
    }
    if (generation !== this.generation) return;
    this.count++;
    this.busy.value = false;
    if (!isAccepted(reply)) {
      this.onRefused(reply);
      return;
    }
    const page = Array.isArray(reply.data) ? (reply.data as T[]) : [];
    if (page.length === 0) this.hasMoreData.value = false;
    else this.items.value = [...this.items.value, ...page];
  }
}
