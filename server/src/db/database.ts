import { mkdirSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { type Driver, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { EventLoopDriver, type Preparing } from './eventLoopDriver.js';
import { namingStatements } from './namedStatements.js';
import type { Database } from './schema.js';
import { attachWriterThread, WriterThread } from './writer.js';

export type Db = Kysely<Database>;

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * pg hands int8 and numeric back as text. Ids, counts and centimes are integers well
 * inside 2^53, and sums of bigint come back as numeric, so both are read as numbers;
 * an integer too large to be exact is an error rather than a silently wrong amount.
 */
function exactNumber(text: string): number {
  const value = Number(text);
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`database integer out of the exact range: ${text}`);
  }
  return value;
}
pg.types.setTypeParser(PG_INT8, exactNumber);
pg.types.setTypeParser(PG_NUMERIC, exactNumber);

/**
 * SQLite runs schema changes inside transactions, but Kysely assumes it cannot; saying
 * so makes a failed migration roll back whole instead of leaving half a schema.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SqliteWithTransactionalDdl extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/** Reads on the event loop's own connection; writes on the writer thread. */
class SqliteOnTheEventLoop extends SqliteWithTransactionalDdl {
  readonly #driver: EventLoopDriver;

  constructor(database: Preparing, writer: WriterThread) {
    super({ database });
    this.#driver = new EventLoopDriver(database, writer);
  }

  override createDriver(): Driver {
    return this.#driver;
  }
}

/** Requests wait little and are told to try again; jobs work in batches and may wait longer. */
export type DbUse = 'requests' | 'jobs';

type DbSettings = Pick<Settings, 'databaseUrl' | 'sqlitePath' | 'dataDir'> &
  Partial<Pick<Settings, 'databasePoolSize' | 'jobPoolSize' | 'databaseWaits'>>;

export function createDb(settings: DbSettings, log?: Logger, use: DbUse = 'requests'): Db {
  if (settings.databaseUrl !== null) {
    const waits = settings.databaseWaits?.[use] ?? { statementMs: 5000, lockMs: 2000 };
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: (use === 'jobs' ? settings.jobPoolSize : settings.databasePoolSize) ?? 10,
      // Every wait has an end: for a free connection, for a statement, for a lock, and for a
      // transaction whose holder went quiet while holding its locks.
      connectionTimeoutMillis: waits.statementMs,
      statement_timeout: waits.statementMs,
      lock_timeout: waits.lockMs,
      idle_in_transaction_session_timeout: waits.statementMs * 2,
    });
    // An idle connection that drops (a database restart) must not take the server down with it.
    pool.on('error', (error) => log?.error({ err: error }, 'an idle database connection failed'));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const writer = new WriterThread(settings.sqlitePath);
  const db = new Kysely<Database>({
    dialect: new SqliteOnTheEventLoop(withStatementCache(openSqlite(settings.sqlitePath)), writer),
  });
  attachWriterThread(db, writer);
  return db;
}

/** A connection of the query builder to the file that writes without a writer thread: the benchmarks' raw ceiling. */
export function createWriterDb(file: string): Db {
  return new Kysely<Database>({
    dialect: new SqliteWithTransactionalDdl({ database: withStatementCache(openSqlite(file)) }),
  });
}

/**
 * The connections the once-only jobs run on: a pool of their own on PostgreSQL; on SQLite the
 * one connection there is, which a job then shares batch by batch with the requests.
 */
export function createJobDb(settings: DbSettings, requestDb: Db, log?: Logger): Db {
  return settings.databaseUrl === null ? requestDb : createDb(settings, log, 'jobs');
}

/** Closes both; the job database may be the request database itself. */
export async function destroyDbs(db: Db, jobDb: Db): Promise<void> {
  await db.destroy();
  if (jobDb !== db) await jobDb.destroy();
}

export function openSqlite(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // Money lives here: a committed transaction must survive a power cut.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Every grouped purchase runs in a savepoint, whose undo copies went to a temporary file
  // (half of SQLite's time per purchase); a crash loses nothing by keeping them in memory.
  sqlite.pragma('temp_store = MEMORY');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

const ROLLED_BACK_ALREADY = {
  reader: false,
  all: () => [],
  iterate: () => [][Symbol.iterator](),
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
} as unknown as SQLite.Statement;

/** The queries are a fixed set; preparing each one anew cost about a fifth of a purchase's CPU. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Keeps prepared statements for reuse. Safe because the query builder runs one query
 * at a time on this connection, and SQLite re-prepares a statement itself after a
 * schema change.
 */
function withStatementCache(sqlite: SQLite.Database): Preparing {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      // A full disk or an I/O error ends the transaction inside SQLite; the query builder's
      // rollback would then fail and its error would hide the real one.
      if (sql === 'rollback' && !sqlite.inTransaction) return ROLLED_BACK_ALREADY;
      // One lookup on a hit: the queries are few, so the oldest goes only when the cache is full.
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
