/*
 * Checks that startup's early requests serve one entry of the home screen, and that a later entry
 * sends its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test/context.js';

/**
 * Looks for the action at the top level of a body first, then under data.
 */
const actionOf = (body: unknown) => {
  const { action, data } = body as { action?: string; data?: { action?: string } };
  return action ?? data?.action;
};

describe("the home's requests sent by startup", () => {
  it("read the signed-in player's kept home and send both requests at once, then go to the home once", async () => {
    const ctx = createTestContext({ initExecuted: true });
    await ctx.signIn({ user_id: 77 });
    const read = vi.spyOn(ctx.platform.replies, 'get');
    const { homeRequests } = ctx.shell;

    homeRequests.sendAhead();
    expect(read.mock.calls).toEqual([['77/home']]);
    expect(ctx.bodies().map(actionOf)).toEqual(['getNextLottery', 'getLastLottery']);

    // The home takes what startup sent; its next entry sends its own.
    homeRequests.take();
    // The first take adds nothing to the one read and two bodies sent ahead; the second adds one
    // read and two bodies.
    expect([read.mock.calls.length, ctx.bodies().length]).toEqual([1, 2]);
    homeRequests.take();
    expect([read.mock.calls.length, ctx.bodies().length]).toEqual([2, 4]);
  });
});
