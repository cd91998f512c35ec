// What the server benchmarks share: the databases they run on, each with its own data folder (SQLite) or
// schema (PostgreSQL), and the raw single-row write ceiling of that database beside which a load is read.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { startServer } from '../e2e/harness.js';
import { createDb, type Db } from '../server/src/db/database.js';
import { migrateToLatest } from '../server/src/db/migrate.js';
import { creditPlayer } from '../server/src/domain/ledger.js';
import { loadSettings } from '../server/src/settings.js';

export const seconds = Number(process.env.BENCH_SECONDS ?? 10);
export const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
export const playerCount = Number(process.env.BENCH_PLAYERS ?? 200);
/** Extra options for the server's node, such as "--cpu-prof --cpu-prof-dir=/tmp/prof". */
const serverNodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);

export const postgresBase =
  process.env.KESTROVA_TEST_DATABASE_URL ?? 'postgres://kestrova:kestrova@127.0.0.1:5432/kestrova';

/** A benchmark player's phone: "+509" and eight digits, from its place in the list. */
export const benchPhone = (index: number) => `+50939${String(index).padStart(6, '0')}`;

/**
 * Migrates the database and makes `playerCount` players with the server's own code, each with
 * `startingCentimes` of branch credit posted through the ledger; their ids, in `benchPhone` order.
 */
export async function createBenchPlayers(db: Db, startingCentimes: number): Promise<number[]> {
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
      creditPlayer(trx, id, startingCentimes, 'branch_cash', {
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

/** Runs `bench` on SQLite, then on PostgreSQL when it answers, each on a fresh target; the rows it gave. */
export async function onEachTarget<R>(bench: (target: Target) => Promise<R>): Promise<R[]> {
  const rows: R[] = [];
  const targets: Array<() => Promise<Target>> = [sqliteTarget];
  if (await postgresAnswers()) targets.push(postgresTarget);
  else console.log(`PostgreSQL does not answer at ${new URL(postgresBase).host}: SQLite only`);
  for (const make of targets) {
    const target = await make();
    try {
      rows.push(await bench(target));
    } finally {
      await target.drop();
    }
  }
  return rows;
}

export function openDb(target: Target): Db {
  const env: Record<string, string> = { KESTROVA_DATA_DIR: target.dataDir };
  if (target.databaseUrl !== null) env.DATABASE_URL = target.databaseUrl;
  return createDb(loadSettings(env));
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

/** The sum of every player's balance, in centimes. */
export function playerBalanceTotal(db: Db): Promise<number> {
  return numberOf(
    db
      .selectFrom('accounts')
      .select(sql<number>`coalesce(sum(balance), 0)`.as('n'))
      .where('player_id', 'is not', null)
      .executeTakeFirstOrThrow(),
  );
}

/** What is wrong with the ledger: a sum other than zero, balances that differ from the sum of their entries. */
export async function ledgerProblems(db: Db): Promise<string[]> {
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
  ];
}

/** One run of a load: autocannon's figures and how many requests were accepted. */
export interface LoadRun {
  result: Awaited<ReturnType<typeof autocannon>>;
  accepted: number;
  refused: number;
}

export interface LoadPlan<P> {
  /** Settings for the server. */
  env?: Record<string, string>;
  /** Fills the migrated database before the server starts. */
  prepare(db: Db): Promise<P>;
  /** Readies the load on the running server; the step it gives runs the load for a number of seconds. */
  start(url: string, prepared: P): Promise<(duration: number) => Promise<LoadRun>>;
  /** Reads the money once the server has stopped: "ok", or what is wrong. */
  check(db: Db, accepted: number, runs: number): Promise<string>;
}

/**
 * Prepares the target, measures its raw ceiling, starts the real server on it, warms the load up for 2 s,
 * runs it for `seconds`, stops the server and checks the money. The figures of the measured run.
 */
export async function measureLoad<P>(target: Target, plan: LoadPlan<P>) {
  const setup = openDb(target);
  let prepared: P;
  let raw: number;
  try {
    prepared = await plan.prepare(setup);
    raw = await rawCeiling(setup);
  } finally {
    await setup.destroy();
  }
  const server = await startServer({
    clientDir: null,
    dataDir: target.dataDir,
    databaseUrl: target.databaseUrl,
    env: plan.env ?? {},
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
  const money = await plan.check(check, warmUp.accepted + load.accepted, 2).finally(() => check.destroy());
  const { result } = load;
  const perSecond = load.accepted / result.duration;
  return {
    perSecond: Math.round(perSecond),
    figures: {
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      'raw writes/s': Math.round(raw),
      ratio: Number((perSecond / raw).toFixed(2)),
      refused: load.refused + result.errors + result.timeouts,
    },
    money,
  };
}
