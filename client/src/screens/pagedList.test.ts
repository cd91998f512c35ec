/*
 * Exercises the pager against a page source whose replies are held until the test gives them, so
 * overlapping requests, losses and resets can be placed exactly. `asked` records the page numbers
 * requested, and most cases compare it with the rows shown. Calls to `loadMore` are not awaited,
 * because their promises stay open until `answer` or `fail` runs.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../apiService/contract.js';
import { Pager } from './pagedList.js';

/** A page source whose replies the test releases one by one. */
function pages() {
  const asked: number[] = [];
  const pending: { resolve: (reply: Reply) => void; reject: (error: unknown) => void }[] = [];
  const fetch = (count: number) => {
    asked.push(count);
    return new Promise<Reply>((resolve, reject) => pending.push({ resolve, reject }));
  };
  // Settles the oldest open request first, so replies come back in the order asked. The microtask
  // turns let `loadMore` run on past its own await before the test looks at the pager.
  const answer = async (reply: Reply) => {
    pending.shift()?.resolve(reply);
    await Promise.resolve();
    await Promise.resolve();
  };
  const fail = async () => {
    pending.shift()?.reject(new Error('lost'));
    await Promise.resolve();
    await Promise.resolve();
  };
  return { asked, fetch, answer, fail };
}

const page = (...ids: number[]) => ({ success: true, data: ids.map((id) => ({ id })) });

describe('pager', () => {
  it('asks for one page at a time, however many scroll events overlap', async () => {
    const source = pages();
    const pager = new Pager<{ id: number }>(source.fetch, () => {});
    void pager.loadMore();
    void pager.loadMore();
    void pager.loadMore();
    expect(source.asked).toEqual([0]);
    await source.answer(page(1, 2));
    void pager.loadMore();
    void pager.loadMore();
    await source.answer(page(3));
    // The second request is for 1 although two rows had arrived: the number counts pages, not
    // rows.
    expect(source.asked).toEqual([0, 1]);
    expect(pager.items.value.map((item) => item.id)).toEqual([1, 2, 3]);
  });

  it('stops at the first empty page', async () => {
    const source = pages();
    const pager = new Pager(source.fetch, () => {});
    void pager.loadMore();
    await source.answer(page(1));
    void pager.loadMore();
    await source.answer(page());
    expect(pager.hasMoreData.value).toBe(false);
    void pager.loadMore();
    expect(source.asked).toEqual([0, 1]);
  });

  it('after a page lost in transport, asks again only when the player resumes, and advances past a refusal', async () => {
    const source = pages();
    const refused: Reply[] = [];
    const pager = new Pager(source.fetch, (reply) => refused.push(reply));
    void pager.loadMore();
    await source.fail();
    expect([pager.busy.value, pager.stalled.value]).toEqual([false, true]);
    // The sensor, still in view, fires again and again: nothing goes out.
    for (let i = 0; i < 5; i += 1) void pager.loadMore();
    expect(source.asked).toEqual([0]);
    void pager.resume();
    await source.fail();
    void pager.loadMore();
    void pager.resume();
    await source.answer({ success: false, data: 'no' });
    expect(pager.stalled.value).toBe(false);
    void pager.loadMore();
    // The first request and both resumes ask for page 0, since a loss does not advance the count.
    // The refusal does, so the next call asks for page 1.
    expect(source.asked).toEqual([0, 0, 0, 1]);
    expect(refused).toEqual([{ success: false, data: 'no' }]);
  });

  it('reads the page from the member it is told', async () => {
    const source = pages();
    const pager = new Pager<{ id: number }>(
      source.fetch,
      () => {},
      (reply) => reply.userMessages,
    );
    void pager.loadMore();
    // `data` holds a different row, so reading the default member would show id 9.
    await source.answer({ success: true, data: [{ id: 9 }], userMessages: [{ id: 1 }] });
    expect(pager.items.value).toEqual([{ id: 1 }]);
  });

  it('drops a reply that belongs to the list before a reset, and a reset ends a stall', async () => {
    const source = pages();
    const pager = new Pager<{ id: number }>(source.fetch, () => {});
    void pager.loadMore();
    await source.fail();
    pager.reset();
    void pager.loadMore();
    pager.reset();
    void pager.loadMore();
    // This answers the request sent before the second reset, and its generation no longer matches.
    // It must leave the rows, the count and `busy` untouched, or the following reply would be
    // counted as page 1 and the last request would ask for page 2.
    await source.answer(page(1));
    await source.answer(page(2));
    expect(pager.items.value.map((item) => item.id)).toEqual([2]);
    void pager.loadMore();
    expect(source.asked).toEqual([0, 0, 0, 1]);
  });
});
