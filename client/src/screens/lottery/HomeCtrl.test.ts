/*
 * Enters the home screen through navigation and checks what it shows as replies arrive, time
 * passes or the connection is missing. `home` builds the controller inside the route table,
 * `enter` goes to its route, and `ctx.settle` lets replies land. The fake clock moves both the
 * countdown and the age of a kept reply, so expected seconds can be worked out exactly. `view`
 * reduces the screen to the flags that tell its states apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { draw, lotteryContext, nextDraw } from '../../../test/lotteryKit.js';
import type { RouteState } from '../../platform/contracts.js';
import { unreachable } from '../../platform/fake/http.js';
import { SIGNED_OUT } from '../../shell/session.js';
import { HomeCtrl } from './HomeCtrl.js';

/** Home in a real navigation frame, so that it knows when it is the screen shown. */
async function home(replies: Record<string, Record<string, unknown>> = {}) {
  // Filled by the `routes` callback, because the controller needs the context that only the
  // callback receives. The `ctrl!` in the result relies on that callback having run by the time
  // the kit is ready.
  let ctrl: HomeCtrl | undefined;
  const screen = (name: string, url: string, handler: RouteState['handler'] = null): RouteState => ({
    name,
    url,
    page: name,
    handler,
    title: '',
    parent: 'app',
  });
  const kit = await lotteryContext({
    replies,
    routes: (ctx) => {
      // One instance serves the route and the test. The controller compares the current route's
      // handler with itself when a countdown ends, so a second instance would make that check
      // fail.
      const built = new HomeCtrl(ctx);
      ctrl = built;
      return [
        { name: 'init', url: '/init', page: null, handler: null, title: '' },
        { name: 'app', url: '/app', page: null, handler: null, title: '', abstract: true },
        screen('app.home', '/home', () => built),
        screen('app.tickets', '/tickets'),
      ];
    },
  });
  // The kit's mock of `go` is removed and a plain spy put in its place: the spy records calls but
  // still navigates, which `enter` depends on.
  kit.go.mockRestore();
  const go = vi.spyOn(kit.ctx.platform.nav, 'go');
  const enter = () => kit.ctx.platform.nav.go('app.home');
  return { ...kit, go, enter, ctrl: ctrl! };
}

/**
 * The message counts only beside an error: entering resets `error` but leaves the old `message`
 * text in place.
 */
const view = (ctrl: HomeCtrl) => ({
  showTimer: ctrl.showTimer.value,
  waiting: ctrl.waiting.value,
  error: ctrl.error.value,
  message: ctrl.error.value ? ctrl.message.value : '',
  running: ctrl.countdown.running,
});

