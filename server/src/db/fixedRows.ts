import {
  CompiledQuery,
  DummyDriver,
  Kysely,
  type RawBuilder,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Db } from './database.js';
import type { Database } from './schema.js';

/**
 * Runs SQLite text written out once: on the hot paths, building a statement with the query
 * builder cost more than SQLite took to run it.
 */
export async function fixedRows<R>(db: Db, statement: string, parameters: unknown[]): Promise<R[]> {
  const { rows } = await db.executeQuery<R>(CompiledQuery.raw(statement, parameters));
  return rows;
}

/** A SQLite statement written out once, and its values. */
export type Fixed = readonly [text: string, parameters: readonly unknown[]];

/**
 * SQLite work as steps: each step yields a statement and is handed back its rows. SQLite's
 * writer thread runs them at once, one statement after the other with nothing in between;
 * `runFixedSteps` awaits them on a connection of the query builder.
 */
export type FixedSteps<T> = Generator<Fixed, T, unknown[]>;

/** The step of one statement: its rows. */
export function* rowsOf<R>(text: string, parameters: readonly unknown[]): FixedSteps<R[]> {
  return (yield [text, parameters]) as R[];
}

export async function runFixedSteps<T>(db: Db, steps: FixedSteps<T>): Promise<T> {
  let step = steps.next();
  while (step.done !== true) {
    const [text, parameters] = step.value;
    step = steps.next(await fixedRows(db, text, [...parameters]));
  }
  return step.value;
}

/** Compiles, and never runs: for SQLite text built once with the query builder's help. */
const sqliteCompiler = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** The SQLite text of `query`, whose values must all be written into it (`sql.lit`) or bound in order. */
export function sqliteText(build: (db: Db) => RawBuilder<unknown>): string {
  return build(sqliteCompiler).compile(sqliteCompiler).sql;
}
