/*
 * Checks the rules that hold play back: spending limits per day, week and month, breaks, reminders
 * and the date of birth kept in the profile. The tests purchase tickets with buy at chosen moments
 * of a manual clock and compare refusals and totals with sums worked out from the purchases
 * before. A changed amount or order therefore shifts the numbers expected further down in the same
 * test. The break test sets its clock to the machine's time, because it also runs the operator's
 * commands.
 */
import { expect, it } from 'vitest';
import type { ManualClock } from '../src/clock.js';
import { sweepOldRows } from '../src/domain/housekeeping.js';
import { listOperatorActions } from '../src/domain/operatorActions.js';
import { BREAK_TEXTS } from '../src/domain/playBreaks.js';
import { LIMIT_TEXTS } from '../src/domain/playLimits.js';
import { publishResult } from '../src/domain/results.js';
import { loadSettings } from '../src/settings.js';
import { admin } from './adminKit.js';
import { describeEachDatabase, type TestApp, type TestPlayer } from './harness.js';
import { BY_TEST_OPERATOR, credit, currentDraw, ledgerCheck, line, WEEKLY_DRAW_ENV } from './lotteryKit.js';
import { startWallet } from './walletKit.js';

const HOUR_MS = 60 * 60 * 1000;
/** No result is drawn by the clock, so that nothing is won while a test counts money. */
const operatorResults = { lottery: { ...loadSettings({}).lottery, results: 'operator' as const } };

/** A purchase of one line for the draw on sale: from the balance (wrapped) or left to the payment sheet (flat). */
async function buy(
  app: TestApp<ManualClock>,
  player: TestPlayer,
  amount: number,
  number = '12',
  sheet = false,
) {
  // A test may have moved the clock past the previous draw, so the draw on sale is looked up for
  // each purchase.
  const draw = await currentDraw(app.services);
  const { body } = await app.call(
    'addTicketDetails',
    { lottery_id: draw.id, tickets: [line(number, amount)] },
    { token: player.token, wrapped: !sheet },
  );
  return body;
}

const refusedWith = (text: string) => ({ success: false, error: [text], redirect: false });
const bought = { success: true };

