// Ticket purchases under load against the real server on loopback, beside the raw write ceiling of the
// same database with the same settings. Prints a table; asserts nothing.
//
//   npm run bench:purchase            SQLite, then PostgreSQL when it answers (with 1, 2 and 4 processes)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_PLAYERS=200 BENCH_RUNS=3 BENCH_PROCESSES="1 2 4"
//   BENCH_DATABASE_CONNECTIONS=40 KESTROVA_TEST_DATABASE_URL=postgres://...
//   BENCH_KEYS=0                      purchases without the Idempotency-Key that the app sends with each one
//   BENCH_SPREAD=1                    each player plays numbers of its own instead of all the same two
//   BENCH_SQLITE=0                    PostgreSQL's rows alone

import type { Db } from '../server/src/db/database.js';
import {
  type BenchPlayer,
  drawOnSale,
  lotteryEnv,
  preparePlayers,
  purchaseLoad,
  spread,
  withKeys,
} from './purchaseLoad.js';
import { type LoadPlan, moneyProblems, printLoadTable } from './serverLoad.js';

/** Run once the server has stopped, so that no purchase is under way: every ticket is paid for. */
const moneyCheck = (db: Db, accepted: number, loads: number) =>
  moneyProblems(db, 'tickets', accepted, loads, (tickets) => tickets * 250);

const plan: LoadPlan<BenchPlayer[]> = {
  what: 'purchases',
  env: lotteryEnv,
  prepare: preparePlayers,
  async start(url, players) {
    const drawId = await drawOnSale(url, players[0]!.token);
    return (duration) => purchaseLoad(url, players, drawId, duration);
  },
  check: moneyCheck,
};

await printLoadTable(
  plan,
  `tickets of two lines${spread ? ' on numbers of their own' : ''}, ${withKeys ? 'each with its own key' : 'without keys'}`,
);
