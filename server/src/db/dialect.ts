/**
 * The few places where SQLite and PostgreSQL differ, kept together so that the
 * rest of the server writes one query for both.
 */
import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** Works on a database and on a transaction alike. */
// biome-ignore lint/suspicious/noExplicitAny: any schema, including one mid-migration
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The PostgreSQL schema that unqualified names resolve to; undefined on SQLite. */
// biome-ignore lint/suspicious/noExplicitAny: any schema
export async function currentSchema(db: Kysely<any>): Promise<string | undefined> {
  if (dialectOf(db) !== 'postgres') return undefined;
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db);
  return rows[0]?.name;
}

/**
 * Adds the `id` primary key that the database numbers itself. SQLite's AUTOINCREMENT
 * never hands out an id again after its row is deleted, like PostgreSQL's identity.
 */
export function addIdColumn<TB extends string, C extends string>(
  // biome-ignore lint/suspicious/noExplicitAny: migrations see the schema as it stands
  db: Kysely<any>,
  table: CreateTableBuilder<TB, C>,
  type: 'integer' | 'bigint' = 'integer',
): CreateTableBuilder<TB, C | 'id'> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn('id', type, (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : // SQLite only numbers a column declared exactly INTEGER PRIMARY KEY; its integers are 64-bit anyway.
      table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** True when an insert or update broke a unique or primary key constraint. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const { code } = error as { code: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Holds the lock named `key` until the transaction ends. PostgreSQL runs transactions
 * side by side and needs an advisory lock; SQLite's one connection runs one
 * transaction at a time, and its writers exclude each other.
 */
// biome-ignore lint/suspicious/noExplicitAny: any schema
export async function takeTransactionLock(trx: Kysely<any>, key: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${key})`.execute(trx);
}

/**
 * Holds the player's row until the transaction ends, so that checks counting the
 * player's rows see each other's writes. SQLite's transaction already holds the whole
 * database; PostgreSQL locks the row.
 */
// biome-ignore lint/suspicious/noExplicitAny: any schema
export async function holdPlayerRow(trx: Kysely<any>, playerId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await sql`select id from players where id = ${playerId} for update`.execute(trx);
  }
}