describeEachDatabase('responsible play', (t) => {
  it('holds a lower limit from the next purchase and a higher one only a day later, counting sheet tickets too', async () => {
    const app = await t.start({ settings: operatorResults });
    const { call, clock, db } = app;
    const buyer = await app.player();
    await credit(db, buyer.id, 1000_00);
    // Amounts here are in Goud and null removes the limit, while the ledger and
    // LIMIT_TEXTS.overLimit count in centimes.
    const set = (period: string, amount: number | null) =>
      call('setPlayLimit', { period, amount }, { token: buyer.token });

    // Where no limit stood before, the first one holds at once, as a lower one does.
    expect((await set('day', 100)).body.data.limits[0]).toEqual({ period: 'day', limit: 100, pending: null });
    expect(await buy(app, buyer, 40, '12', true)).toMatchObject(bought);
    expect(await buy(app, buyer, 30)).toMatchObject(bought);
    // 40 by the sheet and 30 from the balance make 70 of 100. Another 31 would make 101, so it is
    // refused with 30 left, and the refused ticket adds nothing to the total.
    expect(await buy(app, buyer, 31, '13')).toEqual(refusedWith(LIMIT_TEXTS.overLimit('day', 100_00, 30_00)));
    expect(LIMIT_TEXTS.overLimit('day', 100_00, 30_00)).toBe(
      'Limit jounen ou se 100 Goud; ou rete 30 Goud pou jodi a.',
    );

    // Lowered below what is spent: nothing more today.
    await set('day', 50);
    // 70 is already spent against a limit of 50; what is left is given as 0, not as a negative
    // amount.
    expect(await buy(app, buyer, 1)).toEqual(refusedWith(LIMIT_TEXTS.overLimit('day', 50_00, 0)));

    // A week's limit raised waits a day, shown with the time it holds from; removing one waits too.
    await set('week', 80);
    await set('day', null);
    const raised = (await set('week', 500)).body.data;
    expect(raised.limits).toEqual([
      { period: 'day', limit: 50, pending: { limit: null, from: '2026-01-02 07:00' } },
      { period: 'week', limit: 80, pending: { limit: 500, from: '2026-01-02 07:00' } },
      { period: 'month', limit: null, pending: null },
    ]);
    expect(raised.today).toEqual({ amount: 70, tickets: 2 });
    // One second before the wait is over it is already the next date. The daily limit of 50 has
    // nothing spent against it yet, so the refusal comes from the week, with 80 - 70 = 10 left.
    clock.advance(24 * HOUR_MS - 1000);
    expect(await buy(app, buyer, 20)).toEqual(refusedWith(LIMIT_TEXTS.overLimit('week', 80_00, 10_00)));
    // At exactly 24 hours both changes hold: there is no daily limit, and 70 + 200 = 270 fits
    // under the new 500.
    clock.advance(1000);
    expect(await buy(app, buyer, 200)).toMatchObject(bought);
    const later = (await call('getPlayLimits', {}, { token: buyer.token })).body.data;
    expect(later.limits.map((limit: { limit: number | null }) => limit.limit)).toEqual([null, 500, null]);
    expect([later.today, later.week]).toEqual([
      { amount: 200, tickets: 1 },
      { amount: 270, tickets: 3 },
    ]);
    // Lowering again holds at once and drops nothing spent.
    expect((await set('week', 270)).body.data.limits[1]).toEqual({
      period: 'week',
      limit: 270,
      pending: null,
    });
    expect(await buy(app, buyer, 1)).toEqual(refusedWith(LIMIT_TEXTS.overLimit('week', 270_00, 0)));
    expect(await ledgerCheck(db)).toEqual({ total: 0, mismatched: [] });

    // The housekeeping keeps the periods under way, and sweeps them once long over.
    const spendingRows = async () => (await db.selectFrom('play_spending').select('starts').execute()).length;
    expect(await sweepOldRows(app.services)).toMatchObject({ playSpending: 0 });
    // The purchases fell on two days, in one week and one month, which makes four periods.
    expect(await spendingRows()).toBe(4);
    clock.advance(36 * 24 * HOUR_MS);
    expect(await sweepOldRows(app.services)).toMatchObject({ playSpending: 4 });
    expect(await spendingRows()).toBe(0);
  });

  it('refuses limits it cannot read', async () => {
    const app = await t.start();
    const player = await app.player();
    for (const [period, amount, text] of [
      ['year', 10, LIMIT_TEXTS.badPeriod],
      ['day', 0.5, LIMIT_TEXTS.badAmount],
      ['day', '1,5', LIMIT_TEXTS.badAmount],
      ['day', -3, LIMIT_TEXTS.badAmount],
    ] as const) {
      const { body } = await app.call('setPlayLimit', { period, amount }, { token: player.token });
      expect(body, `${period} ${amount}`).toEqual({ success: false, data: text });
    }
  });

  it('lets 20 purchases racing across a daily limit spend up to it and not a centime past', async () => {
    const app = await t.start({ settings: operatorResults });
    const buyer = await app.player();
    await credit(app.db, buyer.id, 1000_00);
    await app.call('setPlayLimit', { period: 'day', amount: 95 }, { token: buyer.token });
    const draw = await currentDraw(app.services);

    // Each purchase has its own number, from 10 to 29, but the same price, so the totals do not
    // depend on which ones win the race.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        app.call(
          'addTicketDetails',
          { lottery_id: draw.id, tickets: [line(String(10 + i), 10)] },
          { token: buyer.token, wrapped: true },
        ),
      ),
    );
    // Nine tickets of 10 make 90, and a tenth would make 100, above the 95. A refusal is possible
    // only after the ninth purchase, so all of them must name the same 5 left.
    expect(replies.filter((reply) => reply.body.success === true)).toHaveLength(9);
    const refusals = new Set(
      replies.filter((reply) => reply.body.success !== true).map((r) => r.body.error[0]),
    );
    expect([...refusals]).toEqual([LIMIT_TEXTS.overLimit('day', 95_00, 5_00)]);
    const balance = await app.call('getCurrentUserBalance', {}, { token: buyer.token });
    expect(balance.body.data.available_balance).toBe(910);
    const shown = await app.call('getPlayLimits', {}, { token: buyer.token });
    expect(shown.body.data.today).toEqual({ amount: 90, tickets: 9 });
    expect(await ledgerCheck(app.db)).toEqual({ total: 0, mismatched: [] });
  });

  it('refuses purchases and transfers out through a break that only time or an operator ends', async () => {
    // The operator's command reads the machine's clock, so the break stands on it; a weekly draw keeps
    // the purchases on sale whatever the time of day.
    const app = await startWallet(t, { settings: { lottery: loadSettings(WEEKLY_DRAW_ENV).lottery } });
    app.clock.set(Date.now());
    const player = await app.walletPlayer({ firstName: 'Woz', lastName: 'Bèlfò' });
    const friend = await app.walletPlayer();
    await credit(app.db, player.id, 500_00);
    const take = async (length: string) => (await app.act(player, 'takeBreak', { length })).data.break_until;
    const settings = app.services.settings;

    // Only the operator ends one early, and the end is kept with who and why.
    expect(await take('7d')).not.toBeNull();
    expect((await buy(app, player, 10)).success).toBe(false);
    const lookUp = await admin(settings, 'statement', player.phone);
    // The command prints local time for the real date of the run, so either offset has to be
    // accepted.
    expect(lookUp.out.at(-1)).toMatch(/^break from play: until \d{4}-\d\d-\d\d \d\d:\d\d:\d\d -0[45]:00$/);
    // Without a reason the command stops with code 2 and ends nothing. The single record found
    // further down shows that this try was not written there.
    expect(await admin(settings, 'end-break', player.phone)).toMatchObject({ code: 2 });
    const ended = await admin(settings, 'end-break', player.phone, 'te', 'chwazi', 'pa erè');
    expect([ended.code, ended.out]).toEqual([0, [`${player.phone} (Woz Bèlfò) is on a break no more`]]);
    expect((await admin(settings, 'statement', player.phone)).out.at(-1)).toBe('status: active');
    const [record, ...more] = await listOperatorActions(app.db, { kind: 'end-break' });
    expect(more).toEqual([]);
    expect(record).toMatchObject({
      via: 'command line',
      subject: player.phone,
      summary: `${player.phone} break ended: te chwazi pa erè`,
      after: { reason: 'te chwazi pa erè' },
    });
    expect(record!.operator).not.toBe('');
    const { before, after } = record as unknown as {
      before: { ends_at: string };
      after: { ends_at: string };
    };
    // The break of seven days must still have had more than six to run, which leaves room for a
    // slow test. Its new end is a moment already past.
    expect(Date.parse(before.ends_at)).toBeGreaterThan(Date.now() + 6 * 24 * HOUR_MS);
    expect(Date.parse(after.ends_at)).toBeLessThanOrEqual(Date.now());
    expect(await admin(settings, 'end-break', player.phone, 'ankò')).toMatchObject({
      code: 1,
      err: expect.stringContaining('is on no break'),
    });
    // The app's clock has stood still since it was set, while the command ended the break at a
    // later machine time. Without this step the app would still be before that end and refuse the
    // purchase.
    app.clock.set(Date.now() + 1000);
    expect(await buy(app, player, 10)).toMatchObject(bought);

    const until = await take('24h');
    const purchaseText = BREAK_TEXTS.purchase(until);
    expect(await buy(app, player, 10)).toEqual(refusedWith(purchaseText));
    expect(await buy(app, player, 10, '12', true)).toEqual(refusedWith(purchaseText));
    expect(await app.transfer(player, friend, 5)).toEqual({
      success: false,
      data: BREAK_TEXTS.transfer(until),
    });
    // The balance still shows; a shorter break asked for leaves the longer one in place.
    expect((await app.act(player, 'getCurrentUserBalance')).data.available_balance).toBe(490);
    expect(await take('24h')).toBe(until);
    expect(await app.act(player, 'takeBreak', { length: '1h' })).toEqual({
      success: false,
      data: BREAK_TEXTS.badLength,
    });

    // The last millisecond still belongs to the break; at the end itself, one millisecond later,
    // play is open again.
    app.clock.advance(24 * HOUR_MS - 1);
    expect(await buy(app, player, 10)).toEqual(refusedWith(purchaseText));
    app.clock.advance(1);
    expect(await buy(app, player, 10)).toMatchObject(bought);
    expect(await app.transfer(player, friend, 5)).toMatchObject({ success: true });
  });

  it('reminds after an hour of play in a day or 20 tickets in an hour, and starts again after "Kontinye"', async () => {
    const app = await t.start({ settings: operatorResults });
    const buyer = await app.player();
    await credit(app.db, buyer.id, 1000_00);
    const reminder = async () => (await app.call('getPlayReminder', {}, { token: buyer.token })).body.data;

    expect(await reminder()).toBeNull();
    await buy(app, buyer, 10, '45');
    app.clock.advance(HOUR_MS - 1);
    expect(await reminder()).toBeNull();
    app.clock.advance(1);
    await buy(app, buyer, 15);
    expect(await reminder()).toEqual({
      today: { amount: 25, tickets: 2 },
      week: { amount: 25, tickets: 2 },
      won_today: 0,
    });
    // Only the count toward the next reminder starts anew; the day's 25 Goud and 2 tickets stay in
    // the totals.
    await app.call('continuePlaying', {}, { token: buyer.token });
    expect(await reminder()).toBeNull();

    // 19 purchases a minute apart stay below both marks, 20 tickets and an hour of play. The
    // numbers run from 20 to 38, so 23 is bought for 1 here and wins below.
    for (let i = 0; i < 19; i += 1) {
      app.clock.advance(60_000);
      expect((await buy(app, buyer, 1, String(20 + i))).success).toBe(true);
    }
    expect(await reminder()).toBeNull();
    // The twentieth ticket brings the reminder. Its totals cover the whole day: 25 + 19 + 1 = 45
    // Goud and 2 + 19 + 1 = 22 tickets.
    await buy(app, buyer, 1, '40');
    expect(await reminder()).toMatchObject({ today: { amount: 45, tickets: 22 }, won_today: 0 });

    // 45 wins 10 × 20 with the second lot and 23 wins 1 × 50 with the first: counted once the draw is published, that day only.
    const draw = await currentDraw(app.services);
    app.clock.set(Date.parse(draw.draw_at));
    // The first lot has three digits, and a two-digit number is matched with its last two: '123'
    // pays 23. The winnings are 200 + 50 = 250.
    expect(await publishResult(app.services, draw.id, ['123', '45', '67'], BY_TEST_OPERATOR)).toMatchObject({
      kind: 'published',
    });
    expect(await reminder()).toEqual({
      today: { amount: 45, tickets: 22 },
      week: { amount: 45, tickets: 22 },
      won_today: 250,
    });
    app.clock.advance(24 * HOUR_MS);
    expect(await reminder()).toBeNull();
  });

  it('keeps a date of birth that would make a player under age out of the profile', async () => {
    const app = await t.start();
    const player = await app.player({ dob: '1990-05-01' });
    // The reply is left unchecked: the test holds whether the whole update is refused or only the
    // date is left out, as long as the stored date stays.
    await app.call(
      'updateUserDetails',
      { first_name: 'Ti', last_name: 'Moun', phone: player.phone, email: '', dob: '2015-01-01' },
      { token: player.token, wrapped: true },
    );
    const row = await app.db
      .selectFrom('players')
      .select('dob')
      .where('id', '=', player.id)
      .executeTakeFirstOrThrow();
    expect(row.dob).toBe('1990-05-01');
  });
});
