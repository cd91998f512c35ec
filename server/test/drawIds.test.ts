import { expect, it } from 'vitest';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase } from './harness.js';

const fastCycle = loadSettings({ KESTROVA_DRAW_EVERY: '120', KESTROVA_SALES_CLOSE_BEFORE: '15' });

describeEachDatabase('draw ids', (t) => {
  it('stay consecutive through an hour of scheduler ticks, one a second', async () => {
    const { services, db, clock } = await t.start({ settings: { lottery: fastCycle.lottery } });
    const HOUR_S = 60 * 60;
    for (let second = 0; second < HOUR_S; second += 1) {
      await tickDraws(services);
      clock.advance(1000);
    }
    const draws = await db.selectFrom('draws').select(['id', 'draw_at']).orderBy('draw_at').execute();
    // From 12:02 to 13:02: every draw of the hour, and the one after it created ahead.
    expect(draws.length).toBe(HOUR_S / 120 + 1);
    expect(draws.map((draw) => draw.id)).toEqual(draws.map((_, index) => index + 1));
    expect(
      await db.selectFrom('draws').select('id').where('published_at', 'is', null).execute(),
    ).toHaveLength(2);
  }, 90_000); // 3,600 ticks of a few queries each: room for a busy machine
});
