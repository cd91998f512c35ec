/*
 * Tests the inbox, the date form and the problem report, the two controllers against a fake
 * context with a signed-in player. `signedIn` is their common base: navigation is stubbed, so a
 * test sees where the player would be sent without any screen opening. The inbox tests follow the
 * page numbers, the marking as read and the unread count, while the report tests follow the form's
 * contents and the popups. Replies are registered before the controller acts, and `settle` lets
 * the work started by `enter` finish before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../../test/context.js';
import { textAnswer, unreachable } from '../../platform/fake/http.js';
import { SIGNED_OUT } from '../../shell/session.js';
import { formatDayMonthYear } from '../dates.js';
import { MessagesCtrl } from './MessagesCtrl.js';
import { REPORT_NOT_SENT, ReportProblemCtrl } from './ReportProblemCtrl.js';

async function signedIn() {
  const ctx = createTestContext({ initExecuted: true });
  await ctx.signIn();
  // Spied on after the sign-in, so `go` records only the navigation the test itself causes.
  const go = vi.spyOn(ctx.platform.nav, 'go').mockImplementation(() => {});
  return { ctx, go };
}

/**
 * The first message is unread and the others are read. Called with no bodies, it gives an accepted
 * reply with an empty list, which is how the inbox learns that there are no more pages.
 */
const page = (...bodies: string[]) => ({
  success: true,
  userMessages: bodies.map((message_body, i) => ({
    message_body,
    datetime: '2026-03-05T15:00:00.000Z',
    status: i === 0 ? 'unread' : 'read',
  })),
});

