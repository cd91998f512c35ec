// What the server benchmarks share: the databases they run on, each with its own data folder (SQLite) or
// schema (PostgreSQL), the raw single-row write ceiling of that database and the minimal peer server beside
// which a load is read, the load against the real server, the money check, and the table of medians they print.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTION_PATH, AUTH_HEADER } from '@kestrova/protocol';
import autocannon, { type RequestContext } from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { startServer } from '../e2e/harness.js';
import { createDb, createWriterDb, type Db, type DbUse } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { creditPlayer } from '../server/src/domain/ledger.js';
import { loadSettings } from '../server/src/settings.js';
import { peerRate, pgbenchCeiling, pgbenchInstalled } from './ceilings.js';
import { median } from './median.js';

export const seconds = Number(process.env.BENCH_SECONDS ?? 10);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
export const playerCount = Number(process.env.BENCH_PLAYERS ?? 200);
export const runs = Number(process.env.BENCH_RUNS ?? 3);
/** Server processes on PostgreSQL, one row each; SQLite takes one only. */
export const processCounts = (process.env.BENCH_PROCESSES ?? '1 2 4').split(' ').filter(Boolean).map(Number);
/** `0` leaves SQLite's row out, for runs that look at PostgreSQL alone. */
const withSqlite = process.env.BENCH_SQLITE !== '0';
/** PostgreSQL connections for the raw ceiling, and for all the server's processes together. */
export const databaseConnections = String(process.env.BENCH_DATABASE_CONNECTIONS ?? 40);
/** Extra options for the server's node, such as "--cpu-prof --cpu-prof-dir=/tmp/prof". */
export const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

const postgresBase =
  process.env.KESTROVA_TEST_DATABASE_URL ?? 'postgres://kestrova:kestrova@127.0.0.1:5432/kestrova';

/** A benchmark player's phone: "+509" and eight digits, from its place in the list. */
export const benchPhone = (index: number) => `+50939${String(index).padStart(6, '0')}`;

/** Each player's branch credit: more than any run can spend. */
const startingBalance = 1_000_000_00;

/**
 * Migrates the database and makes `playerCount` players with the server's own code, each with
 * `startingBalance` of branch credit posted through the ledger; their ids, in `benchPhone` order.
 */
