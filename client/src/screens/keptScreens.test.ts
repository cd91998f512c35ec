/*
 * Runs five controllers through the same visits to check what they show from replies stored on the
 * phone. Each entry of the screens table supplies a controller, a reply built around one number
 * and a reader that turns what is shown back into numbers, so one set of tests fits lists and
 * single records alike. A visit is enter() followed by settle(), with clock, connection and
 * request delays set by the test. keptAt carries the fetch time while a kept reply is shown and is
 * null once a fresh one replaces it. The later blocks check the limit on kept details and that
 * signing out empties the store.
 */
import { describe, expect, it } from 'vitest';
import { lotteryContext } from '../../test/lotteryKit.js';
import { unreachable } from '../platform/fake/http.js';
import type { AppContext } from '../shell/context.js';
import { LogoutCtrl } from './account/LogoutCtrl.js';
import { LotteriesCtrl } from './lottery/LotteriesCtrl.js';
import { LotteryDetailCtrl } from './lottery/LotteryDetailCtrl.js';
import { TicketDetailCtrl } from './lottery/TicketDetailCtrl.js';
import { TicketsCtrl } from './lottery/TicketsCtrl.js';
import { MessagesCtrl } from './wallet/MessagesCtrl.js';

interface Screen {
  enter(params?: Record<string, string>): void;
  keptAt: { value: number | null };
}

/** Each screen that shows what the phone last fetched: its request, a reply showing `v`, and what it shows. */
const screens = [
  {
    name: 'ticket list',
    action: 'getTicketList',
    make: (ctx: AppContext) => new TicketsCtrl(ctx),
    answer: (v: number) => ({ success: true, data: [{ ticket_id: v }] }),
    shown: (ctrl: TicketsCtrl) => ctrl.ticket_list.value.map((row) => row.ticket_id),
  },
  {
    name: 'draw list',
    action: 'getLotteryList',
    make: (ctx: AppContext) => new LotteriesCtrl(ctx),
    answer: (v: number) => ({ success: true, data: [{ lottery_id: v }] }),
    shown: (ctrl: LotteriesCtrl) => ctrl.lottery_list.value.map((row) => row.lottery_id),
  },
  {
    name: 'inbox',
    action: 'getUserMessages',
    make: (ctx: AppContext) => new MessagesCtrl(ctx),
    answer: (v: number) => ({ success: true, userMessages: [{ message_body: `m${v}` }] }),
    // Undoes the answer above: 'm2' loses its first letter and becomes 2, so the inbox compares
    // like the other screens.
    shown: (ctrl: MessagesCtrl) => ctrl.message_list.value.map((row) => Number(row.message_body.slice(1))),
  },
  {
    name: 'ticket details',
    action: 'getTicketDetails',
    make: (ctx: AppContext) => new TicketDetailCtrl(ctx),
    answer: (v: number) => ({ success: true, data: { ticket_id: v } }),
    // A list of one or none: without a ticket the filter leaves an empty array, the same as a list
    // screen with no rows.
    shown: (ctrl: TicketDetailCtrl) => [ctrl.ticket.value?.ticket_id].filter((id) => id !== undefined),
  },
  {
    name: 'draw details',
    action: 'getLotteryDetails',
    make: (ctx: AppContext) => new LotteryDetailCtrl(ctx),
    answer: (v: number) => ({ success: true, data: { lottery_id: v } }),
    shown: (ctrl: LotteryDetailCtrl) => [ctrl.lottery.value?.lottery_id].filter((id) => id !== undefined),
  },
] as const;

