// A draw day's settlement against the real server: a past draw seeded with paid tickets, its result fixed
// while purchases for the next draw go on, and what players feel meanwhile. Prints a table; asserts nothing.
//
//   npm run bench:settle              SQLite, then PostgreSQL when it answers (with 1 and 4 processes)
//   BENCH_TICKETS=250000 BENCH_SETTLE_PLAYERS=50000 BENCH_SECONDS=10 BENCH_CONNECTIONS=50
//   BENCH_PROCESSES="1 4" BENCH_DATABASE_CONNECTIONS=40 KESTROVA_TEST_DATABASE_URL=postgres://...

import { sql } from 'kysely';
import { startServer } from '../e2e/harness.js';
import { BOOK_CHECKS } from '../server/src/admin/bookChecks.js';
import type { Db } from '../server/src/db/database.js';
import { dialectOf } from '../server/src/db/dialect.js';
import { seedPaidTickets } from '../server/test/drawSeed.js';
import {
  type BenchPlayer,
  drawOnSale,
  lotteryEnv,
  preparePlayers,
  purchaseLoad,
  startPurchaseLoad,
} from './purchaseLoad.js';
import {
  databaseConnections,
  openDb,
  postgresAnswers,
  postgresTarget,
  seconds,
  serverNodeArgs,
  sqliteTarget,
  type Target,
} from './serverLoad.js';

const tickets = Number(process.env.BENCH_TICKETS ?? 250_000);
const players = Number(process.env.BENCH_SETTLE_PLAYERS ?? 50_000);
const processCounts = (process.env.BENCH_PROCESSES ?? '1 4').split(' ').filter(Boolean).map(Number);
/** The purchases before and during the settlement are measured in windows this long. */
const WINDOW_MS = 2000;
const SETTLE_LIMIT_MS = 10 * 60 * 1000;

/** A draw an hour past, full of tickets, and the bench's players for the purchase load. */
async function prepare(db: Db): Promise<{ drawId: number; buyers: BenchPlayer[] }> {
  const buyers = await preparePlayers(db);
  const now = Date.now();
  const { id: drawId } = await db
    .insertInto('draws')
    .values({
      name: 'Maten',
      draw_at: new Date(now - 3600_000).toISOString(),
      sales_close_at: new Date(now - 4200_000).toISOString(),
      status: 'pending',
      number_1: null,
      number_2: null,
      number_3: null,
      published_at: null,
      result_source: null,
      created_at: new Date(now - 7200_000).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await seedPaidTickets(db, {
    drawId,
    tickets,
    players,
    label: 'bench',
    phoneFrom: 50_000_000,
    at: new Date(now - 5000_000),
  });
  // As autovacuum would have by the evening: plans made on a table's real size.
  if (dialectOf(db) === 'postgres') await sql`analyze`.execute(db);
  return { drawId, buyers };
}

interface SettleLog {
  longestBatchMs: number;
  longestStallMs: number;
  batches: number;
}

/** What the server's settlement log lines say, summed over its slices. */
function settlementLog(): { read(chunk: string): void; totals: SettleLog } {
  const totals: SettleLog = { longestBatchMs: 0, longestStallMs: 0, batches: 0 };
  let partial = '';
  return {
    totals,
    read(chunk) {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.includes('"msg":"draw settle')) continue;
        const entry = JSON.parse(line) as SettleLog;
        totals.longestBatchMs = Math.max(totals.longestBatchMs, entry.longestBatchMs);
        totals.longestStallMs = Math.max(totals.longestStallMs, entry.longestStallMs);
        totals.batches += entry.batches;
      }
    },
  };
}

interface Reply {
  /** When the request went out, by `performance.now()`. */
  sentAt: number;
  ms: number;
}

const percentile = (sorted: number[], share: number) =>
  sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;

/**
 * The replies to requests sent from `from` to `to`, in windows of `WINDOW_MS` (the last one shorter):
 * replies a second, the median window's p50 and the worst window's p99.
 */
function inWindows(replies: Reply[], from: number, to: number) {
  const windows = Array.from({ length: Math.ceil((to - from) / WINDOW_MS) }, () => [] as number[]);
  for (const { sentAt, ms } of replies) {
    if (sentAt >= from && sentAt < to) windows[Math.floor((sentAt - from) / WINDOW_MS)]!.push(Math.round(ms));
  }
  const sorted = windows.filter((window) => window.length > 0).map((window) => window.sort((a, b) => a - b));
  return {
    perSecond: Math.round(sorted.reduce((sum, window) => sum + window.length, 0) / ((to - from) / 1000)),
    p50: percentile(
      sorted.map((window) => percentile(window, 0.5)).sort((a, b) => a - b),
      0.5,
    ),
    p99: Math.max(...sorted.map((window) => percentile(window, 0.99))),
  };
}

