/*
 * Runs Pager against a page source answered by hand, so that overlap, loss, refusal and reset can
 * be staged between a request and its reply. The tests call loadMore without waiting for it,
 * release a reply, then read the signals and the page numbers asked for. A request goes out
 * synchronously inside loadMore, so those numbers can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../apiService/contract.js';
import { Pager } from './pager.js';

/** A page source whose replies the test releases one by one. */
function pages() {
  const asked: number[] = [];
  // Released from the front, so the oldest request is answered first; with nothing pending, a
  // release does nothing.
  const pending: { resolve: (reply: Reply) => void; reject: (error: unknown) => void }[] = [];
  const fetch = (count: number) => {
    asked.push(count);
    return new Promise<Reply>((resolve, reject) => pending.push({ resolve, reject }));
  };
  const answer = async (reply: Reply) => {
    pending.shift()?.resolve(reply);
    // loadMore resumes from its await in a microtask; these turns let it update its state before
    // the test goes on.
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
    // hasMoreData is false by now, so this call returns before it asks and page 2 is not
    // requested.
    void pager.loadMore();
    expect(source.asked).toEqual([0, 1]);
  });

  it('asks for a page lost in transport again, and advances past a refused one', async () => {
    const source = pages();
    const refused: Reply[] = [];
    const pager = new Pager(source.fetch, (reply) => refused.push(reply));
    void pager.loadMore();
    await source.fail();
    expect(pager.busy.value).toBe(false);
    void pager.loadMore();
    await source.answer({ success: false, data: 'no' });
    void pager.loadMore();
    // The loss left the count at 0, so page 0 is asked for twice; the refusal raised it to 1.
    expect(source.asked).toEqual([0, 0, 1]);
    expect(refused).toEqual([{ success: false, data: 'no' }]);
  });

  it('drops a reply that belongs to the list before a reset', async () => {
    const source = pages();
    const pager = new Pager<{ id: number }>(source.fetch, () => {});
    void pager.loadMore();
    pager.reset();
    void pager.loadMore();
    // This answers the request made before the reset: its generation is 0 and the pager's is 1, so
    // it changes neither items, count nor busy.
    await source.answer(page(1));
    await source.answer(page(2));
    expect(pager.items.value.map((item) => item.id)).toEqual([2]);
    void pager.loadMore();
    expect(source.asked).toEqual([0, 0, 1]);
  });
});
