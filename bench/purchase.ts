// Ticket purchases under load against the real server on loopback, beside the raw write ceiling of the
// same database with the same settings. Prints a table; asserts nothing.
//
//   npm run bench:purchase            SQLite, then PostgreSQL when it answers (with 1, 2 and 4 processes)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_PLAYERS=200 BENCH_RUNS=3 BENCH_PROCESSES="1 2 4"
//   BENCH_DATABASE_CONNECTIONS=40 KESTROVA_TEST_DATABASE_URL=postgres://...

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTION_PATH, AUTH_HEADER, CONTROLLER } from '@kestrova/protocol';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { startServer } from '../e2e/harness.js';
import { systemClock } from '../server/src/clock.js';
import { createDb, type Db } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { creditPlayer } from '../server/src/domain/ledger.js';
import { createSession } from '../server/src/domain/sessions.js';
import { loadSettings } from '../server/src/settings.js';
import { median } from './median.js';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const playerCount = Number(process.env.BENCH_PLAYERS ?? 200);
const runs = Number(process.env.BENCH_RUNS ?? 3);
/** Server processes on PostgreSQL, one row each; SQLite takes one only. */
const processCounts = (process.env.BENCH_PROCESSES ?? '1 2 4').split(' ').filter(Boolean).map(Number);
/** PostgreSQL connections for the raw ceiling, and for all the server's processes together. */
const databaseConnections = String(process.env.BENCH_DATABASE_CONNECTIONS ?? 40);
const postgresBase =
  process.env.KESTROVA_TEST_DATABASE_URL ?? 'postgres://kestrova:kestrova@127.0.0.1:5432/kestrova';
/** Extra options for the server's node, such as "--cpu-prof --cpu-prof-dir=/tmp/prof". */
const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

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

interface Target {
  name: string;
  dataDir: string;
  /** Null for SQLite. */
  databaseUrl: string | null;
  drop(): Promise<void>;
}

interface BenchPlayer {
  id: number;
  token: string;
}

async function postgresAnswers(): Promise<boolean> {
  const client = new pg.Client({ connectionString: postgresBase, connectionTimeoutMillis: 2000 });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresBase });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function sqliteTarget(): Promise<Target> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-bench-'));
  return {
    name: 'SQLite',
    dataDir,
    databaseUrl: null,
    drop: () => rm(dataDir, { recursive: true, force: true }),
  };
}

async function postgresTarget(): Promise<Target> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-bench-'));
  // Random hex only, so the name is safe inside the statements.
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await onPostgres(`create schema ${schema}`);
  const url = new URL(postgresBase);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    name: 'PostgreSQL',
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      await onPostgres(`drop schema ${schema} cascade`);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function openDb(target: Target): Db {
  const env: Record<string, string> = {
    KESTROVA_DATA_DIR: target.dataDir,
    KESTROVA_DATABASE_CONNECTIONS: databaseConnections,
  };
  if (target.databaseUrl !== null) env.DATABASE_URL = target.databaseUrl;
  return createDb(loadSettings(env));
}