export async function createBenchPlayers(db: Db): Promise<number[]> {
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let i = 0; i < playerCount; i += 1) {
    const { id } = await db
      .insertInto('players')
      .values({
        phone: benchPhone(i),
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
    ids.push(id);
  }
  return ids;
}

export interface Target {
  name: string;
  dataDir: string;
  /** Null for SQLite. */
  databaseUrl: string | null;
  drop(): Promise<void>;
}

export async function postgresAnswers(): Promise<boolean> {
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

export async function sqliteTarget(): Promise<Target> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kestrova-bench-'));
  return {
    name: 'SQLite',
    dataDir,
    databaseUrl: null,
    drop: () => rm(dataDir, { recursive: true, force: true }),
  };
}

export async function postgresTarget(): Promise<Target> {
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

/** `jobs` for setting up: its statements may run as long as a job's. */
export function openDb(target: Target, use: DbUse = 'requests'): Db {
  const env: Record<string, string> = {
    KESTROVA_DATA_DIR: target.dataDir,
    KESTROVA_DATABASE_CONNECTIONS: databaseConnections,
  };
  if (target.databaseUrl !== null) env.DATABASE_URL = target.databaseUrl;
  return createDb(loadSettings(env), undefined, use);
}

/**
 * The raw ceiling on one plain connection to the target's SQLite file, opened with the server's settings:
 * the server's own handle would send each transaction's writes through its writer thread's lease.
 */
async function sqliteCeiling(target: Target): Promise<number> {
  const db = createWriterDb(loadSettings({ KESTROVA_DATA_DIR: target.dataDir }).sqlitePath);
  try {
    return await rawCeiling(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Single-row write transactions per second, sent by as many workers as the load has connections,
 * measured as the loads are: after a 2 s warm-up, for as long.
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

const numberOf = (query: Promise<{ n: number }>) => query.then((row) => Number(row.n));

/**
 * What is wrong with the money once the server has stopped: a ledger that does not sum to zero, a balance
 * other than the sum of its entries, players' money other than their credit less what `spent` says the
 * rows stored in `table` took out of it,
 * or a count of those rows that does not match the accepted requests. Requests still in flight when a load
 * ended are not in `accepted`, so up to one per connection and load more rows may have landed.
 */
export async function moneyProblems(
  db: Db,
  table: 'tickets' | 'credit_transfers',
  accepted: number,
  loads: number,
  spent: (stored: number) => number,
): Promise<string[]> {
  const stored = await numberOf(
    db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  );
  const players = await numberOf(
    db
      .selectFrom('accounts')
      .select(sql<number>`coalesce(sum(balance), 0)`.as('n'))
      .where('player_id', 'is not', null)
      .executeTakeFirstOrThrow(),
  );
  const ledgerSum = await numberOf(
    db
      .selectFrom('ledger_entries')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
      .executeTakeFirstOrThrow(),
  );
  const offBalances = await numberOf(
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
  return [
    ...(ledgerSum === 0 ? [] : [`ledger sums to ${ledgerSum}`]),
    ...(offBalances === 0 ? [] : [`${offBalances} balances differ from their entries`]),
    ...(players === playerCount * startingBalance - spent(stored)
      ? []
      : [`the players hold ${players} for ${stored} ${table}`]),
    ...(stored >= accepted && stored <= accepted + connections * loads
      ? []
      : [`${stored} ${table} for ${accepted} accepted`]),
  ];
}

/** One run of a load: autocannon's figures and how many requests were accepted. */
export interface LoadRun {
  result: Awaited<ReturnType<typeof autocannon>>;
  accepted: number;
  refused: number;
}

/** One action request: the session's token, the body, and any headers beyond the token's. */
export interface ActionRequest {
  token: string;
  body: string;
  headers?: Record<string, string>;
}

/** A load under way: its figures once it ends, by its duration or by `stop`. */
export interface RunningLoad {
  done: Promise<LoadRun>;
  stop(): void;
}

/**
 * Sends actions to the server from `connections` connections for `duration` seconds, each request the one
 * `next` makes for its connection; a reply counts as accepted when it is a success. `onLatency` hears of
 * every reply: when its request went out (`performance.now()`) and how long it took.
 */
export function startActions(
  url: string,
  duration: number,
  next: (context: RequestContext) => ActionRequest,
  onLatency?: (sentAt: number, ms: number) => void,
): RunningLoad {
  let accepted = 0;
  let refused = 0;
  const instance = autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'POST',
        path: ACTION_PATH,
        setupRequest(request, context) {
          const { token, body, headers } = next(context);
          return {
            ...request,
            headers: { 'content-type': 'application/json', [AUTH_HEADER]: token, ...headers },
            body,
          };
        },
        onResponse(status, body) {
          if (status === 200 && body.startsWith('{"success":true')) accepted += 1;
          else refused += 1;
        },
      },
    ],
  });
  if (onLatency !== undefined) {
    instance.on('response', (_client, _status, _bytes, ms) => onLatency(performance.now() - ms, ms));
  }
  return {
    done: Promise.resolve(instance).then((result) => ({ result, accepted, refused })),
    stop: () => instance.stop(),
  };
}

export function sendActions(
  url: string,
  duration: number,
  next: (context: RequestContext) => ActionRequest,
): Promise<LoadRun> {
  return startActions(url, duration, next).done;
}

export interface LoadPlan<P> {
  /** What one accepted request is, for the column of accepted requests per second: "purchases". */
  what: string;
  /** Settings for the server. */
  env?: Record<string, string>;
  /** Fills the migrated database before the server starts. */
  prepare(db: Db): Promise<P>;
  /** Readies the load on the running server; the step it gives runs the load for a number of seconds. */
  start(url: string, prepared: P): Promise<(duration: number) => Promise<LoadRun>>;
  /** Reads the money once the server has stopped: the problems found, none when it is right. */
  check(db: Db, accepted: number, loads: number): Promise<string[]>;
  /** Columns of the plan's own, read after the run. */
  notes?(prepared: P): Record<string, string>;
}

interface RunFigures {
  perSecond: number;
  p50: number;
  p99: number;
  raw: number;
  peer: number;
  refused: number;
  money: string;
  notes: Record<string, string>;
}

/**
 * Prepares the target, measures its raw ceiling (pgbench's on PostgreSQL where it is installed) and the
 * minimal peer, starts the real server on it with `processes` processes, warms the load up for 2 s, runs
 * it for `seconds`, stops the server and checks the money.
 */
async function measureLoad<P>(target: Target, plan: LoadPlan<P>, processes: number): Promise<RunFigures> {
  const setup = openDb(target);
  let prepared: P;
  let raw: number;
  try {
    prepared = await plan.prepare(setup);
    raw =
      target.databaseUrl !== null && pgbenchInstalled
        ? await pgbenchCeiling(target.databaseUrl, Number(databaseConnections), seconds)
        : target.databaseUrl === null
          ? await sqliteCeiling(target)
          : await rawCeiling(setup);
  } finally {
    await setup.destroy();
  }
  const peer = await peerRate({ connections, seconds, players: playerCount });
  const server = await startServer({
    clientDir: null,
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl,
    env: {
      ...plan.env,
      KESTROVA_PROCESSES: String(processes),
      KESTROVA_DATABASE_CONNECTIONS: databaseConnections,
    },
    nodeArgs: serverNodeArgs,
  });
  let warmUp: LoadRun;
  let load: LoadRun;
  try {
    const run = await plan.start(server.url, prepared);
    warmUp = await run(2);
    load = await run(seconds);
  } finally {
    await server.stop();
  }
  const check = openDb(target);
  const problems = await plan.check(check, warmUp.accepted + load.accepted, 2).finally(() => check.destroy());
  const { result } = load;
  return {
    perSecond: load.accepted / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    raw,
    peer,
    refused: load.refused + result.errors + result.timeouts,
    money: problems.length === 0 ? 'ok' : `WRONG: ${problems.join('; ')}`,
    notes: plan.notes?.(prepared) ?? {},
  };
}

/** Each figure is the median of its own over `runs` runs, each on a fresh target; the money must be right in every run. */
async function row<P>(make: () => Promise<Target>, plan: LoadPlan<P>, processes: number) {
  const all: RunFigures[] = [];
  let name = '';
  for (let run = 0; run < runs; run += 1) {
    const target = await make();
    name = target.name;
    try {
      all.push(await measureLoad(target, plan, processes));
    } finally {
      await target.drop();
    }
  }
  const mid = (pick: (figures: RunFigures) => number) => median(all.map(pick));
  return {
    database: name,
    processes,
    [`${plan.what}/s`]: Math.round(mid((f) => f.perSecond)),
    'p50 ms': mid((f) => f.p50),
    'p99 ms': mid((f) => f.p99),
    'raw writes/s': Math.round(mid((f) => f.raw)),
    ratio: Number(mid((f) => f.perSecond / f.raw).toFixed(2)),
    'peer/s': Math.round(mid((f) => f.peer)),
    'of peer': Number(mid((f) => f.perSecond / f.peer).toFixed(2)),
    refused: mid((f) => f.refused),
    ...all.at(-1)!.notes,
    money: all.find((f) => f.money !== 'ok')?.money ?? 'ok',
  };
}

/**
 * Runs the plan on SQLite with one process, then on PostgreSQL, when it answers, with each count of
 * `BENCH_PROCESSES`, and prints one row each under a line that says what was loaded.
 */
export async function printLoadTable<P>(plan: LoadPlan<P>, loaded: string): Promise<void> {
  const rows = withSqlite ? [await row(sqliteTarget, plan, 1)] : [];
  if (await postgresAnswers()) {
    for (const processes of processCounts) rows.push(await row(postgresTarget, plan, processes));
  } else console.log(`PostgreSQL does not answer at ${new URL(postgresBase).host}: SQLite only`);
  console.log(
    `${connections} connections, ${seconds} s each, ${playerCount} players, ${loaded}; ` +
      `median of ${runs} runs; ${databaseConnections} PostgreSQL connections in all; raw writes/s: ` +
      `${pgbenchInstalled ? "pgbench's" : "one Node process's"} on PostgreSQL, one connection's on SQLite; ` +
      'peer: bench/peerServer.ts, one commit per event-loop turn',
  );
  console.table(rows);
}
