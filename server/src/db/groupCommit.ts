/**
 * Group commit for SQLite. Its one connection runs one transaction at a time, and
 * with `synchronous = FULL` every commit waits for the disk: purchases that arrive
 * together would each pay for a flush of their own. Here the work waiting for the
 * connection runs in one transaction, each piece inside its own savepoint, so a piece
 * that fails is undone alone, and all of them are answered only once the commit is on
 * disk. PostgreSQL runs transactions side by side and groups its commits itself.
 */
import { CompiledQuery, type RawBuilder } from 'kysely';
import type { Db } from './database.js';
import { dialectOf } from './dialect.js';
import { writerThreadOf } from './writer.js';

type Work<T> = (trx: Db) => Promise<T>;

interface Job {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Enough to share a flush widely, few enough that one group never holds the connection long. */
const MAX_GROUP = 256;

// Fixed statements, so that each piece does not pay for building its savepoint anew.
const SAVEPOINT = CompiledQuery.raw('savepoint job');
const RELEASE = CompiledQuery.raw('release savepoint job');
const UNDO = CompiledQuery.raw('rollback to savepoint job');

class GroupCommitter {
  readonly #db: Db;
  #queue: Job[] = [];
  #running = false;

  constructor(db: Db) {
    this.#db = db;
  }

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#running) {
        this.#running = true;
        setImmediate(() => void this.#drain());
      }
    });
  }

  /**
   * Each group starts one turn of the event loop after the last, so that requests
   * whose reads waited for the connection during the commit can join it.
   */
  async #drain(): Promise<void> {
    try {
      while (this.#queue.length > 0) {
        await this.#runGroup();
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.#running = false;
    }
  }

  async #runGroup(): Promise<void> {
    let group: Job[] = [];
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    try {
      const trx = await this.#db.startTransaction().execute();
      // Taken only once the connection is ours: whatever queued while it was busy joins this group.
      group = this.#queue.splice(0, MAX_GROUP);
      try {
        for (const job of group) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcomes.push({ ok: true, value: await job.work(trx) });
            await trx.executeQuery(RELEASE);
          } catch (error) {
            outcomes.push({ ok: false, error });
            await trx.executeQuery(UNDO);
            await trx.executeQuery(RELEASE);
          }
        }
        await trx.commit().execute();
      } catch (error) {
        await trx
          .rollback()
          .execute()
          .catch(() => {});
        throw error;
      }
    } catch (error) {
      // Nothing of the group was committed: every piece fails with the cause.
      if (group.length === 0) group = this.#queue.splice(0, MAX_GROUP);
      for (const job of group) job.reject(error);
      return;
    }
    group.forEach((job, index) => {
      const outcome = outcomes[index]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }
}

const committers = new WeakMap<Db, GroupCommitter>();

function committerOf(db: Db): GroupCommitter {
  let committer = committers.get(db);
  if (committer === undefined) {
    committer = new GroupCommitter(db);
    committers.set(db, committer);
  }
  return committer;
}

/**
 * Runs `work` in a transaction: its own on PostgreSQL, a shared one on SQLite. Either
 * way its writes commit entirely or not at all, and the promise settles after the commit.
 */
export function inTransaction<T>(db: Db, work: Work<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(work);
  return committerOf(db).run(work);
}

/** Writes that another module adds to a transaction: `first` before anything else, `onSuccess` once its work succeeded. */
export interface TransactionHooks<T> {
  first(trx: Db): Promise<void>;
  onSuccess(trx: Db, result: T): Promise<void>;
  /**
   * The same writes as the last step of work that is one PostgreSQL statement, whose result is
   * known but for the id of a row the statement makes: `resultFor` gives it from that id.
   * Undefined when they cannot be written so.
   */
  inStatement?(resultFor: (id: number) => T): StatementHooks | undefined;
  /**
   * The same writes as plain data, for work sent whole to SQLite's writer thread, whose result is
   * known but for the id of a row it makes. Undefined when they cannot be written so.
   */
  asUnit?(resultFor: (id: number) => T): UnitHooks | undefined;
}

/** A request's key as plain data: claimed with its answer once the work succeeded. */
export interface KeyClaim {
  playerId: number;
  key: string;
  action: string;
  fingerprint: string;
  claimedAt: string;
  /** The answer's text cut where the id stands. */
  answer: string[];
}

/** What the work did with the key: found it held by another request, or kept its answer. */
export type KeyOutcome = 'held' | 'kept';

export interface UnitHooks {
  claim: KeyClaim;
  /** Told what became of the claim once the work has run; undefined when it never got to the key (a refusal). */
  ran(outcome: KeyOutcome | undefined): void;
}

export interface StatementHooks {
  /** A step of the statement that writes from the one row of `source`, a step that returns `id` on success. */
  step(source: string): RawBuilder<unknown>;
  /** Told once the statement has run, whether `source` gave its row. */
  ran(succeeded: boolean): void;
}

/**
 * Runs one statement that stands alone: on SQLite it shares the group commit (the writer
 * thread's, where the statement is sent by itself); on PostgreSQL it commits by itself, without
 * the two round trips that a transaction around it would add.
 */
export function writeAlone<T>(db: Db, statement: Work<T>): Promise<T> {
  return dialectOf(db) === 'postgres' || writerThreadOf(db) !== undefined
    ? statement(db)
    : inTransaction(db, statement);
}