/** Players made with the server's own code: a session each and branch credit through the ledger. */
async function preparePlayers(db: Db): Promise<BenchPlayer[]> {
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const players: BenchPlayer[] = [];
  for (let i = 0; i < playerCount; i += 1) {
    const { id } = await db
      .insertInto('players')
      .values({
        phone: `+50939${String(i).padStart(6, '0')}`,
        country_code: '+509',
        first_name: 'Bench',
        last_name: `Player ${i}`,
        dob: '1990-01-01',
        password_hash: 'bench-no-sign-in',
        passcode_hash: null,
        slug: `bench-${i}`,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.transaction().execute((trx) =>
      creditPlayer(trx, id, startingBalance, 'branch_cash', {
        kind: 'credit',
        reference: `bench:${id}`,
        memo: 'bench',
        at: new Date(),
      }),
    );
    players.push({ id, token: await createSession({ db, clock: systemClock }, id) });
  }
  return players;
}

/**
 * Single-row write transactions per second, sent by as many workers as the load has
 * connections, measured as the purchases are: after a warm-up, for as long.
 */
async function rawCeiling(db: Db): Promise<number> {
  await db.schema
    .createTable('bench_raw')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();
  let next = 0;
  const writeFor = async (duration: number) => {
    const first = next;
    const until = performance.now() + duration * 1000;
    const worker = async () => {
      while (performance.now() < until) {
        next += 1;
        const id = next;
        await db
          .transaction()
          .execute((trx) => sql`insert into bench_raw (id, value) values (${id}, 'x')`.execute(trx));
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: connections }, worker));
    return (next - first) / ((performance.now() - started) / 1000);
  };
  await writeFor(2);
  const rate = await writeFor(seconds);
  await db.schema.dropTable('bench_raw').execute();
  return rate;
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
  const bodies = players.map((player) =>
    JSON.stringify({
      controller: CONTROLLER,
      action: 'addTicketDetails',
      user_id: player.id,
      lottery_id: drawId,
      tickets: ticketLines,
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
 * ended are not in `accepted`, so up to one per connection and load more tickets may exist.
 */
async function moneyCheck(db: Db, accepted: number, loads: number): Promise<string> {
  const count = (query: Promise<{ n: number }>) => query.then((row) => Number(row.n));
  const tickets = await count(
    db.selectFrom('tickets').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  );
  const ledgerSum = await count(
    db
      .selectFrom('ledger_entries')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
      .executeTakeFirstOrThrow(),
  );
  const balances = await count(
    db
      .selectFrom('accounts')
      .select(sql<number>`coalesce(sum(balance), 0)`.as('n'))
      .where('player_id', 'is not', null)
      .executeTakeFirstOrThrow(),
  );
  const offBalances = await count(
    db
      .selectFrom('accounts')
      .select(sql<number>`count(*)`.as('n'))
      .where('player_id', 'is not', null)
      .where(
        'balance',
        '!=',
        sql<number>`(select coalesce(sum(amount), 0) from ledger_entries where account_id = accounts.id)`,
      )
      .executeTakeFirstOrThrow(),
  );
  const problems = [
    ...(ledgerSum === 0 ? [] : [`ledger sums to ${ledgerSum}`]),
    ...(offBalances === 0 ? [] : [`${offBalances} balances differ from their entries`]),
    ...(balances === playerCount * startingBalance - tickets * 250
      ? []
      : [`balances do not match ${tickets} tickets`]),
    ...(tickets >= accepted && tickets <= accepted + connections * loads
      ? []
      : [`${tickets} tickets for ${accepted} accepted`]),
  ];
  return problems.length === 0 ? 'ok' : `WRONG: ${problems.join('; ')}`;
}

interface RunFigures {
  perSecond: number;
  p50: number;
  p99: number;
  raw: number;
  refused: number;
  money: string;
}

async function bench(target: Target, processes: number): Promise<RunFigures> {
  const setup = openDb(target);
  let players: BenchPlayer[];
  let raw: number;
  try {
    players = await preparePlayers(setup);
    raw = await rawCeiling(setup);
  } finally {
    await setup.destroy();
  }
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
  });
  let load: Awaited<ReturnType<typeof purchaseLoad>>;
  let warmUp: Awaited<ReturnType<typeof purchaseLoad>>;
  try {
    const drawId = await drawOnSale(server.url, players[0]!.token);
    warmUp = await purchaseLoad(server.url, players, drawId, 2);
    load = await purchaseLoad(server.url, players, drawId, seconds);
  } finally {
    await server.stop();
  }
  const check = openDb(target);
  const money = await moneyCheck(check, warmUp.accepted + load.accepted, 2).finally(() => check.destroy());
  const { result, refused } = load;
  const perSecond = load.accepted / result.duration;
  return {
    perSecond,
    p50: result.latency.p50,
    p99: result.latency.p99,
    raw,
    refused: refused + result.errors + result.timeouts,
    money,
  };
}

/** Each figure is the median of its own over the runs; the money must be right in every run. */
async function row(make: () => Promise<Target>, processes: number) {
  const all: RunFigures[] = [];
  let name = '';
  for (let run = 0; run < runs; run += 1) {
    const target = await make();
    name = target.name;
    try {
      all.push(await bench(target, processes));
    } finally {
      await target.drop();
    }
  }
  const mid = (pick: (figures: RunFigures) => number) => median(all.map(pick));
  return {
    database: name,
    processes,
    'purchases/s': Math.round(mid((f) => f.perSecond)),
    'p50 ms': mid((f) => f.p50),
    'p99 ms': mid((f) => f.p99),
    'raw writes/s': Math.round(mid((f) => f.raw)),
    ratio: Number(mid((f) => f.perSecond / f.raw).toFixed(2)),
    refused: mid((f) => f.refused),
    money: all.find((f) => f.money !== 'ok')?.money ?? 'ok',
  };
}

const rows = [];
rows.push(await row(sqliteTarget, 1));
if (await postgresAnswers()) {
  for (const processes of processCounts) rows.push(await row(postgresTarget, processes));
} else console.log(`PostgreSQL does not answer at ${new URL(postgresBase).host}: SQLite only`);
console.log(
  `${connections} connections, ${seconds} s each, ${playerCount} players, tickets of two lines; ` +
    `median of ${runs} runs; ${databaseConnections} PostgreSQL connections in all`,
);
console.table(rows);