async function measure(target: Target, processes: number) {
  const setup = openDb(target, 'jobs');
  let prepared: Awaited<ReturnType<typeof prepare>>;
  const seeding = performance.now();
  try {
    prepared = await prepare(setup);
  } finally {
    await setup.destroy();
  }
  const seededIn = performance.now() - seeding;
  const log = settlementLog();
  const server = await startServer({
    clientDir: null,
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl,
    env: {
      ...lotteryEnv,
      KESTROVA_PROCESSES: String(processes),
      KESTROVA_DATABASE_CONNECTIONS: databaseConnections,
    },
    nodeArgs: serverNodeArgs,
    onOutput: log.read,
  });
  const watch = openDb(target, 'jobs');
  try {
    const { drawId, buyers } = prepared;
    const onSale = await drawOnSale(server.url, buyers[0]!.token);
    await purchaseLoad(server.url, buyers, onSale, 2);
    // One load from before the result to its publication, so that no connection starts anew on the
    // way: a burst of fresh connections would add its own latencies to a window's.
    const replies: Reply[] = [];
    const load = startPurchaseLoad(
      server.url,
      buyers,
      onSale,
      seconds + SETTLE_LIMIT_MS / 1000,
      (sentAt, ms) => replies.push({ sentAt, ms }),
    );
    const loadStarted = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));

    const fixedAt = performance.now();
    await watch
      .updateTable('draws')
      .set({
        number_1: '168',
        number_2: '45',
        number_3: '90',
        result_source: 'operator',
        drawn_at: new Date(performance.timeOrigin + fixedAt).toISOString(),
      })
      .where('id', '=', drawId)
      .execute();
    const published = async () =>
      (
        await watch
          .selectFrom('draws')
          .select('published_at')
          .where('id', '=', drawId)
          .executeTakeFirstOrThrow()
      ).published_at;
    let publishedAt: string | null = null;
    while (publishedAt === null && performance.now() - fixedAt < SETTLE_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      publishedAt = await published();
    }
    load.stop();
    const { refused } = await load.done;
    if (publishedAt === null) throw new Error('the draw was not settled within the limit');
    const settledAt = Date.parse(publishedAt) - performance.timeOrigin;
    const settleMs = settledAt - fixedAt;
    const before = inWindows(replies, loadStarted, fixedAt);
    const during = inWindows(replies, fixedAt, settledAt);
    await server.stop();
    const problems: string[] = [];
    for (const check of BOOK_CHECKS) problems.push(...(await check.run(watch)).problems);
    const { rows } = await sql<{ wins: number; paid: number }>`
      select winning_tickets as wins, paid_centimes as paid from draws where id = ${drawId}`.execute(watch);
    return {
      database: target.name,
      processes,
      tickets,
      'seeded in s': Number((seededIn / 1000).toFixed(1)),
      'settled in s': Number((settleMs / 1000).toFixed(1)),
      'tickets/s': Math.round(tickets / (settleMs / 1000)),
      wins: Number(rows[0]!.wins),
      batches: log.totals.batches,
      'longest batch ms': log.totals.longestBatchMs,
      'longest stall ms': log.totals.longestStallMs,
      'buys/s before': before.perSecond,
      'p50 before': before.p50,
      'p99 before': before.p99,
      'buys/s during': during.perSecond,
      'p50 during': during.p50,
      'p99 during': during.p99,
      refused,
      books: problems.length === 0 ? 'ok' : `WRONG: ${problems.length} problems, first ${problems[0]}`,
    };
  } finally {
    await server.stop();
    await watch.destroy();
  }
}

async function row(make: () => Promise<Target>, processes: number) {
  const target = await make();
  try {
    return await measure(target, processes);
  } finally {
    await target.drop();
  }
}

const rows = [await row(sqliteTarget, 1)];
if (await postgresAnswers()) {
  for (const processes of processCounts) rows.push(await row(postgresTarget, processes));
} else console.log('PostgreSQL does not answer: SQLite only');
console.log(
  `${tickets} paid tickets over ${players} players settled while purchases go on (${seconds} s before; ` +
    `before and during, in ${WINDOW_MS / 1000} s windows: p50 the median window's, p99 the worst window's)`,
);
console.table(rows);