describe('inbox', () => {
  async function inbox() {
    const kit = await signedIn();
    return { ...kit, ctrl: new MessagesCtrl(kit.ctx) };
  }

  it('asks for page 0, then marks read, then fetches the count once without starting a poll', async () => {
    const { ctx, ctrl } = await inbox();
    ctx.reply('getUserMessages', page('Ou genyen!', 'Bonjou'));
    ctx.reply('markMessageAsRead', { success: true });
    ctx.reply('getUnreadMessageCount', { success: true, unreadMessageCount: 0 });
    // Starts above zero so that the 0 checked below shows a real change.
    ctx.state.unreadMessageCount.value = 2;
    ctrl.enter();
    await ctx.settle();
    expect(ctx.http.requests.map((r) => r.action)).toEqual([
      'getUserMessages',
      'markMessageAsRead',
      'getUnreadMessageCount',
    ]);
    // Compared as text, which pins the order of the members and shows that this body is not
    // wrapped in a `data` member.
    expect(ctx.bodyTexts('markMessageAsRead')).toEqual([
      '{"controller":"user","action":"markMessageAsRead"}',
    ]);
    expect(ctx.bodies('getUserMessages')).toEqual([
      { controller: 'user', action: 'getUserMessages', count: 0 },
    ]);
    // The first row still says 'unread' after the marking request: the list keeps the messages as
    // they were fetched, so the player can see which ones are new.
    expect(ctrl.message_list.value.map((m) => [m.message_body, m.status])).toEqual([
      ['Ou genyen!', 'unread'],
      ['Bonjou', 'read'],
    ]);
    expect(ctx.state.unreadMessageCount.value).toBe(0);
    // Moves the fake clock by 30 seconds; a repeating fetch due within that time would add a
    // second request.
    ctx.platform.timers.advance(30_000);
    await ctx.settle();
    expect(ctx.http.requestsOf('getUnreadMessageCount')).toHaveLength(1);
  });

  // The last column is how many count requests must follow. A reply of whatever content, even a
  // refusal or a page that is not JSON, leads to the fetch; only a marking request lost in
  // transport does not.
  it.each([
    ['refused', { success: false, data: 'non' }, 1],
    ['not JSON', textAnswer('<html>502</html>'), 1],
    ['lost in transport', unreachable(), 0],
  ] as const)('fetches the count %s marking as told', async (_, marking, fetches) => {
    const { ctx, ctrl } = await inbox();
    ctx.reply('getUserMessages', page());
    ctx.reply('markMessageAsRead', marking);
    ctx.reply('getUnreadMessageCount', { success: true, unreadMessageCount: 3 });
    ctrl.enter();
    await ctx.settle();
    expect(ctx.http.requestsOf('getUnreadMessageCount')).toHaveLength(fetches);
  });

  it('appends pages until an empty one, and starts again from page 0 on the next visit', async () => {
    const { ctx, ctrl } = await inbox();
    ctx.reply('markMessageAsRead', { success: true });
    // Four replies for four fetches, used up in this order: two pages with messages, the empty one
    // that ends the list, and the first page of the second visit.
    ctx.replyOnce('getUserMessages', page('a', 'b'), page('c'), page(), page('d'));
    ctrl.enter();
    await ctx.settle();
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(ctrl.message_list.value.map((m) => m.message_body)).toEqual(['a', 'b', 'c']);
    expect(ctrl.hasMoreData.value).toBe(false);
    // This call must send nothing. If it did, it would use up the page holding 'd' and add an
    // entry to the counts checked below.
    await ctrl.loadMore();
    ctrl.enter();
    await ctx.settle();
    expect(ctrl.message_list.value.map((m) => m.message_body)).toEqual(['d']);
    // `count` is a page number, not a number of messages: after page 0 brought both 'a' and 'b',
    // the next request asks for 1.
    expect(ctx.bodies('getUserMessages').map((b) => (b as { count: number }).count)).toEqual([0, 1, 2, 0]);
  });

  it('waits for the player after a page lost in transport', async () => {
    const { ctx, ctrl } = await inbox();
    ctx.reply('markMessageAsRead', { success: true });
    ctx.replyOnce('getUserMessages', unreachable(), page('a'));
    ctrl.enter();
    await ctx.settle();
    // Both calls must stay silent after the loss, so that scrolling does not repeat a failing
    // request; only `resume` tries again.
    await ctrl.loadMore();
    await ctrl.loadMore();
    expect(ctx.http.requestsOf('getUserMessages')).toHaveLength(1);
    await ctrl.resume();
    expect(ctrl.message_list.value.map((m) => m.message_body)).toEqual(['a']);
    // The lost page did not move the counter, so the retry asks for page 0 again and no messages
    // are skipped.
    expect(ctx.bodies('getUserMessages').map((b) => (b as { count: number }).count)).toEqual([0, 0]);
  });

  it('shows a refusal’s error alone, and signs the player out for 401', async () => {
    const { ctx, ctrl, go } = await inbox();
    // The reply carries both `error` and `data`, so the check below proves that only the first is
    // shown.
    ctx.replyOnce('getUserMessages', { success: false, error: 'Sèvè a okipe', data: 'x' });
    ctrl.enter();
    await ctx.settle();
    expect([ctrl.error.value, ctrl.message.value]).toEqual([true, 'Sèvè a okipe']);
    expect(go).not.toHaveBeenCalled();

    ctx.replyOnce('getUserMessages', { success: false, error: 401 });
    ctrl.enter();
    await ctx.settle();
    // Reads the store itself, so null means that the stored player was deleted and not merely
    // forgotten in the state.
    expect(await ctx.db.updateCurrentUser()).toBeNull();
    expect(go).toHaveBeenLastCalledWith('init', {}, SIGNED_OUT);
  });

  it('asks for and marks nothing offline', async () => {
    const { ctx, ctrl } = await inbox();
    ctx.state.isOnline.value = false;
    ctrl.enter();
    await ctx.settle();
    expect(ctx.http.requests).toHaveLength(0);
    // `loading` must end even though nothing was requested, or an offline player would be left
    // with a spinner.
    expect([ctrl.loading.value, ctrl.message_list.value]).toEqual([false, []]);
  });
});

