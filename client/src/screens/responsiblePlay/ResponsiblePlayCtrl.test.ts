/*
 * Drives ResponsiblePlayCtrl on a signed-in context whose HTTP answers are scripted per action.
 * `screen` scripts the opening read and enters the controller, so a test starts with that read
 * already settled. Each change is then checked from three sides: the body that was sent, the
 * dialog that was shown, and the record the controller kept.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../../test/context.js';
import { type FakeAnswer, unreachable } from '../../platform/fake/http.js';
import { PLAY_TEXTS, ResponsiblePlayCtrl } from './ResponsiblePlayCtrl.js';

const spent = { amount: 0, tickets: 0 };
/**
 * The same shape answers the read, the limit change and the break, because the controller replaces
 * its whole record with the data of any accepted reply. `pending` lands on the day limit alone,
 * which is why the tests look at `limits[0]`.
 */
const record = (
  pending: { limit: number | null; from: string } | null = null,
  break_until: string | null = null,
) => ({
  success: true,
  data: {
    limits: [
      { period: 'day', limit: 100, pending },
      { period: 'week', limit: null, pending: null },
      { period: 'month', limit: null, pending: null },
    ],
    today: spent,
    week: spent,
    break_until,
  },
});

async function screen(first: FakeAnswer | Record<string, unknown> = record()) {
  const ctx = createTestContext({ initExecuted: true });
  await ctx.signIn();
  // Scripted before `enter()`, which starts the read without awaiting it; `settle()` then lets
  // that read finish.
  ctx.reply('getPlayLimits', first);
  const ctrl = new ResponsiblePlayCtrl(ctx);
  ctrl.enter();
  await ctx.settle();
  return { ctx, ctrl };
}

const bodies = (ctx: Awaited<ReturnType<typeof screen>>['ctx'], action: string) =>
  ctx.bodyTexts(action).map((text) => JSON.parse(text).data);

describe('responsible play', () => {
  it('says a lost read and reads again on retry', async () => {
    const { ctx, ctrl } = await screen(unreachable());
    expect(ctx.platform.dialogs.shownOf('popup').map((d) => d.text)).toEqual([PLAY_TEXTS.notSent]);
    expect([ctrl.loading.value, ctrl.record.value]).toEqual([false, null]);
    ctx.reply('getPlayLimits', record());
    await ctrl.load();
    expect(ctrl.record.value?.limits[0]?.limit).toBe(100);
  });

  // `remove` and an empty field both send null, while a typed '50' travels as text and not as a
  // number. The popup follows the reply: `pending` null gives `limitNow`, a waiting change gives
  // `limitLater` with its `from`.
  it.each([
    ['a lower limit holds now', '50', false, null, { period: 'day', amount: '50' }, PLAY_TEXTS.limitNow],
    [
      'a removal waits a day',
      '',
      true,
      { limit: null, from: '2026-03-06 09:00' },
      { period: 'day', amount: null },
      PLAY_TEXTS.limitLater('2026-03-06 09:00'),
    ],
  ])(
    'sends the limit as typed and says when it holds: %s',
    async (_name, typed, remove, pending, sent, said) => {
      const { ctx, ctrl } = await screen();
      ctx.reply('setPlayLimit', record(pending));
      ctrl.drafts.day.value = typed;
      // Not awaited, since `saveLimit` ends by waiting on its success popup and nothing here
      // answers one.
      void ctrl.saveLimit('day', remove);
      await ctx.settle();
      expect(bodies(ctx, 'setPlayLimit')).toEqual([{ controller: 'user', action: 'setPlayLimit', ...sent }]);
      expect(ctx.platform.dialogs.shownOf('popup').map((d) => d.text)).toEqual([said]);
      expect(ctrl.record.value?.limits[0]?.pending).toEqual(pending);
      expect(ctrl.drafts.day.value).toBe('');
    },
  );

  it('takes a break only once the player confirms it', async () => {
    const { ctx, ctrl } = await screen();
    ctx.reply('takeBreak', record(null, '2026-03-06 09:00'));
    void ctrl.takeBreak('7d');
    await ctx.settle();
    expect(ctx.platform.dialogs.shownOf('actionSheet')[0]?.title).toBe(PLAY_TEXTS.breakAsk('7 jou'));
    // Dismissing the sheet returns before `busy` is set, so the second `takeBreak` below is not
    // ignored.
    ctx.platform.dialogs.answer(null);
    await ctx.settle();
    expect(bodies(ctx, 'takeBreak')).toEqual([]);

    void ctrl.takeBreak('7d');
    await ctx.settle();
    // 0 is the index of the sheet's one button, the only answer that lets the request go out.
    ctx.platform.dialogs.answer(0);
    await ctx.settle();
    expect(bodies(ctx, 'takeBreak')).toEqual([{ controller: 'user', action: 'takeBreak', length: '7d' }]);
    expect(ctx.platform.dialogs.shownOf('popup').map((d) => d.text)).toEqual([
      PLAY_TEXTS.breakTaken('2026-03-06 09:00'),
    ]);
    expect(ctrl.record.value?.break_until).toBe('2026-03-06 09:00');
  });
});
