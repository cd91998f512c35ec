import { CompiledQuery } from 'kysely';
import type { Db } from './database.js';

/**
 * Runs SQLite text written out once: on the hot paths, building a statement with the query
 * builder cost more than SQLite took to run it.
 */
export async function fixedRows<R>(db: Db, statement: string, parameters: unknown[]): Promise<R[]> {
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(statement, parameters));
  return rows;
}