describe('the date form of rows and results', () => {
  // The first row builds its time from local parts, so the 5th is expected whatever time zone the
  // tests run in. Month index 2 is March, hence '03'. Empty and unreadable times both show as
  // nothing.
  it.each([
    [new Date(2026, 2, 5, 9, 30).toISOString(), '05, 03 2026'],
    ['2026-12-23 21:00:00', '23, 12 2026'],
    ['', ''],
    ['not a date', ''],
  ])('%s shows as %j', (time, shown) => {
    expect(formatDayMonthYear(time)).toBe(shown);
  });
});

describe('problem report', () => {
  async function report() {
    const kit = await signedIn();
    const ctrl = new ReportProblemCtrl(kit.ctx);
    ctrl.create();
    ctrl.enter();
    return { ...kit, ctrl };
  }
  const popups = (ctx: Awaited<ReturnType<typeof signedIn>>['ctx']) =>
    ctx.platform.dialogs.shownOf('popup').map((p) => [p.title, p.text]);

  it('sends the default kind until a choice, resets the form after success and shows the server’s text', async () => {
    const { ctx, ctrl } = await report();
    ctx.reply('reportProblem', { success: true, data: 'Mèsi!' });
    ctrl.description.value = 'Tikè m pa parèt';
    await ctrl.reportIssue();
    // The first success has put the kind back to its default, so it is chosen again here for the
    // second report.
    ctrl.kind.value = 'Sijesyon';
    ctrl.description.value = '';
    await ctrl.reportIssue();
    // The second body shows that an empty description is sent as it is and not held back by the
    // form.
    expect(ctx.bodyTexts('reportProblem')).toEqual([
      '{"data":{"controller":"user","action":"reportProblem","user_id":42,"issue_type":"Report an Issue","issue_details":"Tikè m pa parèt"}}',
      '{"data":{"controller":"user","action":"reportProblem","user_id":42,"issue_type":"Sijesyon","issue_details":""}}',
    ]);
    expect([ctrl.kind.value, ctrl.description.value]).toEqual(['Report an Issue', '']);
    expect(popups(ctx)).toEqual([
      ['Sucessful', 'Mèsi!'],
      ['Sucessful', 'Mèsi!'],
    ]);
  });

  // Only a refusal that can be read brings the server's own text into the popup; a lost request
  // and an error page both show the fixed one.
  it.each([
    ['refused', { success: false, data: 'Tanpri ekri pwoblèm ou an' }, 'Tanpri ekri pwoblèm ou an'],
    ['lost in transport', unreachable(), REPORT_NOT_SENT],
    ['answered by an error page', textAnswer('<h1>503</h1>', 503), REPORT_NOT_SENT],
  ] as const)('keeps the form when %s, on the kept screen too', async (_, answer, text) => {
    const { ctx, ctrl } = await report();
    ctx.reply('reportProblem', answer);
    ctrl.kind.value = 'Sijesyon';
    ctrl.description.value = 'Plis tiraj';
    await ctrl.reportIssue();
    // Entering again stands for coming back to a screen that was kept: it must not wipe what the
    // player has typed.
    ctrl.enter();
    expect(popups(ctx)).toEqual([['Error', text]]);
    expect([ctrl.kind.value, ctrl.description.value, ctrl.reportProgress.value]).toEqual([
      'Sijesyon',
      'Plis tiraj',
      false,
    ]);
  });

  it('sends one report while one is in flight', async () => {
    const { ctx, ctrl } = await report();
    // Keeps the first report unanswered while the second call is made.
    ctx.http.hold('reportProblem');
    ctx.reply('reportProblem', { success: true, data: 'Mèsi!' });
    const first = ctrl.reportIssue();
    void ctrl.reportIssue();
    // Read without any await in between, so the flag has to be raised in the synchronous part of
    // `reportIssue`; that is what turns the second call away.
    expect(ctrl.reportProgress.value).toBe(true);
    ctx.http.release('reportProblem');
    await first;
    expect(ctx.http.requestsOf('reportProblem')).toHaveLength(1);
    expect(ctrl.reportProgress.value).toBe(false);
  });
});