describe.each(screens)('the $name from what the phone kept', ({ action, make, answer, shown }) => {
  const params = { id: '12' };

  /** A first visit that fetched `1`, a minute ago. */
  async function seen() {
    const kit = await lotteryContext();
    const ctrl = make(kit.ctx) as Screen & Parameters<typeof shown>[0];
    const show = () => (shown as (c: typeof ctrl) => unknown[])(ctrl);
    kit.ctx.reply(action, answer(1));
    const fetchedAt = kit.ctx.platform.timers.now();
    ctrl.enter(params);
    await kit.ctx.settle();
    // A minute passes so that a later visit's time differs from fetchedAt; otherwise keptAt could
    // hold either and still match.
    kit.ctx.platform.timers.advance(60_000);
    return { ...kit, ctrl, show, fetchedAt };
  }

  it('shows it offline with its time and asks nothing; never to another player', async () => {
    const { ctx, ctrl, show, fetchedAt } = await seen();
    ctx.state.isOnline.value = false;
    ctrl.enter(params);
    await ctx.settle();
    expect(show()).toEqual([1]);
    expect(ctrl.keptAt.value).toBe(fetchedAt);
    // The count includes the first visit's request, so one means the offline visit sent none.
    expect(ctx.http.requestsOf(action)).toHaveLength(1);

    const other = await lotteryContext();
    other.ctx.platform.replies.kept.clear();
    // Copies the first player's entries, keys included, into the second store. Player 43 must see
    // nothing although the data is there, because keys are formed from the signed-in user.
    for (const [key, kept] of ctx.platform.replies.kept) other.ctx.platform.replies.kept.set(key, kept);
    // Signing in comes before make(), since a slot fixes its key for the player signed in when it
    // is taken.
    await other.ctx.signIn({ user_id: 43 });
    other.ctx.state.isOnline.value = false;
    const theirs = make(other.ctx) as Screen & Parameters<typeof shown>[0];
    theirs.enter(params);
    await other.ctx.settle();
    expect((shown as (c: typeof theirs) => unknown[])(theirs)).toEqual([]);
    expect(theirs.keptAt.value).toBeNull();
  });

  it('shows it while the reply is on its way, keeps it after a lost reply, and puts the fresh one in its place', async () => {
    const { ctx, ctrl, show, fetchedAt } = await seen();
    ctx.replyOnce(action, unreachable());
    ctrl.enter(params);
    await ctx.settle();
    expect([show(), ctrl.keptAt.value]).toEqual([[1], fetchedAt]);

    // Held before the visit starts, so the request hangs while the test looks at the screen: still
    // 1 with its old time. Release lets 2 through, and keptAt then turns null.
    ctx.http.hold(action);
    ctx.reply(action, answer(2));
    ctrl.enter(params);
    await ctx.settle();
    expect([show(), ctrl.keptAt.value]).toEqual([[1], fetchedAt]);
    ctx.http.release(action);
    await ctx.settle();
    expect([show(), ctrl.keptAt.value]).toEqual([[2], null]);

    // The fresh reply is what the next offline visit shows.
    ctx.state.isOnline.value = false;
    ctrl.enter(params);
    await ctx.settle();
    expect(show()).toEqual([2]);
  });

  it('keeps nothing of a reply that lands after the player signed out', async () => {
    const kit = await lotteryContext();
    const ctrl = make(kit.ctx) as Screen;
    kit.ctx.http.hold(action);
    kit.ctx.reply(action, answer(1));
    ctrl.enter(params);
    await kit.ctx.settle();
    // The sign-out falls between request and reply. KeptSlot.keep checks the player at the moment
    // it is asked to store, so a late reply must leave no entry.
    kit.ctx.shell.clearCurrentUser();
    kit.ctx.http.release(action);
    await kit.ctx.settle();
    expect([...kit.ctx.platform.replies.kept.keys()]).toEqual([]);
  });
});

describe('kept details', () => {
  it('belong to their record, and only the 30 seen last are kept', async () => {
    const { ctx } = await lotteryContext();
    const ctrl = new TicketDetailCtrl(ctx);
    // 31 visits against a limit of 30: settling after each one fixes the order in which they are
    // kept, so ticket 1 is the oldest and the one that drops out.
    for (let id = 1; id <= 31; id += 1) {
      ctx.replyOnce('getTicketDetails', { success: true, data: { ticket_id: id } });
      ctrl.enter({ id: String(id) });
      await ctx.settle();
    }
    ctx.state.isOnline.value = false;
    const shownFor = async (id: string) => {
      ctrl.enter({ id });
      await ctx.settle();
      // keptAt decides whether a kept reply was found; the ticket alone could be one left over
      // from the visit before.
      return ctrl.keptAt.value === null ? undefined : ctrl.ticket.value?.ticket_id;
    };
    expect(await shownFor('31')).toBe(31);
    expect(await shownFor('2')).toBe(2);
    expect(await shownFor('1')).toBeUndefined();
  });
});

describe.each([
  ['sign-out', (ctx: AppContext) => new LogoutCtrl(ctx).enter()],
  ['forced sign-out', (ctx: AppContext) => ctx.shell.forcedSignOut()],
])('the %s', (_, signOut) => {
  it('forgets everything the phone kept of the player', async () => {
    const { ctx } = await lotteryContext();
    ctx.reply('getTicketList', { success: true, data: [{ ticket_id: 1 }] });
    new TicketsCtrl(ctx).enter();
    await ctx.settle();
    ctx.platform.kv.set('home_screen', 'the home as last shown');
    const paintedEntries = () =>
      ['player_stored', 'home_screen'].map((key) => ctx.platform.kv.get(key) !== null);
    // Checked before signing out as well, so that the values afterwards prove a removal rather
    // than entries that never existed.
    expect([ctx.platform.replies.kept.size, ...paintedEntries()]).toEqual([1, true, true]);
    await signOut(ctx);
    expect([ctx.platform.replies.kept.size, ...paintedEntries()]).toEqual([0, false, false]);
  });
});
