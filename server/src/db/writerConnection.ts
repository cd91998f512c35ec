/**
 * The writer thread's connection: better-sqlite3 itself, each statement prepared once, every
 * group of units run synchronously from its begin to its commit, so that nothing else runs on
 * the thread while a transaction is open and no unit waits on anything but SQLite.
 */
import type SQLite from 'better-sqlite3';
import { openSqlite } from './database.js';
import type { FixedSteps } from './fixedRows.js';
import { plainError, type UnitAnswer } from './writer.js';

/**
 * Thrown by a unit to have its writes undone and `answer` given all the same: a refusal found
 * once the unit had written, or a key found taken.
 */
export class UnitUndone extends Error {
  constructor(readonly answer: unknown) {
    super('the unit undid its writes');
  }
}

/** What a statement gives back, as the query builder reads it. */
export interface StatementResult {
  rows: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

/**
 * How often the WAL is checkpointed, between groups. SQLite's own checkpoint runs inside the
 * commit that takes the WAL past 1,000 pages, so that group's units waited for the copy and a
 * second flush before their answers.
 */
const CHECKPOINT_EVERY_MS = 250;

/** The statements are a fixed set but for a few texts by count of lines; the oldest goes once this many are kept. */
const PREPARED_KEPT = 500;

export class WriterConnection {
  readonly #sqlite: SQLite.Database;
  readonly #prepared = new Map<string, SQLite.Statement>();
  readonly #begin: SQLite.Statement;
  readonly #savepoint: SQLite.Statement;
  readonly #release: SQLite.Statement;
  readonly #undo: SQLite.Statement;
  readonly #commit: SQLite.Statement;
  readonly #rollback: SQLite.Statement;
  readonly #checkpoint: SQLite.Statement;
  #checkpointed = performance.now();

  constructor(file: string) {
    this.#sqlite = openSqlite(file);
    const prepare = (text: string) => this.#sqlite.prepare(text);
    // Immediate: the lock is waited for (busy_timeout) at the begin, never halfway through a unit.
    this.#begin = prepare('begin immediate');
    this.#savepoint = prepare('savepoint unit');
    this.#release = prepare('release unit');
    this.#undo = prepare('rollback to unit');
    this.#commit = prepare('commit');
    this.#rollback = prepare('rollback');
    this.#sqlite.pragma('wal_autocheckpoint = 0');
    // Passive: it copies what no reader needs any more, and waits for nobody.
    this.#checkpoint = prepare('pragma wal_checkpoint(passive)');
  }

  /** Runs SQLite work given as steps to its end. */
  steps<T>(steps: FixedSteps<T>): T {
    let step = steps.next();
    while (step.done !== true) step = steps.next(this.rows(...step.value));
    return step.value;
  }

  rows(text: string, parameters: readonly unknown[]): unknown[] {
    const statement = this.#statement(text);
    if (statement.reader) return statement.all(...parameters);
    statement.run(...parameters);
    return [];
  }

  /** One statement, with what the query builder reads of a statement that returns no rows. */
  result(text: string, parameters: readonly unknown[]): StatementResult {
    const statement = this.#statement(text);
    if (statement.reader) return { rows: statement.all(...parameters) };
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  /**
   * Runs the units in one transaction, each in a savepoint of its own so that one that throws
   * is undone alone, and answers them once the commit is on disk. When the transaction itself
   * fails, nothing of it was committed, and every unit fails with the cause.
   */
  group<U extends { id: number }>(units: readonly U[], run: (unit: U) => unknown): UnitAnswer[] {
    const answers: UnitAnswer[] = [];
    try {
      this.#begin.run();
      for (const unit of units) answers.push(this.#unit(unit, run));
      this.#commit.run();
      return answers;
    } catch (error) {
      // A full disk or an I/O error may have ended the transaction inside SQLite already.
      if (this.#sqlite.inTransaction) this.#rollback.run();
      const failed = plainError(error);
      return units.map((unit) => ({ id: unit.id, ok: false, error: failed }));
    }
  }

  /** Run between groups, once the last group's units are answered. */
  checkpointWhenDue(): void {
    const now = performance.now();
    if (now - this.#checkpointed < CHECKPOINT_EVERY_MS) return;
    this.#checkpointed = now;
    try {
      this.#checkpoint.run();
    } catch {
      // What it did not copy stays safe in the WAL, and the next one copies it.
    }
  }

  close(): void {
    this.#sqlite.close();
  }

  #unit<U extends { id: number }>(unit: U, run: (unit: U) => unknown): UnitAnswer {
    this.#savepoint.run();
    try {
      const value = run(unit);
      this.#release.run();
      return { id: unit.id, ok: true, value };
    } catch (error) {
      // A full disk or an I/O error ends the whole transaction: the group fails with that cause.
      if (!this.#sqlite.inTransaction) throw error;
      this.#undo.run();
      this.#release.run();
      if (error instanceof UnitUndone) return { id: unit.id, ok: true, value: error.answer };
      return { id: unit.id, ok: false, error: plainError(error) };
    }
  }

  #statement(text: string): SQLite.Statement {
    let statement = this.#prepared.get(text);
    if (statement === undefined) {
      statement = this.#sqlite.prepare(text);
      if (this.#prepared.size >= PREPARED_KEPT) this.#prepared.delete(this.#prepared.keys().next().value!);
      this.#prepared.set(text, statement);
    }
    return statement;
  }
}
