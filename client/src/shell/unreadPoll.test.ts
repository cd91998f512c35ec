/*
 * Drives the unread poll through the shell with scripted replies and a hand-moved clock, judging
 * it by the number of requests sent and the count left in the state. Each case starts from a fresh
 * signed-in context.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/context.js';
import { jsonAnswer, unreachable } from '../platform/fake/http.js';
import { UNREAD_POLL_MS } from './unreadPoll.js';

async function polling() {
  const ctx = createTestContext({ initExecuted: true });
  await ctx.signIn();
  const fetches = () => ctx.http.requestsOf('getUnreadMessageCount').length;
  // Settling after the clock moves lets the reply be handled, and only that handling schedules the
  // chain's next fetch.
  const tick = async (ms: number) => {
    ctx.platform.timers.advance(ms);
    await ctx.settle();
  };
  return { ctx, fetches, tick };
}

describe('getUnreadMessageCount', () => {
  it('keeps one chain for five starts, fetching again 10 s after each answer', async () => {
    const { ctx, fetches, tick } = await polling();
    ctx.reply('getUnreadMessageCount', { success: true, unreadMessageCount: 3 });
    for (let i = 0; i < 5; i++) ctx.shell.getUnreadMessageCount();
    await ctx.settle();
    expect(fetches()).toBe(1);
    expect(ctx.state.unreadMessageCount.value).toBe(3);

    // One millisecond short of the interval sends nothing; the next one completes it and brings
    // the second fetch.
    await tick(UNREAD_POLL_MS - 1);
    expect(fetches()).toBe(1);
    await tick(1);
    expect(fetches()).toBe(2);
    // A start while the next fetch is scheduled is ignored, so one interval later there are 3
    // requests, not 4.
    ctx.shell.getUnreadMessageCount();
    await tick(UNREAD_POLL_MS);
    expect(fetches()).toBe(3);
  });

  it('sets the count from a refusal and keeps polling; a reply without it leaves the count absent', async () => {
    const { ctx, fetches, tick } = await polling();
    // The count is read whatever `success` says, so the refusal gives 2, while the second reply
    // has no count and writes undefined.
    ctx.replyOnce('getUnreadMessageCount', { success: false, unreadMessageCount: 2 }, { success: true });
    ctx.shell.getUnreadMessageCount();
    await ctx.settle();
    expect(ctx.state.unreadMessageCount.value).toBe(2);
    await tick(UNREAD_POLL_MS);
    expect(fetches()).toBe(2);
    expect(ctx.state.unreadMessageCount.value).toBeUndefined();
  });

  it('ends the chain on a transport failure, keeping the last count, until the next start', async () => {
    const { ctx, fetches, tick } = await polling();
    ctx.replyOnce('getUnreadMessageCount', { unreadMessageCount: 4 }, unreachable(), {
      unreadMessageCount: 1,
    });
    ctx.shell.getUnreadMessageCount();
    await ctx.settle();
    await tick(UNREAD_POLL_MS);
    expect(fetches()).toBe(2);
    // Three more intervals show that the failure left no timer behind.
    await tick(UNREAD_POLL_MS * 3);
    expect(fetches()).toBe(2);
    expect(ctx.state.unreadMessageCount.value).toBe(4);

    // The failure cleared the chain's flag, so this start is accepted and sends the third request.
    ctx.shell.getUnreadMessageCount();
    await ctx.settle();
    expect(fetches()).toBe(3);
    expect(ctx.state.unreadMessageCount.value).toBe(1);
  });

  it('with stopRecall fetches once beside a live chain, which goes on untouched', async () => {
    const { ctx, fetches, tick } = await polling();
    ctx.reply('getUnreadMessageCount', jsonAnswer({ unreadMessageCount: 5 }));
    ctx.shell.getUnreadMessageCount(true);
    await ctx.settle();
    await tick(UNREAD_POLL_MS * 2);
    expect(fetches()).toBe(1);

    ctx.shell.getUnreadMessageCount();
    await ctx.settle();
    ctx.shell.getUnreadMessageCount(true);
    await ctx.settle();
    // One early single fetch, the chain's first and one more single fetch make 3; an interval
    // later only the chain adds one, giving 4.
    expect(fetches()).toBe(3);
    await tick(UNREAD_POLL_MS);
    expect(fetches()).toBe(4);
  });
});
