/**
 * The event loop's side of SQLite: reads on a connection of its own, writes on the writer thread.
 * A statement that writes by itself goes to the thread as it is (its text and values are plain
 * data) and shares the thread's group commit; a transaction first takes the writer's lease, so
 * that its lock is never waited for on the event loop.
 */
import type SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  SqliteDriver,
  type TransactionSettings,
} from 'kysely';
import type { WriterThread } from './writer.js';

export type Preparing = Omit<SqliteDatabase, 'prepare'> & { prepare(sql: string): SQLite.Statement };

class Handle implements DatabaseConnection {
  /** The connection itself, held from a transaction's begin to its end. */
  held: DatabaseConnection | undefined;
  endLease: (() => void) | undefined;

  constructor(readonly driver: EventLoopDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held !== undefined) return this.held.executeQuery<R>(query);
    if (!this.driver.readsOnly(query.sql)) {
      const { sql, parameters } = query;
      return this.driver.writer.run('statement', { sql, parameters }) as Promise<QueryResult<R>>;
    }
    return this.driver.withConnection((connection) => connection.executeQuery<R>(query));
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.held !== undefined) {
      yield* this.held.streamQuery<R>(query, chunkSize);
      return;
    }
    const connection = await this.driver.inner.acquireConnection();
    try {
      yield* connection.streamQuery<R>(query, chunkSize);
    } finally {
      await this.driver.inner.releaseConnection();
    }
  }
}

export class EventLoopDriver implements Driver {
  readonly inner: SqliteDriver;

  constructor(
    readonly database: Preparing,
    readonly writer: WriterThread,
  ) {
    this.inner = new SqliteDriver({ database });
  }

  readsOnly(sql: string): boolean {
    return this.database.prepare(sql).readonly;
  }

  async withConnection<T>(use: (connection: DatabaseConnection) => Promise<T>): Promise<T> {
    const connection = await this.inner.acquireConnection();
    try {
      return await use(connection);
    } finally {
      await this.inner.releaseConnection();
    }
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async beginTransaction(handle: Handle, _settings: TransactionSettings): Promise<void> {
    // The lease before the connection, so that reads go on while the writer finishes its group.
    handle.endLease = await this.writer.lease();
    try {
      handle.held = await this.inner.acquireConnection();
      // Deferred, as before: a transaction that only reads takes no lock that others of this file wait on.
      await this.inner.beginTransaction(handle.held);
    } catch (error) {
      await this.#letGo(handle);
      throw error;
    }
  }

  commitTransaction(handle: Handle): Promise<void> {
    return this.#ending(handle, (connection) => this.inner.commitTransaction(connection));
  }

  rollbackTransaction(handle: Handle): Promise<void> {
    return this.#ending(handle, (connection) => this.inner.rollbackTransaction(connection));
  }

  async releaseConnection(handle: Handle): Promise<void> {
    await this.#letGo(handle);
  }

  async destroy(): Promise<void> {
    await this.writer.close();
    await this.inner.destroy();
  }

  async #ending(handle: Handle, end: (connection: DatabaseConnection) => Promise<void>): Promise<void> {
    try {
      await end(handle.held!);
    } finally {
      await this.#letGo(handle);
    }
  }

  async #letGo(handle: Handle): Promise<void> {
    const { held, endLease } = handle;
    handle.held = undefined;
    handle.endLease = undefined;
    if (held !== undefined) await this.inner.releaseConnection();
    endLease?.();
  }
}