describe('home screen', () => {
  const onSale = { showTimer: true, waiting: false, error: false, message: '', running: true };
  // Timer and waiting together mean that the draw is known but sales are over, so no countdown
  // runs.
  const salesOver = { showTimer: true, waiting: true, error: false, message: '', running: false };
  const noCountdown = { showTimer: false, waiting: false, error: false, message: '', running: false };
  // `waiting` is still true from `enter`: the branch without a coming draw sets only the error and
  // its message.
  const noDraw = {
    showTimer: false,
    waiting: true,
    error: true,
    message: 'No upcoming lotteries.',
    running: false,
  };

  // Ten seconds is the least that still counts as on sale, so 10 and 9 lie on either side of the
  // limit. Pending and inactive draws ignore their 3600 seconds. A missing or null countdown shows
  // an active draw without a timer, and so does one placed inside `data`, since the value is read
  // beside it.
  it.each([
    ['active with 10 seconds left', nextDraw(7, 10), onSale],
    ['active with 9 seconds left', nextDraw(7, 9), salesOver],
    ['pending', nextDraw(7, 3600, 'pending'), salesOver],
    ['inactive', nextDraw(7, 3600, 'inactive'), noDraw],
    ['active without countdown_time', { success: true, data: draw(7) }, noCountdown],
    ['active with countdown_time null', { success: true, data: draw(7), countdown_time: null }, noCountdown],
    ['countdown only inside data', { success: true, data: { ...draw(7), countdown_time: 600 } }, noCountdown],
    ['pending without countdown_time', { success: true, data: draw(7, 'pending') }, salesOver],
  ])('shows a draw %s', async (_, reply, shown) => {
    const { ctx, ctrl, enter } = await home({ getNextLottery: reply });
    enter();
    await ctx.settle();
    expect(view(ctrl)).toEqual(shown);
    // The draw is stored whatever its status, even when the screen reports that none is coming.
    expect(ctx.state.current_lottery.value).toEqual(reply.data);
    expect(ctx.platform.overlay.visible.value).toBe(false);
    expect(ctx.bodies('getLastLottery')).toEqual([
      { data: { controller: 'user', action: 'getLastLottery' } },
    ]);
  });

  it('asks for the next draw and the latest results side by side, in one round trip', async () => {
    const { ctx, enter } = await home({ getNextLottery: nextDraw(7, 100) });
    // The next draw's reply never comes in this test, so a results request that waited for it
    // would not be counted.
    ctx.http.hold('getNextLottery');
    enter();
    await ctx.settle();
    expect(ctx.http.requestsOf('getLastLottery')).toHaveLength(1);
  });

  it('keeps its spinner until the phone has been asked for its copy, then covers the screen while the server answers', async () => {
    const { ctx, ctrl, enter } = await home({ getNextLottery: nextDraw(7, 100) });
    ctx.http.hold('getNextLottery');
    enter();
    // Checked before anything is awaited: `enter` turns the spinner on at once, while the read of
    // the kept copy has yet to finish.
    expect(ctrl.loading.value).toBe(true);
    await ctx.settle();
    expect([ctrl.loading.value, ctx.platform.overlay.visible.value]).toEqual([false, true]);
  });

  describe('from what the phone kept', () => {
    const results = { success: true, data: [{ lottery_name: 'Maten', lottery_number_1: 4 }] };

    // Leaves a reply kept 90 seconds ago and a controller with nothing on show. The draw had 100
    // seconds, so 10 remain at the next entry.
    async function seen(userId = 42) {
      const kit = await home({ getNextLottery: nextDraw(7, 100), getLastLottery: results });
      kit.enter();
      // Keeping the home is the last step of `process`, so the copy exists only after this settle.
      await kit.ctx.settle();
      // The same screen, a minute and a half later, for the player it was kept for or another one.
      kit.ctx.platform.timers.advance(90_000);
      const [key, kept] = [...kit.ctx.platform.replies.kept.entries()][0]!;
      kit.ctx.platform.replies.kept.clear();
      // Signed in is still player 42. Any other `userId` files the copy under a key that this
      // player's read does not find.
      kit.ctx.platform.replies.kept.set(key.replace('42/', `${userId}/`), kept);
      // As after a restart: nothing of the first showing runs on.
      kit.ctrl.countdown.stop();
      // Empties the result slots, so results seen after the next entry cannot be left over from
      // the first showing.
      kit.ctrl.create();
      return { ...kit, fetchedAt: kept.fetchedAt };
    }

    it('shows the kept home at once with its time, its countdown run down from then, then the fresh one', async () => {
      const { ctx, ctrl, enter, fetchedAt } = await seen();
      // With both replies held, whatever appears comes from the device alone.
      ctx.http.hold('getNextLottery');
      ctx.http.hold('getLastLottery');
      ctx.reply('getNextLottery', nextDraw(8, 500));
      ctx.reply('getLastLottery', { success: true, data: [] });
      enter();
      await ctx.settle();
      expect(ctrl.keptAt.value).toBe(fetchedAt);
      expect(ctrl.countdown.remaining.value).toBe(10);
      expect(ctrl.last_lottery.value.morning?.lottery_number_1).toBe(4);
      expect(ctx.platform.overlay.visible.value).toBe(false);
      // A kept draw is displayed but not made the current lottery. Only a fresh reply does that.
      expect(ctx.state.current_lottery.value).toBeNull();

      // Its countdown stops at zero and asks nothing: the fresh reply is on its way.
      ctx.platform.timers.advance(30_000);
      expect(ctrl.countdown.remaining.value).toBe(0);
      // One request belongs to the first showing and one to this entry. The countdown that ended
      // at zero added none.
      expect(ctx.http.requestsOf('getNextLottery')).toHaveLength(2);

      ctx.http.release('getNextLottery');
      ctx.http.release('getLastLottery');
      await ctx.settle();
      expect(ctrl.keptAt.value).toBeNull();
      // A fresh reply has no age to take off, so the countdown starts from the full 500.
      expect(ctrl.countdown.remaining.value).toBe(500);
      expect(ctx.state.current_lottery.value).toMatchObject({ lottery_id: 8 });
    });

    it('shows a kept countdown that ran out as sales over, never below zero', async () => {
      const { ctx, ctrl, enter } = await seen();
      // The copy is now 3690 seconds old against a countdown of 100. The difference is cut off at
      // 0, and an active draw with 0 seconds shows as sales over.
      ctx.platform.timers.advance(3_600_000);
      ctx.http.hold('getNextLottery');
      enter();
      await ctx.settle();
      expect(view(ctrl)).toMatchObject({ showTimer: true, waiting: true });
      expect(ctrl.timer.value).toBe(0);
    });

    it('shows it offline without asking the server, and never to another player', async () => {
      const offline = await seen();
      offline.ctx.state.isOnline.value = false;
      offline.enter();
      await offline.ctx.settle();
      expect(offline.ctrl.keptAt.value).toBe(offline.fetchedAt);
      // The single request is the one made by the first showing.
      expect(offline.ctx.http.requestsOf('getNextLottery')).toHaveLength(1);

      const other = await seen(43);
      other.ctx.state.isOnline.value = false;
      other.enter();
      await other.ctx.settle();
      expect(other.ctrl.keptAt.value).toBeNull();
      expect(other.ctrl.last_lottery.value.morning).toBeNull();
    });
  });

  describe('the copy that the next start paints before the app has run', () => {
    const drawn = { build: 'b1', html: '<div class="app"></div>', css: '.lt-page { color: red; }' };
    // Gives null when nothing is stored, because the text "null" is parsed instead.
    const copyOf = (kit: { ctx: { platform: { kv: { get(key: string): string | null } } } }) =>
      JSON.parse(kit.ctx.platform.kv.get('home_screen') ?? 'null');

    // The last column is in milliseconds from now: 100 seconds left give 100 × 1000. Nine seconds
    // are below the sale limit, so no countdown runs and the deadline is null.
    it.each([
      ['a running countdown, with the time it reaches zero', nextDraw(7, 100), 100_000],
      ['sales over, with no countdown to run', nextDraw(7, 9), null],
    ])('is kept from fresh replies only, with %s', async (_, reply, deadlineIn) => {
      const kit = await home({ getNextLottery: reply });
      kit.enter();
      // No fresh reply is on show yet, so `freshAt` is null and `keepScreen` must write nothing.
      kit.ctrl.keepScreen({ ...drawn, html: '<p>before any reply</p>' });
      expect(copyOf(kit)).toBeNull();
      await kit.ctx.settle();
      kit.ctrl.keepScreen(drawn);
      // The fake clock has not moved since the copy was written, so the deadline can be compared
      // exactly.
      const now = kit.ctx.platform.timers.now();
      expect(copyOf(kit)).toEqual({ ...drawn, deadline: deadlineIn === null ? null : now + deadlineIn });
    });

    it('is not kept once the player has gone', async () => {
      const kit = await home({ getNextLottery: nextDraw(7, 100) });
      kit.enter();
      await kit.ctx.settle();
      // Fresh replies are on show, so only the sign-in check can prevent the write.
      kit.ctx.state.loggedIn.value = false;
      kit.ctrl.keepScreen(drawn);
      expect(copyOf(kit)).toBeNull();
    });
  });

  it('counts down on the platform timers and reloads at zero', async () => {
    const { ctx, ctrl, enter } = await home();
    // The first reply serves the entry, the second the reload at zero.
    ctx.replyOnce('getNextLottery', nextDraw(7, 12), nextDraw(7, 0, 'pending'));
    enter();
    await ctx.settle();
    ctx.platform.timers.advance(1000);
    expect(ctrl.countdown.remaining.value).toBe(11);
    ctx.platform.timers.advance(10_000);
    expect(ctrl.countdown.remaining.value).toBe(1);
    // With one second left nothing has been asked again: the reload belongs to zero, not to the
    // sale limit of ten.
    expect(ctx.http.requestsOf('getNextLottery')).toHaveLength(1);
    ctx.platform.timers.advance(1000);
    await ctx.settle();
    expect(ctx.http.requestsOf('getNextLottery')).toHaveLength(2);
    expect(view(ctrl)).toEqual(salesOver);
  });

  it('waits to be entered again when its countdown ends behind another screen', async () => {
    const { ctx, enter } = await home();
    ctx.replyOnce('getNextLottery', nextDraw(7, 10), nextDraw(7, 0, 'pending'));
    enter();
    await ctx.settle();
    // The countdown runs on after the player leaves. At zero the current route's handler is no
    // longer this controller, so it returns without loading or covering the other screen.
    ctx.platform.nav.go('app.tickets');
    ctx.platform.timers.advance(10_000);
    await ctx.settle();
    expect(ctx.http.requestsOf('getNextLottery')).toHaveLength(1);
    expect(ctx.platform.overlay.visible.value).toBe(false);
    enter();
    await ctx.settle();
    expect(ctx.http.requestsOf('getNextLottery')).toHaveLength(2);
  });

  it('restarts the countdown from a new countdown_time', async () => {
    const { ctx, ctrl, enter } = await home();
    ctx.replyOnce('getNextLottery', nextDraw(7, 10), nextDraw(8, 300));
    enter();
    await ctx.settle();
    ctx.platform.timers.advance(10_000);
    await ctx.settle();
    expect(ctrl.countdown.remaining.value).toBe(300);
    ctx.platform.timers.advance(5000);
    expect(ctrl.countdown.remaining.value).toBe(295);
    expect(ctx.state.current_lottery.value?.lottery_id).toBe(8);
  });

  it('keeps the footer button when the reload at zero is refused', async () => {
    const { ctx, ctrl, enter } = await home();
    ctx.replyOnce('getNextLottery', nextDraw(7, 10), { success: false, error: 'Sèvis la an pann' });
    enter();
    await ctx.settle();
    ctx.platform.timers.advance(10_000);
    await ctx.settle();
    // A reload at zero goes through `process`, not `enter`, so the flags are not reset first. The
    // timer layout of the earlier draw stays, and the refusal adds its error and stops the
    // countdown.
    expect(view(ctrl)).toEqual({ ...onSale, error: true, message: 'Sèvis la an pann', running: false });
  });

  it('files the latest results under morning and evening, a later one of a kind winning', async () => {
    const { ctx, ctrl, enter } = await home({ getNextLottery: nextDraw(7, 100) });
    const result = (lottery_name: string, n: number) => ({ lottery_name, lottery_number_1: n });
    // The second reply is for the second entry, to show what a refusal does to slots already
    // filled.
    ctx.replyOnce(
      'getLastLottery',
      { success: true, data: [result('Maten', 1), result('Maten', 2), result('Aswè', 3)] },
      { success: false, data: 'no' },
    );
    enter();
    await ctx.settle();
    const filed = () => [
      ctrl.last_lottery.value.morning?.lottery_number_1,
      ctrl.last_lottery.value.evening?.lottery_number_1,
    ];
    // The second "Maten" replaces the first, so morning holds 2. A name other than "Maten" goes to
    // evening.
    expect(filed()).toEqual([2, 3]);
    enter();
    await ctx.settle();
    expect(filed()).toEqual([2, 3]);
    // Entering again keeps the filed results. Creating the screen anew is what empties them.
    ctrl.create();
    expect(filed()).toEqual([undefined, undefined]);
  });

  it('shows a refusal, and signs the player out for 401', async () => {
    const { ctx, ctrl, go, enter } = await home({ getNextLottery: { success: false, error: 401 } });
    enter();
    await ctx.settle();
    // The refusal's code is a number in the reply and is shown as text.
    expect(view(ctrl)).toMatchObject({ error: true, message: '401' });
    expect(await ctx.db.updateCurrentUser()).toBeNull();
    expect(ctx.state.loggedIn.value).toBe(false);
    expect(go).toHaveBeenLastCalledWith('init', {}, SIGNED_OUT);
  });

  it('keeps its state after a transport failure', async () => {
    const { ctx, ctrl, go, enter } = await home();
    ctx.http.reply('getNextLottery', unreachable());
    enter();
    await ctx.settle();
    // These are the flags that `enter` set: a lost reply hides the overlay and returns before
    // changing them. With no error shown, `waiting` alone keeps the screen from looking on sale.
    expect(view(ctrl)).toEqual({
      showTimer: false,
      waiting: true,
      error: false,
      message: '',
      running: false,
    });
    expect(ctrl.loading.value).toBe(false);
    expect(ctx.platform.overlay.visible.value).toBe(false);
    // Unlike a refusal with 401, a lost request neither signs the player out nor navigates.
    expect(go.mock.calls).toEqual([['app.home']]);
  });

  it('starts one unread-count poll however often it is entered', async () => {
    const { ctx, enter } = await home({ getNextLottery: nextDraw(7, 100) });
    for (let i = 0; i < 10; i++) {
      enter();
      await ctx.settle();
    }
    // Each entry asks the shell for the count through `process`, so it is the shell that must not
    // start a second poll.
    expect(ctx.http.requestsOf('getUnreadMessageCount')).toHaveLength(1);
  });

  it('sends nothing offline, and leaves for startup before it has run', async () => {
    const { ctx, go, enter } = await home({ getNextLottery: nextDraw(7, 100) });
    // Offline with nothing kept, `process` ends before it takes the home requests.
    ctx.state.isOnline.value = false;
    enter();
    await ctx.settle();
    ctx.state.isOnline.value = true;
    // With startup not yet run, the shell's guard makes `enter` return before `process`, so being
    // online again still sends nothing.
    ctx.state.initExecuted.value = false;
    enter();
    await ctx.settle();
    expect(ctx.http.requests).toHaveLength(0);
    expect(go).toHaveBeenCalledWith('init');
    expect(ctx.state.current_lottery.value).toBeNull();
  });
});
