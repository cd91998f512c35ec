/**
 * How a check of the books reads the database: every item judged in one statement, only the
 * totals and the first faults read back.
 */
import { type Expression, type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';

export interface CheckResult {
  /** What was looked at, with its counts. */
  summary: string;
  /** The first faults found, one line each; none when the check holds. */
  problems: string[];
  /** How many faults there are in all, when more than those listed. */
  wrong?: number;
}

export interface BookCheck {
  name: string;
  run(db: Db): Promise<CheckResult>;
}

/** Faults read back from one check; the rest are only counted. */
export const LISTED_FAULTS = 20;

type Judged<Row, Totals extends string> = {
  /** The first faulty items, in `order`. */
  faulty: Row[];
  faults: number;
  items: number;
} & Record<Totals, number>;

/**
 * Judges every row of `items` by `fault` (SQL on the item's columns, null when it holds) in one
 * statement: counts them, works out `totals` (SQL aggregates over every judged row, which sees
 * `fault`),
 * and reads back the first `LISTED_FAULTS` faulty rows by `order`.
 */
export async function judge<Row, Totals extends string = never>(
  db: Db,
  items: Expression<unknown>,
  fault: RawBuilder<unknown>,
  order: string,
  totals: Record<Totals, RawBuilder<unknown>> = {} as Record<Totals, RawBuilder<unknown>>,
): Promise<Judged<Row, Totals>> {
  const names = Object.keys(totals) as Totals[];
  const windows = names.map((name) => sql`, ${totals[name]} over () as ${sql.ref(`total_${name}`)}`);
  const { rows } = await sql<Record<string, unknown>>`
    select judged.*, count(*) over () as judged_items,
      sum(case when fault is null then 0 else 1 end) over () as judged_faults${sql.join(windows, sql``)}
    from (select item.*, ${fault} as fault from (${items}) as item) as judged
    order by case when fault is null then 1 else 0 end, ${sql.ref(order)}
    limit ${LISTED_FAULTS}`.execute(db);
  const first = rows[0];
  const count = (column: string) => (first === undefined ? 0 : Number(first[column] ?? 0));
  const judged = {
    faulty: rows.filter((row) => row.fault !== null) as Row[],
    faults: count('judged_faults'),
    items: count('judged_items'),
  } as Judged<Row, Totals>;
  for (const name of names) (judged as Record<string, unknown>)[name] = count(`total_${name}`);
  return judged;
}

/** The result of a check from its faults: `wrong` only when some were counted but not read. */
export function result(summary: string, problems: string[], faults: number): CheckResult {
  return faults > problems.length ? { summary, problems, wrong: faults } : { summary, problems };
}
