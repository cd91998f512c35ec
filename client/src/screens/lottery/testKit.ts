import { vi } from 'vitest';
import { createTestContext, type TestContextOptions } from '../../testing/context.js';

/** A context where startup has run and the test player is signed in; moves are recorded, not made. */
export async function lotteryContext(options: TestContextOptions = {}) {
  const ctx = createTestContext({ initExecuted: true, ...options });
  await ctx.signIn();
  const go = vi.spyOn(ctx.platform.nav, 'go').mockImplementation(() => {});
  return { ctx, go };
}

export const draw = (lottery_id: number | string, status = 'active') => ({
  lottery_id,
  lottery_name: 'Aswè',
  lottery_date_time: '2026-12-23 21:00:00',
  status,
});

export const nextDraw = (lottery_id: number | string, countdown_time: number, status = 'active') => ({
  success: true,
  data: draw(lottery_id, status),
  countdown_time,
});
