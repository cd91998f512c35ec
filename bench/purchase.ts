// Ticket purchases under load against the real server on loopback, beside the raw write ceiling of the
// same database with the same settings. Prints a table; asserts nothing.
//
//   npm run bench:purchase            SQLite, then PostgreSQL when it answers
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_PLAYERS=200 KESTROVA_TEST_DATABASE_URL=postgres://...

import { ACTION_PATH, AUTH_HEADER, CONTROLLER } from '@kestrova/protocol';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { systemClock } from '../server/src/clock.js';
import type { Db } from '../server/src/db/database.js';
import { createSession } from '../server/src/domain/sessions.js';
import {
  connections,
  createBenchPlayers,
  ledgerProblems,
  measureLoad,
  onEachTarget,
  playerBalanceTotal,
  playerCount,
  seconds,
  type Target,
} from './serverLoad.js';

// One draw a week whose sales close a minute before it: the draw on sale cannot close during a run.
const lotteryEnv = {
  KESTROVA_DRAW_EVERY: String(7 * 24 * 3600),
  KESTROVA_SALES_CLOSE_BEFORE: '60',
  KESTROVA_RESULTS: 'operator',
};
// Each ticket: two lines, 2.50 Gourde.
const ticketLines = [
  { number: '12', amount: 1 },
  { number: '34x56', amount: 1.5 },
];
const startingBalance = 1_000_000_00;

interface BenchPlayer {
  id: number;
  token: string;
}

/** Players with branch credit and a session each. */
async function preparePlayers(db: Db): Promise<BenchPlayer[]> {
  const ids = await createBenchPlayers(db, startingBalance);
  const players: BenchPlayer[] = [];
  for (const id of ids) players.push({ id, token: await createSession({ db, clock: systemClock }, id) });
  return players;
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
async function drawOnSale(url: string, token: string): Promise<number> {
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

async function purchaseLoad(url: string, players: BenchPlayer[], drawId: number, duration: number) {
  // Wrapped, as the confirmation screen sends it: the purchase that pays from the balance.
  const bodies = players.map((player) =>
    JSON.stringify({
      data: {
        controller: CONTROLLER,
        action: 'addTicketDetails',
        user_id: player.id,
        lottery_id: drawId,
        tickets: ticketLines,
      },
    }),
  );
  let slots = 0;
  let accepted = 0;
  let refused = 0;
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path: ACTION_PATH,
        // Each connection takes its own players in turn, so that no two connections share one.
        setupRequest(request, context) {
          context.slot ??= slots++;
          const turn = ((context.turn as number | undefined) ?? 0) + 1;
          context.turn = turn;
          const index = ((context.slot as number) + connections * turn) % players.length;
          return {
            ...request,
            headers: { 'content-type': 'application/json', [AUTH_HEADER]: players[index]!.token },
            body: bodies[index]!,
          };
        },
        onResponse(status, body) {
          if (status === 200 && body.startsWith('{"success":true')) accepted += 1;
          else refused += 1;
        },
      },
    ],
  });
  return { result, accepted, refused };
}

/**
 * Run once the server has stopped, so that no purchase is under way: every ticket is paid for, the ledger
 * sums to zero, and every balance is the sum of its entries. Purchases still in flight when the load
 * ended are not in `accepted`, so up to one per connection and run more tickets may exist.
 */
async function moneyCheck(db: Db, accepted: number, runs: number): Promise<string> {
  const count = (query: Promise<{ n: number }>) => query.then((row) => Number(row.n));
  const tickets = await count(
    db.selectFrom('tickets').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  );
  const balances = await playerBalanceTotal(db);
  const problems = [
    ...(await ledgerProblems(db)),
    ...(balances === playerCount * startingBalance - tickets * 250
      ? []
      : [`balances do not match ${tickets} tickets`]),
    ...(tickets >= accepted && tickets <= accepted + connections * runs
      ? []
      : [`${tickets} tickets for ${accepted} accepted`]),
  ];
  return problems.length === 0 ? 'ok' : `WRONG: ${problems.join('; ')}`;
}

async function bench(target: Target) {
  const { perSecond, figures, money } = await measureLoad(target, {
    env: lotteryEnv,
    prepare: preparePlayers,
    async start(url, players: BenchPlayer[]) {
      const drawId = await drawOnSale(url, players[0]!.token);
      return (duration) => purchaseLoad(url, players, drawId, duration);
    },
    check: moneyCheck,
  });
  return { database: target.name, 'purchases/s': perSecond, ...figures, money };
}

const rows = await onEachTarget(bench);
console.log(`${connections} connections, ${seconds} s each, ${playerCount} players, tickets of two lines`);
console.table(rows);
