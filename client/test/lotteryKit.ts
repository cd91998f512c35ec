import { vi } from 'vitest';
import type { FakeAnswer } from '../src/platform/fake/http.js';
import { createTestContext, type TestContext, type TestContextOptions } from './context.js';

/** What a faked action answers: a whole reply, or just the JSON body of a 200. */
export type Answer = FakeAnswer | Record<string, unknown>;

/** Two lines of a ticket as the ticket screen hands them over. */
export const LINES = [
  { number: '5', amount: 10 },
  { number: '9', amount: 2.5 },
];

/** A context where startup has run and the test player is signed in; moves are recorded, not made. */
export async function lotteryContext(options: TestContextOptions = {}) {
  const ctx = createTestContext({ initExecuted: true, ...options });
  await ctx.signIn();
  const go = vi.spyOn(ctx.platform.nav, 'go').mockImplementation(() => {});
  return { ctx, go };
}

/** A signed-in player whose lines and draw 7 were handed over to the paying screens, `replies` answered. */
export async function linesHandedOver(replies: Record<string, Answer>, lines = LINES) {
  const kit = await lotteryContext();
  for (const [action, answer] of Object.entries(replies)) kit.ctx.reply(action, answer);
  kit.ctx.state.tickets.value = lines;
  kit.ctx.state.current_lottery.value = draw(7);
  return kit;
}

/** The actions sent, in order, without the unread poll's. */
export const actions = (ctx: TestContext) =>
  ctx.http.requests.map((r) => r.action).filter((a) => a !== 'getUnreadMessageCount');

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
