/*
 * Runs the ticket and draw lists through the same paging cases, since both rest on one paged list.
 * The cases follow the `count` sent with each request: it starts at 0 on entry and on refresh,
 * grows with each loaded page and stays put after a transport failure. Queued replies play the
 * server, and the recorded request bodies prove which pages were asked for.
 */
import { describe, expect, it } from 'vitest';
import { lotteryContext } from '../../../test/lotteryKit.js';
import { unreachable } from '../../platform/fake/http.js';
import type { AppContext } from '../../shell/context.js';
import { SIGNED_OUT } from '../../shell/session.js';
import { LotteriesCtrl } from './LotteriesCtrl.js';
import { TicketsCtrl } from './TicketsCtrl.js';

/**
 * Every row carries both ids with the same value, so one builder serves both lists; `rows(20, 3)`
 * gives ids 20, 21 and 22.
 */
const rows = (from: number, n: number) => ({
  success: true,
  data: Array.from({ length: n }, (_, i) => ({ ticket_id: from + i, lottery_id: from + i })),
});

describe.each([
  ['ticket list', 'getTicketList', (ctx: AppContext) => new TicketsCtrl(ctx), 'data'],
  ['draw list', 'getLotteryList', (ctx: AppContext) => new LotteriesCtrl(ctx), 'error'],
] as const)('%s', (_, action, make, refusalMember) => {
  async function list() {
    const kit = await lotteryContext();
    const ctrl = make(kit.ctx);
    const items = () => (ctrl instanceof TicketsCtrl ? ctrl.ticket_list.value : ctrl.lottery_list.value);
    return { ...kit, ctrl, items };
  }

  it('loads page 0 on entry, appends later pages and stops at the first empty one', async () => {
    const { ctx, ctrl, items } = await list();
    // The second page has only 3 rows, yet a third is still requested: a short page does not end
    // the list, an empty one does.
    ctx.replyOnce(action, rows(0, 20), rows(20, 3), rows(0, 0));
    ctrl.enter();
    await ctx.settle();
    expect(items()).toHaveLength(20);
    await ctrl.loadMore();
    await ctrl.loadMore();
    // Sends nothing, because the empty page before it ended the list; the requests stay at counts
    // 0, 1 and 2.
    await ctrl.loadMore();
    expect(items()).toHaveLength(23);
    expect(ctrl.hasMoreData.value).toBe(false);
    expect(ctx.bodyTexts(action)).toEqual(
      [0, 1, 2].map((count) => `{"controller":"user","action":"${action}","count":${count}}`),
    );
  });

  it('starts again from page 0 on every entry', async () => {
    const { ctx, ctrl, items } = await list();
    // The standing reply answers once the queued ones are used up. So the entry gets two rows and
    // the next page is empty, which ends the list before the second entry has to reopen it.
    ctx.reply(action, rows(0, 0));
    ctx.replyOnce(action, rows(0, 2));
    ctrl.enter();
    await ctx.settle();
    await ctrl.loadMore();
    ctx.replyOnce(action, rows(5, 1));
    ctrl.enter();
    await ctx.settle();
    // Only row 5 is left: the new page 0 replaces the earlier rows instead of joining them.
    expect(items().map((r) => ('lottery_id' in r ? r.lottery_id : r.ticket_id))).toEqual([5]);
    expect(ctrl.hasMoreData.value).toBe(true);
    expect(ctx.bodies(action)).toEqual([0, 1, 0].map((count) => ({ controller: 'user', action, count })));
  });

  it(`shows a refusal's ${refusalMember} as the message`, async () => {
    const { ctx, ctrl, go } = await list();
    ctx.reply(action, { success: false, data: 'Done yo pa disponib', error: 'Erè sèvè' });
    ctrl.enter();
    await ctx.settle();
    expect(ctrl.error.value).toBe(true);
    expect(ctrl.message.value).toBe(refusalMember === 'data' ? 'Done yo pa disponib' : 'Erè sèvè');
    expect(go).not.toHaveBeenCalled();
  });

  it('signs the player out for 401', async () => {
    const { ctx, ctrl, go } = await list();
    // The code comes as text here, and both lists sign out for it, unlike the detail screens,
    // where only the draw does.
    ctx.reply(action, { success: false, error: '401' });
    ctrl.enter();
    await ctx.settle();
    expect(await ctx.db.updateCurrentUser()).toBeNull();
    expect(go).toHaveBeenLastCalledWith('init', {}, SIGNED_OUT);
  });

  it("after a transport failure, asks for the same page only on the player's next scroll", async () => {
    const { ctx, ctrl, items } = await list();
    ctx.replyOnce(action, unreachable(), rows(0, 1));
    ctrl.enter();
    await ctx.settle();
    expect([ctrl.error.value, ctrl.pageStalled.value]).toEqual([false, true]);
    // While the page is stalled, `loadMore` sends nothing, so the request count stays at 1;
    // `resume` is what asks for page 0 again.
    await ctrl.loadMore();
    expect(ctx.http.requestsOf(action)).toHaveLength(1);
    await ctrl.resume();
    expect(items()).toHaveLength(1);
    expect(ctx.bodies(action)).toEqual([0, 0].map((count) => ({ controller: 'user', action, count })));
  });

  it('starts again from page 0 when the player pulls to refresh', async () => {
    const { ctx, ctrl, items } = await list();
    ctx.replyOnce(action, rows(0, 2), rows(10, 3));
    ctrl.enter();
    await ctx.settle();
    ctrl.refresh();
    await ctx.settle();
    // Three rows, not five: the refresh drops the two loaded on entry.
    expect(items()).toHaveLength(3);
    expect(ctx.bodies(action)).toEqual([0, 0].map((count) => ({ controller: 'user', action, count })));
  });

  it('sends nothing offline', async () => {
    const { ctx, ctrl } = await list();
    ctx.state.isOnline.value = false;
    ctrl.enter();
    await ctx.settle();
    expect(ctx.http.requestsOf(action)).toHaveLength(0);
    // Loading must end although no reply will come, or the spinner would stay up offline.
    expect(ctrl.loading.value).toBe(false);
  });
});
