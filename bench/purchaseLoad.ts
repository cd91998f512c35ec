// The purchase load that the server benchmarks share: players with credit and a session each, the draw
// on sale, and purchases as the app sends them.

import { randomUUID } from 'node:crypto';
import { ACTION_PATH, AUTH_HEADER, CONTROLLER, IDEMPOTENCY_HEADER } from '@kestrova/protocol';
import type { RequestContext } from 'autocannon';
import { systemClock } from '../server/src/clock.js';
import type { Db } from '../server/src/db/database.js';
import { createSession } from '../server/src/domain/sessions.js';
import { WEEKLY_DRAW_ENV } from '../server/test/lotteryKit.js';
import { playerTurns } from './playerTurns.js';
import { connections, createBenchPlayers, type RunningLoad, seconds, startActions } from './serverLoad.js';

// One draw a week whose sales close a minute before it, and caps no run reaches though every
// purchase adds to the same two liabilities.
export const lotteryEnv = WEEKLY_DRAW_ENV;
export const withKeys = process.env.BENCH_KEYS !== '0';
export const spread = process.env.BENCH_SPREAD === '1';
const twoDigits = (n: number) => String(n % 100).padStart(2, '0');
// Each ticket: two lines, 2.50 Gourde; spread, player i plays borlette i and a marriage of its own.
const ticketLines = (player: number) =>
  spread
    ? [
        { number: twoDigits(player), amount: 1 },
        { number: `${twoDigits(player)}x${twoDigits(player + 1 + Math.floor(player / 100))}`, amount: 1.5 },
      ]
    : [
        { number: '12', amount: 1 },
        { number: '34x56', amount: 1.5 },
      ];

export interface BenchPlayer {
  id: number;
  token: string;
}

/** Players with branch credit and a session each. */
export async function preparePlayers(db: Db): Promise<BenchPlayer[]> {
  const ids = await createBenchPlayers(db);
  return Promise.all(
    ids.map(async (id) => ({ id, token: await createSession({ db, clock: systemClock }, id) })),
  );
}

async function action(url: string, token: string, name: string, fields: object = {}) {
  const response = await fetch(`${url}${ACTION_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [AUTH_HEADER]: token },
    body: JSON.stringify({ controller: CONTROLLER, action: name, ...fields }),
  });
  return (await response.json()) as {
    success?: boolean;
    data?: { lottery_id: number };
    countdown_time?: number;
  };
}

/** The draw on sale once the server's first tick has made it, with time to spare for the run. */
export async function drawOnSale(url: string, token: string): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const reply = await action(url, token, 'getNextLottery');
    if (reply.success === true && reply.data !== undefined) {
      if ((reply.countdown_time ?? 0) < seconds * 3 + 10)
        throw new Error('the draw on sale closes during the run: try again in a minute');
      return reply.data.lottery_id;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('the server offers no draw');
}

export function purchaseLoad(url: string, players: BenchPlayer[], drawId: number, duration: number) {
  return startPurchaseLoad(url, players, drawId, duration).done;
}

/** Purchases as `purchaseLoad` sends them, told of each reply's latency and stoppable before their time. */
export function startPurchaseLoad(
  url: string,
  players: BenchPlayer[],
  drawId: number,
  duration: number,
  onLatency?: (sentAt: number, ms: number) => void,
): RunningLoad {
  // The wrapped body, as the app sends a purchase paid from the balance (the flat one leaves it unpaid).
  const bodies = players.map((player, index) =>
    JSON.stringify({
      data: {
        controller: CONTROLLER,
        action: 'addTicketDetails',
        user_id: player.id,
        lottery_id: drawId,
        tickets: ticketLines(index),
      },
    }),
  );
  const playerOf = playerTurns(connections, players.length);
  const next = (context: RequestContext) => {
    const index = playerOf(context);
    // As the app sends it: a key of its own for each purchase.
    const headers: Record<string, string> = withKeys ? { [IDEMPOTENCY_HEADER]: randomUUID() } : {};
    return { token: players[index]!.token, headers, body: bodies[index]! };
  };
  return startActions(url, duration, next, onLatency);
}
